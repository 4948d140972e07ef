/*
 * Checks the chart geometry as plain functions on numbers, without rendering anything. Tables of
 * cases cover the value axis, the label texts and the placing of labels, taps and the trackball
 * box, with empty and zero input among them.
 */
import { describe, expect, it } from "vitest";
import {
  clampBox,
  groupedWhole,
  labelStride,
  nearestIndex,
  niceStep,
  plainNumber,
  trackballText,
  valueAxis,
} from "./chart_layout";

describe("valueAxis", () => {
  // For [7], 7 / 4 = 1.75 gives a step of 2, and 3.5 intervals round up to 4, so the top is 8;
  // with room it is 10.
  it.each([
    ["a week up to 4 hours, with room", [1.5, 4, 0], true, { top: 5, step: 1 }],
    ["the same without room", [1.5, 4, 0], false, { top: 4, step: 1 }],
    ["a highest value between steps", [7], false, { top: 8, step: 2 }],
    ["a highest value between steps, with room", [7], true, { top: 10, step: 2 }],
    ["nothing logged", [0, 0], true, { top: 2, step: 1 }],
    ["no points", [], false, { top: 1, step: 1 }],
    ["small fractions", [0.25, 0.5], false, { top: 0.6, step: 0.2 }],
    ["a year of hours", [120, 430], true, { top: 800, step: 200 }],
  ])("%s", (_, values, room, expected) => {
    const axis = valueAxis(values, room);
    expect({ top: axis.top, step: axis.step }).toEqual(expected);
    expect(axis.ticks[0]).toBe(0);
    expect(axis.ticks.at(-1)).toBe(axis.top);
    expect(Math.max(...values, 0)).toBeLessThanOrEqual(axis.top);
  });

  // For 0.25 the round step would be 0.1; the smallest step of 1 lifts it, and one interval plus
  // one of room gives a top of 2.
  it.each([
    [[0.25], { top: 2, ticks: [0, 1, 2] }],
    [[0], { top: 2, ticks: [0, 1, 2] }],
    [[3.5], { top: 5, ticks: [0, 1, 2, 3, 4, 5] }],
    [[40], { top: 50, ticks: [0, 10, 20, 30, 40, 50] }],
  ])("whole-number steps for %j keep the labels apart", (values, expected) => {
    const axis = valueAxis(values, true, 1);
    expect({ top: axis.top, ticks: axis.ticks }).toEqual(expected);
    expect(new Set(axis.ticks.map(groupedWhole)).size).toBe(axis.ticks.length);
  });

  it("ticks are evenly spaced", () => {
    expect(valueAxis([3.25], true).ticks).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // 0 and NaN take the early return of 1. For 0.9 the raw step is 0.225, which is 2.25 tenths and
  // goes up to 0.5.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [4, 1],
    [10, 5],
    [0.9, 0.5],
    [3000, 1000],
  ])("niceStep(%d) is %d", (span, step) => {
    expect(niceStep(span)).toBeCloseTo(step, 10);
  });
});

describe("labels", () => {
  // -0.4 rounds to -0, which has to print without its sign.
  it.each([
    [0, "0"],
    [4.4, "4"],
    [4.5, "5"],
    [12345.6, "12,346"],
    [1000000, "1,000,000"],
    [-0.4, "0"],
  ])("groupedWhole(%d) is %s", (value, text) => {
    expect(groupedWhole(value)).toBe(text);
  });

  it.each([
    [2.5, "2.5"],
    [1.234, "1.23"],
    [1000, "1000"],
  ])("plainNumber(%d) is %s", (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it("the trackball text names the hours and the value as sent", () => {
    expect(trackballText(2.5)).toBe("ساعت 2.5");
    expect(trackballText(3)).toBe("ساعت 3");
  });
});

describe("placing", () => {
  // 53 labels over 300 px have slots of about 5.7 px, so 32 px spans 6 of them.
  it.each([
    [7, 350, 30, 1],
    [30, 300, 32, 4],
    [53, 300, 32, 6],
    [0, 300, 32, 1],
  ])("%d labels over %d px, each %d wide, drawn every %d", (count, width, label, stride) => {
    expect(labelStride(count, width, label)).toBe(stride);
  });

  // 71 is 21 away from 50 but 19 from 90, hence index 2.
  it.each([
    [0, [10, 50, 90], 0],
    [49, [10, 50, 90], 1],
    [71, [10, 50, 90], 2],
    [500, [10, 50, 90], 2],
    [5, [], -1],
  ])("x %d picks the nearest of the centres (case %#)", (x, centres, index) => {
    expect(nearestIndex(x, centres)).toBe(index);
  });

  // In the last case the box is wider than the limit, so it starts at 0 and runs over the right
  // edge.
  it.each([
    [100, 40, 300, 80],
    [10, 40, 300, 0],
    [290, 40, 300, 260],
    [50, 400, 300, 0],
  ])("a box %d wide at %d stays inside %d", (x, width, limit, left) => {
    expect(clampBox(x, width, limit)).toBe(left);
  });
});
