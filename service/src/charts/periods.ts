/**
 * Days of the charts. A day is a YYYY-MM-DD text, the form the app stores activities under; day
 * arithmetic runs on the calendar in UTC, so no zone or daylight saving can shift it. Only "today"
 * comes from the service's time zone (the process's TZ).
 */

export type ChartPeriod = "week" | "month" | "year";

export interface DayRange {
  /** The first day, included. */
  from: string;
  /** The last day, included. */
  to: string;
}

/** Today in the service's time zone. */
export function localDay(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, "0");
  const m = String(at.getMonth() + 1).padStart(2, "0");
  const d = String(at.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

function toUtc(day: string): Date {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  date.setUTCFullYear(y);
  return date;
}

function fromUtc(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(day: string, count: number): string {
  const date = toUtc(day);
  date.setUTCDate(date.getUTCDate() + count);
  return fromUtc(date);
}

/** The weekday of a day, Saturday 0 to Friday 6: the week starts on Saturday. */
export function weekdayFromSaturday(day: string): number {
  return (toUtc(day).getUTCDay() + 1) % 7;
}

/** The Saturday that starts the week of `day`. */
export function weekStart(day: string): string {
  return addDays(day, -weekdayFromSaturday(day));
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
