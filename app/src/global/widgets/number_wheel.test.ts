/*
 * Pins down the scale from wheelValues: regular steps between the limits, plus the current value
 * slotted in ascending order when it is off that scale.
 */
import { describe, expect, it } from "vitest";
import { wheelValues } from "./number_wheel";

describe("wheelValues", () => {
  it("offers 0 to 600 in steps of 5 and nothing else", () => {
    const values = wheelValues(0, 600, 5, 0);
    expect(values).toHaveLength(121);
    expect(values.at(0)).toBe(0);
    expect(values.at(-1)).toBe(600);
    expect(values.every((v) => v % 5 === 0 && v <= 600)).toBe(true);
  });

  it.each([
    [47, [40, 45, 47, 50, 55]],
    [700, [590, 595, 600, 700]],
    [3, [0, 3, 5, 10]],
  ])("puts %i, which is off the scale, in its place", (value, around) => {
    // `around` is a contiguous run, so 700 straight after 600 shows no steps filling the gap.
    const values = wheelValues(0, 600, 5, value);
    const at = values.indexOf(value);
    expect(at).toBeGreaterThanOrEqual(0);
    const start = values.indexOf(around[0]!);
    expect(values.slice(start, start + around.length)).toEqual(around);
  });
});
