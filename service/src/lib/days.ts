import { toPersianDigits } from "./digits.js";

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
