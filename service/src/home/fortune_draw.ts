import { randomInt } from "node:crypto";

/**
 * The wheel's draw table: one entry is picked uniformly, so each prize's chance is its count over
 * 32 (nothing 15, 2 coins 6, 4 and 5 coins 4 each, 6 coins 2, 8 coins 1).
 */
export const FORTUNE_WEIGHTS: readonly number[] = [
  ...Array<number>(15).fill(0),
  ...Array<number>(6).fill(2),
  ...Array<number>(4).fill(4),
  ...Array<number>(4).fill(5),
  ...Array<number>(2).fill(6),
  8,
];

/** A uniform whole number from 0 up to, not including, `count`. */
export type RandomIndex = (count: number) => number;

/** Unpredictable from outside, so that no one can time a request to land on a good draw. */
export const secureRandomIndex: RandomIndex = (count) => randomInt(count);

/** The day's prize, drawn here rather than by the app, which anyone can make report any value. */
export function drawFortune(random: RandomIndex): number {
  const value = FORTUNE_WEIGHTS[random(FORTUNE_WEIGHTS.length)];
  if (value === undefined) throw new Error("the random source left the draw table");
  return value;
}
