/*
 * Puts a lazily loaded column chart into the common card layout for the weekday and subject cards.
 * Those turn their points into label and value pairs and pass them in as `columns`; the title,
 * text and footer go straight on to ChartCard.
 */
import type { ReactNode, Ref } from "react";
import { columnChartPart } from "../../../global/widgets/charts/chart_part";
import { LazyPart } from "../../../global/widgets/lazy_part";
import { ChartCard } from "./chart_card";

/**
 * Used for both the placeholder and the chart; with two different heights the card would jump when
 * the chart arrives.
 */
const columnChartHeight = 200;

export interface ColumnChartCardProps {
  text?: string;
  footer?: ReactNode;
  cardRef?: Ref<HTMLElement>;
}

/** A chart card around a column chart, which loads with the chart kit; its height is kept meanwhile. */
export function ColumnChartCard({
  testId,
  title,
  columns,
  text,
  footer,
  cardRef,
}: ColumnChartCardProps & {
  testId: string;
  title: string;
  /**
   * Reaches the chart as the same array, so callers memoise it to keep its identity stable between
   * renders.
   */
  columns: readonly { label: string; value: number }[];
}) {
  return (
    <ChartCard
      testId={testId}
      title={title}
      cardRef={cardRef}
      text={text}
      footer={footer}
      chart={
        <LazyPart
          part={columnChartPart}
          fallback={<div style={{ height: columnChartHeight }} />}
          props={{ points: columns, height: columnChartHeight }}
        />
      }
    />
  );
}
