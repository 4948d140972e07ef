import { toGregorian, toJalaali } from "jalaali-js";

/**
 * Days are texts "YYYY-MM-DD", as the app writes an activity's day: they sort and compare as
 * text. "Today" is the service's own day, in its time zone (TZ); day arithmetic is done on the
 * calendar date alone, so that a clock change never shifts a day.
 */
export type DayKey = string;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function keyOf(year: number, month: number, day: number): DayKey {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

function parts(day: DayKey): { year: number; month: number; day: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) throw new RangeError(`not a day: ${day}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The local calendar day of `at`. */
export function localDay(at: Date): DayKey {
  return keyOf(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

export function addDays(day: DayKey, count: number): DayKey {
  const { year, month, day: date } = parts(day);
  const moved = new Date(Date.UTC(year, month - 1, date + count));
  return keyOf(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** The Saturday that starts the week of `day` (weeks run Saturday to Friday). */
export function weekStart(day: DayKey): DayKey {
  const { year, month, day: date } = parts(day);
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  // getUTCDay: Sunday 0 … Saturday 6; days since the last Saturday.
  return addDays(day, -((weekday + 1) % 7));
}

export interface JalaliMonth {
  year: number;
  /** 1 (Farvardin) to 12 (Esfand). */
  month: number;
}

export const JALALI_MONTH_NAMES = [
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
] as const;

export function jalaliMonthOf(day: DayKey): JalaliMonth {
  const { year, month, day: date } = parts(day);
  const jalali = toJalaali(year, month, date);
  return { year: jalali.jy, month: jalali.jm };
}

export function nextJalaliMonth({ year, month }: JalaliMonth): JalaliMonth {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

/** The first and last day of a Jalali month, as Gregorian days. */
export function jalaliMonthDays(month: JalaliMonth): { first: DayKey; last: DayKey } {
  const start = toGregorian(month.year, month.month, 1);
  const next = nextJalaliMonth(month);
  const after = toGregorian(next.year, next.month, 1);
  return {
    first: keyOf(start.gy, start.gm, start.gd),
    last: addDays(keyOf(after.gy, after.gm, after.gd), -1),
  };
}
