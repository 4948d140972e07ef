/*
 * Pins down three conversions between Date objects and text: the Jalali label, the local calendar
 * day, and the parser for the service's date-times. Dates built with new Date(y, m, d) take a
 * zero-based month and local time, matching the local getters the code reads, while Date.UTC fixes
 * the instants expected for texts with an offset.
 */
import { describe, expect, it } from "vitest";
import { getJalaliDate, localDateText, parseDateTime } from "./date_services";

describe("getJalaliDate", () => {
  it.each([
    [new Date(2023, 4, 29, 9, 5), "9:5 1402/3/8"],
    [new Date(2023, 4, 29, 0, 0), "0:0 1402/3/8"],
    [new Date(2024, 2, 20, 23, 59), "23:59 1403/1/1"],
    // First days of the Jalali years 1399 to 1405.
    [new Date(2020, 2, 20, 12, 0), "12:0 1399/1/1"],
    [new Date(2021, 2, 21, 12, 0), "12:0 1400/1/1"],
    [new Date(2022, 2, 21, 12, 0), "12:0 1401/1/1"],
    [new Date(2023, 2, 21, 12, 0), "12:0 1402/1/1"],
    [new Date(2025, 2, 21, 12, 0), "12:0 1404/1/1"],
    [new Date(2026, 2, 21, 12, 0), "12:0 1405/1/1"],
    // The last day of the leap year 1403 is its 30th of Esfand.
    [new Date(2025, 2, 20, 8, 30), "8:30 1403/12/30"],
  ])("%s → %s", (date, text) => {
    expect(getJalaliDate(date)).toBe(text);
  });
});

describe("localDateText", () => {
  it("pads month and day and uses the local calendar day", () => {
    // In a zone behind UTC, this moment is already 6 January in UTC, so a day taken from UTC would
    // fail there.
    expect(localDateText(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
  });
});

describe("parseDateTime", () => {
  // 08:30 at +03:30 and 01:00 at -04 are both 05:00 UTC, so both signs are covered. Digits past
  // the milliseconds are cut: .123456 gives 123.
  it.each<[string, number]>([
    ["2024-03-20T05:00:00Z", Date.UTC(2024, 2, 20, 5)],
    ["2024-03-20T05:00:00.250Z", Date.UTC(2024, 2, 20, 5, 0, 0, 250)],
    ["2024-03-20T08:30:00+03:30", Date.UTC(2024, 2, 20, 5)],
    ["2024-03-20T08:30:00+0330", Date.UTC(2024, 2, 20, 5)],
    ["2024-03-20T01:00:00-04", Date.UTC(2024, 2, 20, 5)],
    ["2024-03-20T05:00:00.123456+00:00", Date.UTC(2024, 2, 20, 5, 0, 0, 123)],
  ])("%s with an offset is that instant", (text, instant) => {
    expect(parseDateTime(text)?.getTime()).toBe(instant);
  });

  it.each<[string, Date]>([
    ["2024-03-20T08:30:00", new Date(2024, 2, 20, 8, 30)],
    ["2024-03-20 08:30", new Date(2024, 2, 20, 8, 30)],
    ["2024-02-29T23:59:59", new Date(2024, 1, 29, 23, 59, 59)],
  ])("%s without an offset is local time as written", (text, date) => {
    expect(parseDateTime(text)).toEqual(date);
  });

  // Some texts fail the pattern, as trailing "junk" does; others match it and fail a range check,
  // as 29 February does in 2023.
  it.each([
    "",
    "دیروز",
    "2024-3-20",
    "2024-02-30",
    "2023-02-29T10:00",
    "2024-03-20T24:00",
    "2024-03-20T10:60",
    "2024-03-20T10:00+25:00",
    "2024-03-20T10:00:00Zjunk",
    "2024-03-20",
  ])("%j is not a date-time", (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
