/*
 * Checks rounding and comma grouping together.
 */
import { describe, expect, it } from "vitest";
import { avatarPriceText } from "./avatar_price";

describe("avatarPriceText", () => {
  // Rounding comes before grouping: 999.5 becomes 1000 and so gains a comma.
  it.each([
    [12000, "12,000"],
    [2500.6, "2,501"],
    [800, "800"],
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [999.5, "1,000"],
    [2500.4, "2,500"],
    [1234567, "1,234,567"],
  ])("%s shows as %s", (price, text) => {
    expect(avatarPriceText(price)).toBe(text);
  });
});
