/*
 * Turns subject points into columns and hands them to ColumnChartCard, with the subject's name
 * used unchanged as the label.
 */
import { useMemo } from "react";
import type { LessonChart } from "../../../data/models/charts_model";
import { ColumnChartCard, type ColumnChartCardProps } from "./column_chart_card";

export const lessonChartTexts = {
  title: "فعالیت ها به تفکیک درس",
  text: "این نمودار مطالعه ات توی درسهای مختلف رو باهم مقایسه میکنه \n  اگر نیاز داری کسی این نمودار رو برات توضیح بده و راهنماییت کنه، میتونی از هوش مصنوعی کمک بگیری",
} as const;

/**
 * What remains in `card` is the optional text, footer and ref, passed on untouched.
 */
export function LessonChartCard({
  points,
  ...card
}: ColumnChartCardProps & { points: readonly LessonChart[] }) {
  // Tied to the identity of `points`, so other renders reuse the same columns array.
  const columns = useMemo(() => points.map((p) => ({ label: p.lesson, value: p.value })), [points]);
  return <ColumnChartCard testId="lesson-chart" title={lessonChartTexts.title} columns={columns} {...card} />;
}
