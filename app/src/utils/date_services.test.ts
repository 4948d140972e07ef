import { describe, expect, it } from "vitest";
import { getJalaliDate, localDateText } from "./date_services";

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
    expect(localDateText(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
  });
});
