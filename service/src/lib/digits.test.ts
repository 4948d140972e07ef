/*
 * Checks that both conversions change digits alone: signs, points, colons and letters pass
 * through, and mixed scripts are handled digit by digit.
 */
import { describe, expect, it } from "vitest";
import { toLatinDigits, toPersianDigits } from "./digits.js";

describe("digits", () => {
  it.each([
    [0, "۰"],
    [1405, "۱۴۰۵"],
    [-7, "-۷"],
    [2.5, "۲.۵"],
    ["ساعت 17:00", "ساعت ۱۷:۰۰"],
    ["۱۲ and 34", "۱۲ and ۳۴"],
  ])("writes %j in Persian digits: %s", (value, text) => {
    expect(toPersianDigits(value)).toBe(text);
  });

  // Arabic-Indic digits have code points of their own, hence the second row.
  it.each([
    ["۰۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    ["٠٩١٢٣٤٥٦٧٨٩", "09123456789"],
    ["۱٢3", "123"],
    ["کد: ۴۵", "کد: 45"],
  ])("reads %j as %j", (text, latin) => {
    expect(toLatinDigits(text)).toBe(latin);
  });
});
