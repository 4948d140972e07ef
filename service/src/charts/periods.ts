import { addDays, weekStart } from "../lib/days.js";

export type ChartPeriod = "week" | "month" | "year";

export interface DayRange {
  /** The first day, included. */
  from: string;
  /** The last day, included. */
  to: string;
}

/** Every day from `from` to `to`, both included. */
export function daysOf(range: DayRange): string[] {
  const days: string[] = [];
  for (let day = range.from; day <= range.to; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * The days a chart covers: the week is Saturday to Friday of the current week (its later days
 * are still to come), the month the last 30 days and the year the last 365, today included.
 */
export function periodRange(period: ChartPeriod, today: string): DayRange {
  switch (period) {
    case "week": {
      const from = weekStart(today);
      return { from, to: addDays(from, 6) };
    }
    case "month":
      return { from: addDays(today, -29), to: today };
    case "year":
      return { from: addDays(today, -364), to: today };
  }
}

/** The period just before: the week before, or the 30 or 365 days before. */
export function previousRange(period: ChartPeriod, today: string): DayRange {
  const current = periodRange(period, today);
  const length = period === "week" ? 7 : period === "month" ? 30 : 365;
  return { from: addDays(current.from, -length), to: addDays(current.from, -1) };
}
