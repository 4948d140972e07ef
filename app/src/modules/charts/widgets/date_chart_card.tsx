import { toJalaali } from "jalaali-js";
import { type ReactNode, type Ref, useMemo } from "react";
import type { DateChart } from "../../../data/models/charts_model";
import { lineChartPart } from "../../../global/widgets/charts/chart_part";
import { LazyPart } from "../../../global/widgets/lazy_part";
import { ChartCard } from "./chart_card";

export const dateChartTexts = {
  title: "فعالیت ها براساس زمان",
  text: "این نمودار نشون میده توی هر تاریخی، مجموعا چقدر مطالعه داشتی \n اینطوری میتونی روند مطالعه ات رو مقایسه کنی \n اگر نیاز داری کسی این نمودار رو برات توضیح بده و راهنماییت کنه، میتونی از هوش مصنوعی کمک بگیری",
} as const;

const gregorianDate = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The Jalali month and day of a Gregorian YYYY-MM-DD, without leading zeros:
 * "2024-01-05" gives "10/15". A text that is not such a date is shown as it came.
 */
export function getxValue(date: string): string {
  const match = gregorianDate.exec(date);
  if (!match) return date;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return date;
  const { jm, jd } = toJalaali(year, month, day);
  return `${jm}/${jd}`;
}

const dateChartHeight = 150;

interface DateChartCardProps {
  points: readonly DateChart[];
  text?: string;
  footer?: ReactNode;
  cardRef?: Ref<HTMLElement>;
}

export function DateChartCard({ points, text, footer, cardRef }: DateChartCardProps) {
  // Kept while the points are the same, so that the chart skips the page's other renders.
  const labelled = useMemo(() => points.map((p) => ({ label: getxValue(p.date), value: p.value })), [points]);
  return (
    <ChartCard
      testId="date-chart"
      title={dateChartTexts.title}
      cardRef={cardRef}
      text={text}
      footer={footer}
      chart={
        <LazyPart
          part={lineChartPart}
          fallback={<div style={{ height: dateChartHeight }} />}
          props={{
            points: labelled,
            height: dateChartHeight,
          }}
        />
      }
    />
  );
}
