import type { ReactNode, Ref } from "react";
import type { LessonChart } from "../../../data/models/charts_model";
import { columnChartPart } from "../../../global/widgets/charts/chart_part";
import { LazyPart } from "../../../global/widgets/lazy_part";
import { ChartCard } from "./chart_card";

export const lessonChartTexts = {
  title: "فعالیت ها به تفکیک درس",
  text: "این نمودار مطالعه ات توی درسهای مختلف رو باهم مقایسه میکنه \n  اگر نیاز داری کسی این نمودار رو برات توضیح بده و راهنماییت کنه، میتونی از هوش مصنوعی کمک بگیری",
} as const;

export const columnChartHeight = 200;

interface LessonChartCardProps {
  points: readonly LessonChart[];
  text?: string;
  footer?: ReactNode;
  cardRef?: Ref<HTMLElement>;
}

export function LessonChartCard({ points, text, footer, cardRef }: LessonChartCardProps) {
  return (
    <ChartCard
      testId="lesson-chart"
      title={lessonChartTexts.title}
      cardRef={cardRef}
      text={text}
      footer={footer}
      chart={
        <LazyPart
          part={columnChartPart}
          fallback={<div style={{ height: columnChartHeight }} />}
          props={{
            points: points.map((p) => ({ label: p.lesson, value: p.value })),
            height: columnChartHeight,
          }}
        />
      }
    />
  );
}
