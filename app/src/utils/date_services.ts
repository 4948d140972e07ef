import { toJalaali } from "jalaali-js";
import { twoDigits } from "./digits";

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
  const [, ys, mos, ds, hs, mis, ss = "0", fraction = "", zone] = match;
  const [year, month, day, hour, minute, second] = [ys, mos, ds, hs, mis, ss].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millisecond = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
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
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
