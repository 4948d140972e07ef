/*
 * Pins the day helpers to fixed dates, in three groups: Gregorian days and weeks, the check for
 * real calendar dates, and Jalali months. Apart from `localDay`, which reads the process's time
 * zone, the helpers tested here work on the date text alone, so only the first table depends on
 * TZ. The rows sit on edges such as midnight, leap days and year ends, where an error of one day
 * shows.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  isCalendarDate,
  JALALI_MONTH_NAMES,
  jalaliMonthDays,
  jalaliMonthOf,
  localDay,
  nextJalaliMonth,
  weekdayFromSaturday,
  weekStart,
} from "./days.js";

// The service tests run with TZ=Asia/Tehran (UTC+03:30, no daylight saving since 2022).
describe("days in the service's time zone", () => {
  // Midnight in Tehran is 20:30 UTC: one millisecond earlier is still 20 March, and 20:30 itself
  // opens the 21st.
  it.each([
    ["2026-03-20T20:29:59.999Z", "2026-03-20"],
    ["2026-03-20T20:30:00.000Z", "2026-03-21"],
    ["2026-06-30T20:30:00.000Z", "2026-07-01"],
  ])("%s is local day %s", (iso, day) => {
    expect(localDay(new Date(iso))).toBe(day);
  });

  it.each([
    ["2026-02-28", 1, "2026-03-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-01-01", -1, "2025-12-31"],
    ["2026-03-21", 7, "2026-03-28"],
  ])("%s plus %i days is %s", (day, count, result) => {
    expect(addDays(day, count)).toBe(result);
  });

  // A Saturday is its own start, and a Friday goes back the full six days, as 20 March does to the
  // 14th.
  it.each([
    ["2026-03-21", "2026-03-21"],
    ["2026-03-20", "2026-03-14"],
    ["2026-03-27", "2026-03-21"],
    ["2026-12-20", "2026-12-19"],
    ["2026-01-02", "2025-12-27"],
    ["2026-01-03", "2026-01-03"],
  ])("the week of %s starts on Saturday %s", (day, start) => {
    expect(weekStart(day)).toBe(start);
  });

  it("refuses a text that is not a day", () => {
    expect(() => weekStart("2026-3-1")).toThrow(RangeError);
  });

  // Going back 366 days from 2024-03-01 lands on the same date in 2023 because 29 February 2024
  // lies between.
  it.each([
    ["1900-01-01", -1, "1899-12-31"],
    ["2100-12-31", 1, "2101-01-01"],
    ["2026-03-21", -365, "2025-03-21"],
    ["2024-03-01", -366, "2023-03-01"],
    // Years below 100 stay themselves: Date.UTC alone would move them to the 1900s.
    ["0050-12-31", 1, "0051-01-01"],
    ["0048-02-28", 1, "0048-02-29"],
  ])("%s plus %i days is %s, far from today too", (day, count, result) => {
    expect(addDays(day, count)).toBe(result);
  });

  // For a Saturday `getUTCDay` gives 6, and (6 + 1) % 7 is 0; a Friday gives 5 and so becomes 6.
  it.each([
    ["2026-03-21", 0],
    ["2026-03-22", 1],
    ["2026-03-26", 5],
    ["2026-03-27", 6],
    ["1900-01-06", 0],
  ])("%s is weekday %i from Saturday", (day, weekday) => {
    expect(weekdayFromSaturday(day)).toBe(weekday);
  });

  // The pattern is anchored and its `\d` takes ASCII digits only, so a leading space, a trailing
  // time or Persian digits all fail.
  it.each([
    "2026-3-1",
    "2026-03-1",
    "",
    "26-03-01",
    "2026/03/01",
    "2026-03-01T00:00",
    " 2026-03-01",
    "۲۰۲۶-۰۳-۰۱",
  ])("refuses %j wherever a day is counted", (text) => {
    expect(() => addDays(text, 1)).toThrow(RangeError);
    expect(() => weekStart(text)).toThrow(RangeError);
    expect(() => weekdayFromSaturday(text)).toThrow(RangeError);
    expect(() => jalaliMonthOf(text)).toThrow(RangeError);
  });
});

describe("calendar days", () => {
  // An impossible date rolls over, 2026-02-29 to 1 March, and no longer matches the numbers it was
  // built from. 1900 is no leap year, but 2000 is.
  it.each([
    ["2026-03-21", true],
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["0048-02-29", true],
    ["2026-02-29", false],
    ["1900-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-01-00", false],
    ["2026-3-1", false],
    ["2026-03-01 ", false],
    ["", false],
  ])("%j names a day of the calendar: %s", (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });
});

describe("Jalali months", () => {
  it.each([
    ["2026-03-20", { year: 1404, month: 12 }],
    ["2026-03-21", { year: 1405, month: 1 }],
    ["2026-11-22", { year: 1405, month: 9 }],
    ["2026-12-21", { year: 1405, month: 9 }],
    ["2026-12-22", { year: 1405, month: 10 }],
  ])("%s is in %j", (day, month) => {
    expect(jalaliMonthOf(day)).toEqual(month);
  });

  // The last day is the day before the next month's first, so no month length is stored: Esfand
  // has 29 days in 1404 and 30 in 1403.
  it.each([
    [{ year: 1405, month: 1 }, "2026-03-21", "2026-04-20"],
    [{ year: 1405, month: 7 }, "2026-09-23", "2026-10-22"],
    [{ year: 1405, month: 9 }, "2026-11-22", "2026-12-21"],
    [{ year: 1404, month: 12 }, "2026-02-20", "2026-03-20"],
    [{ year: 1403, month: 12 }, "2025-02-19", "2025-03-20"],
  ])("%j runs from %s to %s", (month, first, last) => {
    expect(jalaliMonthDays(month)).toEqual({ first, last });
  });

  it.each([
    ["2026-03-21", "فروردین"],
    ["2026-06-22", "تیر"],
    ["2026-12-22", "دی"],
    ["2026-03-20", "اسفند"],
  ])("%s falls in %s", (day, name) => {
    expect(JALALI_MONTH_NAMES[jalaliMonthOf(day).month - 1]).toBe(name);
  });

  it("follows Esfand with Farvardin of the next year", () => {
    expect(nextJalaliMonth({ year: 1404, month: 12 })).toEqual({ year: 1405, month: 1 });
    expect(nextJalaliMonth({ year: 1405, month: 6 })).toEqual({ year: 1405, month: 7 });
  });
});
