import type { ChartPeriod } from "../../data/provider/dio_client";

/** The period labels of the selector, in order. */
export const periodTabs = ["هفته", "ماه", "سال"] as const;

/** The period word the service takes for a selector index; anything unknown is the week. */
export function periodWord(index: number): ChartPeriod {
  switch (index) {
    case 1:
      return "month";
    case 2:
      return "year";
    default:
      return "week";
  }
}
