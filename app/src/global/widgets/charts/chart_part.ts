import { lazyPart } from "../lazy_part";

// Both come from one chunk, downloaded the first time a chart is drawn.
export const lineChartPart = lazyPart(() =>
  import("./chart_kit").then((kit) => ({ default: kit.LineChartView })),
);
export const columnChartPart = lazyPart(() =>
  import("./chart_kit").then((kit) => ({ default: kit.ColumnChartView })),
);
