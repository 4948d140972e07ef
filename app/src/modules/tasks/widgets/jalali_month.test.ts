/*
 * Checks the day picker's month helpers against fixed dates, mostly around the turn of the Jalali
 * year, where an error of one day or one month shows.
 */
import { describe, expect, it } from "vitest";
import { addJalaliMonths, compareMonths, jalaliMonthGrid, jalaliMonthOf } from "./jalali_month";

describe("Jalali months of the day picker", () => {
  // 20 and 21 March 2026 lie on either side of the Jalali new year, so a shift of one day would
  // fail here.
  it.each([
    ["1900-01-01", { year: 1278, month: 10 }],
    ["2026-03-20", { year: 1404, month: 12 }],
    ["2026-03-21", { year: 1405, month: 1 }],
    ["2026-12-20", { year: 1405, month: 9 }],
  ])("puts %s in %j", (day, month) => {
    expect(jalaliMonthOf(day)).toEqual(month);
  });

  // The step of -25 crosses two year ends: 1405 * 12 + 8 - 25 = 16843, which is 1403 * 12 + 7,
  // hence month 8 of 1403.
  it.each([
    [{ year: 1405, month: 1 }, -1, { year: 1404, month: 12 }],
    [{ year: 1404, month: 12 }, 1, { year: 1405, month: 1 }],
    [{ year: 1405, month: 9 }, -25, { year: 1403, month: 8 }],
  ])("moves %j by %i months to %j", (from, by, to) => {
    expect(addJalaliMonths(from, by)).toEqual(to);
    // Only the sign matters to callers, so the size of the difference is left out.
    expect(Math.sign(compareMonths(to, from))).toBe(Math.sign(by));
  });

  it("lays Farvardin 1405 out from Saturday, its 31 days with their Gregorian dates", () => {
    const grid = jalaliMonthGrid({ year: 1405, month: 1 });
    // 1 Farvardin 1405 is Saturday 21 March 2026: no empty place before it.
    expect(grid.lead).toBe(0);
    expect(grid.days).toHaveLength(31);
    expect(grid.days[0]).toEqual({ day: 1, date: "2026-03-21" });
    expect(grid.days.at(-1)).toEqual({ day: 31, date: "2026-04-20" });
  });

  // The empty places follow from the weekday: Friday is 5 in `getDay`, and (5 + 1) % 7 gives 6.
  it.each([
    // 1 Esfand 1404 is Friday 20 February 2026; a leap Esfand 1403 has 30 days.
    [{ year: 1404, month: 12 }, 6, 29, "2026-02-20"],
    [{ year: 1403, month: 12 }, 4, 30, "2025-02-19"],
    // Dey 1278 holds the log's first day, 1 January 1900 (11 Dey); 1 Dey is a Friday.
    [{ year: 1278, month: 10 }, 6, 30, "1899-12-22"],
  ])("lays %j out with %i empty places and %i days from %s", (month, lead, length, first) => {
    const grid = jalaliMonthGrid(month);
    expect([grid.lead, grid.days.length, grid.days[0]?.date]).toEqual([lead, length, first]);
  });
});
