import { describe, expect, it } from "vitest";
import {
  drawFortune,
  fortuneColors,
  fortuneValues,
  fortuneWeights,
  sliceColor,
  sliceOf,
  targetRotation,
} from "./fortune";

/** A small seeded generator (mulberry32), so the statistical check is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const shares: [number, number][] = [
  [0, 15 / 32],
  [2, 6 / 32],
  [4, 4 / 32],
  [5, 4 / 32],
  [6, 2 / 32],
  [8, 1 / 32],
];

describe("the draw", () => {
  it("picks each of the 32 entries exactly once across the unit interval", () => {
    const counts = new Map<number, number>();
    for (let i = 0; i < 32; i++) {
      const value = drawFortune(fortuneWeights, () => (i + 0.5) / 32);
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    expect([...counts]).toEqual(shares.map(([value, share]) => [value, share * 32]));
  });

  it("approaches 15/32, 6/32, 4/32, 4/32, 2/32 and 1/32 over many draws", () => {
    const random = seeded(20240320);
    const draws = 64_000;
    const counts = new Map<number, number>();
    for (let i = 0; i < draws; i++) {
      const value = drawFortune(fortuneWeights, random);
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    for (const [value, share] of shares) {
      // Five standard deviations of a binomial count: a fault in the table moves it far more.
      const spread = 5 * Math.sqrt(draws * share * (1 - share));
      expect(Math.abs((counts.get(value) ?? 0) - draws * share)).toBeLessThan(spread);
    }
  });

  it("stays in the table for a source that returns its upper bound", () => {
    expect(drawFortune(fortuneWeights, () => 0.999999999999)).toBe(8);
  });
});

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

  it("colours every nothing slice blue and slices 4 and 8 alike", () => {
    const colors = fortuneValues.map((_, slice) => sliceColor(slice, fortuneValues, fortuneColors));
    expect(colors).toEqual([
      0xff2faf74, 0xff39a0e8, 0xffcb3d77, 0xff39a0e8, 0xffe65051, 0xff39a0e8, 0xfffba629, 0xff39a0e8,
      0xffe65051, 0xff39a0e8,
    ]);
  });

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
