import { toGregorian, toJalaali } from "jalaali-js";
import { toPersianDigits } from "./digits.js";

/**
 * Days are texts "YYYY-MM-DD", as the app writes an activity's day: they sort and compare as
 * text. "Today" is the service's own day, in its time zone (TZ); day arithmetic is done on the
 * calendar date alone, in UTC, so that no zone or clock change ever shifts a day.
 */
export type DayKey = string;

/**
 * The days a request may name (YYYY-MM-DD, both included): far wider than any student's log, and
 * narrow enough that every one converts to the Jalali calendar and that no day far ahead
 * outranks today wherever the latest day counts.
 */
export const DAY_BOUNDS = { first: "1900-01-01", last: "2100-12-31" } as const;

export function isWithinDayBounds(day: string): boolean {
  return day >= DAY_BOUNDS.first && day <= DAY_BOUNDS.last;
}

/** The bounds as a refusal says them: "از سال ۱۹۰۰ تا ۲۱۰۰ میلادی". */
export const DAY_BOUNDS_PHRASE = `از سال ${toPersianDigits(DAY_BOUNDS.first.slice(0, 4))} تا ${toPersianDigits(DAY_BOUNDS.last.slice(0, 4))} میلادی`;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function keyOf(year: number, month: number, day: number): DayKey {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

function parts(day: DayKey): { year: number; month: number; day: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) throw new RangeError(`not a day: ${day}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** Midnight UTC of a calendar date; the month and day may run over, as in `Date.UTC`. */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0-99 to 1900-1999, so the year is set again.
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** True for a YYYY-MM-DD text that names a day of the Gregorian calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = utcDate(year, month, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The calendar day of `at` in the service's time zone: "today" when `at` is now. */
export function localDay(at: Date): DayKey {
  return keyOf(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

export function addDays(day: DayKey, count: number): DayKey {
  const { year, month, day: date } = parts(day);
  const moved = utcDate(year, month, date + count);
  return keyOf(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** The weekday of a day, Saturday 0 to Friday 6: the week starts on Saturday. */
export function weekdayFromSaturday(day: DayKey): number {
  const { year, month, day: date } = parts(day);
  // getUTCDay: Sunday 0 … Saturday 6.
  return (utcDate(year, month, date).getUTCDay() + 1) % 7;
}

/** The Saturday that starts the week of `day` (weeks run Saturday to Friday). */
export function weekStart(day: DayKey): DayKey {
  return addDays(day, -weekdayFromSaturday(day));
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
