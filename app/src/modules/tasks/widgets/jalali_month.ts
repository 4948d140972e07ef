import { jalaaliMonthLength, toGregorian, toJalaali } from "jalaali-js";
import { localDateText } from "../../../utils/date_services";

/** Saturday first, as the Jalali week runs. */
export const jalaliWeekdayLetters = ["ش", "ی", "د", "س", "چ", "پ", "ج"] as const;

export interface JalaliMonth {
  readonly year: number;
  readonly month: number;
}

/** The local midnight of a day written YYYY-MM-DD. */
function dayFromText(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split("-").map(Number);
  const day = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
  day.setFullYear(y ?? 0);
  return day;
}

export function jalaliMonthOf(day: string): JalaliMonth {
  const date = dayFromText(day);
  const { jy, jm } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: jy, month: jm };
}

/** The month `by` months after (or before) `month`. */
export function addJalaliMonths(month: JalaliMonth, by: number): JalaliMonth {
  const index = month.year * 12 + (month.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function compareMonths(a: JalaliMonth, b: JalaliMonth): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

/**
 * A Jalali month laid out in weeks from Saturday: `lead` empty places, then each day with its
 * Gregorian date as YYYY-MM-DD.
 */
export function jalaliMonthGrid(month: JalaliMonth): { lead: number; days: { day: number; date: string }[] } {
  const length = jalaaliMonthLength(month.year, month.month);
  const days = Array.from({ length }, (_, i) => {
    const { gy, gm, gd } = toGregorian(month.year, month.month, i + 1);
    const date = new Date(gy, gm - 1, gd);
    date.setFullYear(gy);
    return { day: i + 1, date: localDateText(date) };
  });
  const first = dayFromText(days[0]?.date ?? "");
  return { lead: (first.getDay() + 1) % 7, days };
}
