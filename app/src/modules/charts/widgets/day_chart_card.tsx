import type { ReactNode, Ref } from "react";
import type { DayChart } from "../../../data/models/charts_model";
import { columnChartPart } from "../../../global/widgets/charts/chart_part";
import { LazyPart } from "../../../global/widgets/lazy_part";
import { ChartCard } from "./chart_card";
import { columnChartHeight } from "./lesson_chart_card";

export const dayChartTexts = {
  title: "فعالیت ها به تفکیک روز",
  text: "این نمودار فعالیتت توی روزهای مختلف هفته رو باهم مقایسه میکنه تا ببینی کدوم روزها بهترین عملکرد رو داشتی \n  اگر نیاز داری کسی این نمودار رو برات توضیح بده و راهنماییت کنه، میتونی از هوش مصنوعی کمک بگیری",
} as const;

const dayNames: Readonly<Record<string, string>> = {
  "0": "شنبه",
  "1": "یکشنبه",
  "2": "دوشنبه",
  "3": "سه شنبه",
  "4": "چهارشنبه",
  "5": "پنجشنبه",
  "6": "جمعه",
};

/** The weekday's name for keys "0" (Saturday) to "6" (Friday); any other key has none (""). */
export function getDay(key: string): string {
  return Object.hasOwn(dayNames, key) ? (dayNames[key] ?? "") : "";
}

interface DayChartCardProps {
  points: readonly DayChart[];
  text?: string;
  footer?: ReactNode;
  cardRef?: Ref<HTMLElement>;
}

export function DayChartCard({ points, text, footer, cardRef }: DayChartCardProps) {
  return (
    <ChartCard
      testId="day-chart"
      title={dayChartTexts.title}
      cardRef={cardRef}
      text={text}
      footer={footer}
      chart={
        <LazyPart
          part={columnChartPart}
          fallback={<div style={{ height: columnChartHeight }} />}
          props={{
            points: points.map((p) => ({ label: getDay(p.day), value: p.value })),
            height: columnChartHeight,
          }}
        />
      }
    />
  );
}
