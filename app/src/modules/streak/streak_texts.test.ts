/*
 * Checks two pure functions against tables: the state picked for a streak, and the letter picked
 * for a date.
 */
import { describe, expect, it } from "vitest";
import { Streak } from "../../data/models/streak_model";
import { streakState, weekdayLetter } from "./streak_texts";

describe("streakState", () => {
  // With today done, the last argument decides: a streak of 1 with best 1 is still `kept`, because
  // that flag is false.
  it.each([
    ["newBest", new Streak(4, 4, true, [], true)],
    ["kept", new Streak(2, 6, true, [], false)],
    ["kept", new Streak(1, 1, true, [], false)],
    ["atRisk", new Streak(3, 3, false, [])],
    ["broken", new Streak(0, 3, false, [])],
    ["start", new Streak(0, 0, false, [])],
  ] as const)("%s for current %#", (state, streak) => {
    expect(streakState(streak)).toBe(state);
  });
});

describe("card texts", () => {
  it.each([
    ["2026-12-19", "ش"], // Saturday
    ["2026-12-20", "ی"],
    ["2026-12-24", "پ"],
    ["2026-12-25", "ج"], // Friday
  ])("names %s by %s", (date, letter) => {
    expect(weekdayLetter(date)).toBe(letter);
  });
});
