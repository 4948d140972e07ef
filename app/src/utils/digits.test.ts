/*
 * Checks that persianNumber swaps each digit for its Persian form, keeping their order.
 */
import { describe, expect, it } from "vitest";
import { persianNumber } from "./digits";

describe("persianNumber", () => {
  it.each([
    [0, "۰"],
    [7, "۷"],
    [120, "۱۲۰"],
  ])("writes %i as %s", (value, text) => {
    expect(persianNumber(value)).toBe(text);
  });
});
