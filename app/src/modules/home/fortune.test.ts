/*
 * Checks the wheel's arithmetic: from a drawn value to its slice, from a slice to its colour, and
 * from a slice to the rotation that brings it to the top.
 */
import { describe, expect, it } from "vitest";
import { fortuneColors, fortuneValues, sliceColor, sliceOf, targetRotation } from "./fortune";

describe("the slices", () => {
  it.each([
    [0, 1],
    [2, 0],
    [4, 2],
    [5, 4],
    [6, 6],
    [8, 8],
  ])("a draw of %i stops on slice %i", (value, slice) => {
    expect(sliceOf(value, fortuneValues)).toBe(slice);
  });

  it("finds no slice for a value the wheel does not show", () => {
    expect(sliceOf(3, fortuneValues)).toBe(-1);
  });

  // Slices 4 and 8 carry different values, 5 and 8; they match because the colour table repeats a
  // colour there.
  it("colours every nothing slice blue and slices 4 and 8 alike", () => {
    const colors = fortuneValues.map((_, slice) => sliceColor(slice, fortuneValues, fortuneColors));
    expect(colors).toEqual([
      0xff2faf74, 0xff39a0e8, 0xffcb3d77, 0xff39a0e8, 0xffe65051, 0xff39a0e8, 0xfffba629, 0xff39a0e8,
      0xffe65051, 0xff39a0e8,
    ]);
  });

  // From 100°, ten turns reach 3700°; slice 5 needs a multiple of 360 plus 180, so the wheel goes
  // on to 3780°.
  it.each([
    [0, 0, 3600],
    [1, 0, 3600 + 324],
    [8, 0, 3600 + 72],
    [1, 3600 + 324, 7200 + 324],
    [5, 100, 3600 + 180],
  ])(
    "slice %i from %i° turns to %i°, at least ten turns on, with the slice at the top",
    (slice, from, to) => {
      const rotation = targetRotation(from, slice, 10, 10);
      expect(rotation).toBe(to);
      expect((slice * 36 + rotation) % 360).toBe(0);
    },
  );
});
