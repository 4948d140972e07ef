import { toJalaali } from "jalaali-js";
import { twoDigits } from "./digits";

/** The Jalali months, Farvardin first. */
export const jalaliMonthNames = [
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
  return `${y}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The device-local date-time as "YYYY-MM-DD HH:MM:SS.mmm"; its first ten characters are the day. */
export function localDateTimeText(date: Date): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${localDateText(date)} ${time}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date-time as the service writes it, or null when the text is
 * not one: a date alone, or a day or time that does not exist, is none (the
 * platform's own parse would roll 2024-02-30 over into March). Every record
 * that reads a date-time reads it with this. A time written with
 * an offset ("Z", "+03:30") is that instant, shown later in the device's own
 * zone; a time without one is taken as written, in local time.
 */
export function parseDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, ys, mos, ds, hs, mis, ss, fraction, zone] = match;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const millisecond = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // Years 0-99 would be read as 1900-1999 by the constructor.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.slice(1).replace(":", "");
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
  }
  // Numbers rather than Date objects set field by field: a conversation reads hundreds of these.
  return new Date(utcTime(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000);
}

/** The instant of a UTC date and time, for any four-digit year. */
function utcTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  // Date.UTC reads years 0-99 as 1900-1999.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  return utc.setUTCHours(hour, minute, second, millisecond);
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The days of a month of the proleptic Gregorian calendar, as Date counts them. */
function daysInMonth(year: number, month: number): number {
  if (month === 2 && ((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0)) return 29;
  return monthDays[month - 1] ?? 31;
}
