import { memo } from "react";
import { lazyPart } from "../lazy_part";

// Both come from one chunk, downloaded the first time a chart is drawn. A chart is drawn again
// only when its points or height change: a page re-renders on each of its loading steps, and a
// year's line chart measures and places 365 labels.
export const lineChartPart = lazyPart(() =>
  import("./chart_kit").then((kit) => ({ default: memo(kit.LineChartView) })),
);
export const columnChartPart = lazyPart(() =>
  import("./chart_kit").then((kit) => ({ default: memo(kit.ColumnChartView) })),
);
