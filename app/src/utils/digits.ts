const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** A number written in Persian digits: 120 → "۱۲۰". */
export function persianNumber(value: number): string {
  return String(value).replace(/\d/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);
}

/** At least two digits, zero first: 7 → "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}
