import { toJalaali } from "jalaali-js";

/**
 * "hour:minute year/month/day" in the Jalali calendar, plain numbers without
 * leading zeros: 09:05 on 29 May 2023 gives "9:5 1402/3/8". The calendar day
 * is the one of the date-time as given (its own zone), not converted.
 */
export function getJalaliDate(dateTime: Date): string {
  const { jy, jm, jd } = toJalaali(dateTime.getFullYear(), dateTime.getMonth() + 1, dateTime.getDate());
  return `${dateTime.getHours()}:${dateTime.getMinutes()} ${jy}/${jm}/${jd}`;
}

/** The device-local calendar day as YYYY-MM-DD, the form the service takes. */
export function localDateText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, "0");
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

/** The device-local date-time as "YYYY-MM-DD HH:MM:SS.mmm"; its first ten characters are the day. */
export function localDateTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${localDateText(date)} ${time}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}
