import { describe, expect, it } from "vitest";
import { drawFortune, FORTUNE_WEIGHTS, secureRandomIndex } from "./fortune_draw.js";

/** Each prize and its chance in 32. */
const SHARES: [number, number][] = [
  [0, 15],
  [2, 6],
  [4, 4],
  [5, 4],
  [6, 2],
  [8, 1],
];

describe("the fortune draw", () => {
  it("gives each prize as many of the 32 entries as its chance", () => {
    const counts = new Map<number, number>();
    for (let i = 0; i < 32; i++) {
      const value = drawFortune((count) => {
        expect(count).toBe(32);
        return i;
      });
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    expect([...counts].sort(([a], [b]) => a - b)).toEqual(SHARES);
    expect(FORTUNE_WEIGHTS).toHaveLength(32);
  });

  it("refuses a source that leaves the table rather than pay an undefined prize", () => {
    expect(() => drawFortune(() => 32)).toThrow();
  });

  it("spreads the system's own draws by the chances", () => {
    const draws = 32_000;
    const counts = new Map<number, number>();
    for (let i = 0; i < draws; i++) {
      const value = drawFortune(secureRandomIndex);
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(SHARES.map(([value]) => value));
    // Pearson's statistic with 5 degrees of freedom: a fair source exceeds 50 about once in a
    // billion runs, while a table off by one entry in 32 gives hundreds here.
    const statistic = SHARES.reduce((sum, [value, share]) => {
      const expected = (draws * share) / 32;
      return sum + ((counts.get(value) ?? 0) - expected) ** 2 / expected;
    }, 0);
    expect(statistic).toBeLessThan(50);
  });
});
