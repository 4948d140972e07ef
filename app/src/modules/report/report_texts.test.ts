/*
 * Checks the Persian wording of the report for fixed dates and minutes, covering each branch of
 * the range, duration and comparison texts.
 */
import { describe, expect, it } from "vitest";
import { barLabel, changeText, durationText, weekRangeText } from "./report_texts";

describe("report texts", () => {
  // The cases cover a week within one month, one across two months, and one across the Jalali new
  // year, where both years are written.
  it.each([
    ["2026-02-28", "2026-03-06", "۹ تا ۱۵ اسفند ۱۴۰۴"],
    ["2026-02-14", "2026-02-20", "۲۵ بهمن تا ۱ اسفند ۱۴۰۴"],
    ["2026-03-14", "2026-03-20", "۲۳ تا ۲۹ اسفند ۱۴۰۴"],
    ["2026-03-21", "2026-03-27", "۱ تا ۷ فروردین ۱۴۰۵"],
    ["2025-03-15", "2025-03-21", "۲۵ اسفند ۱۴۰۳ تا ۱ فروردین ۱۴۰۴"],
  ])("names the week %s to %s in Jalali", (from, to, text) => {
    expect(weekRangeText(from, to)).toBe(text);
  });

  it.each([
    [0, "۰ دقیقه"],
    [45, "۴۵ دقیقه"],
    [60, "۱ ساعت"],
    [135, "۲ ساعت و ۱۵ دقیقه"],
  ])("writes %i minutes as %s", (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  // The percentage is relative to the week before: 60 against 240 is 180 minutes less, 180 / 240 =
  // 75%.
  it.each([
    [120, 120, "به اندازه هفته قبل"],
    [0, 0, "به اندازه هفته قبل"],
    [90, 0, "هفته قبل مطالعه‌ای ثبت نشده بود"],
    [150, 120, "۳۰ دقیقه بیشتر از هفته قبل (۲۵٪)"],
    [60, 240, "۳ ساعت کمتر از هفته قبل (۷۵٪)"],
    [0, 45, "۴۵ دقیقه کمتر از هفته قبل (۱۰۰٪)"],
  ])("compares %i minutes with %i the week before", (total, previous, text) => {
    expect(changeText(total, previous)).toBe(text);
  });

  it("leaves a day without study unlabelled", () => {
    expect([0, 7, 120].map(barLabel)).toEqual(["", "۷", "۱۲۰"]);
  });
});
