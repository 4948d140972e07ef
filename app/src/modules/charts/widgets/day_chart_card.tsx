/*
 * Turns weekday points into named columns and hands them to ColumnChartCard. The points keep their
 * order, and one with an unknown key still gets its column, only with an empty label.
 */
import { useMemo } from "react";
import type { DayChart } from "../../../data/models/charts_model";
import { ColumnChartCard, type ColumnChartCardProps } from "./column_chart_card";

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
  // A plain lookup would also find inherited members: "toString" would give a function instead of
  // a text.
  return Object.hasOwn(dayNames, key) ? (dayNames[key] ?? "") : "";
}

export function DayChartCard({ points, ...card }: ColumnChartCardProps & { points: readonly DayChart[] }) {
  // Recomputed only when `points` is another array; changing the same array in place would leave
  // the old columns on screen.
  const columns = useMemo(() => points.map((p) => ({ label: getDay(p.day), value: p.value })), [points]);
  return <ColumnChartCard testId="day-chart" title={dayChartTexts.title} columns={columns} {...card} />;
}
