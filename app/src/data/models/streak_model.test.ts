/*
 * Checks that Streak.fromJson reads full answers, fills in defaults for the keys that may be
 * absent, and refuses counts, goals and days outside their limits. Each case is built as an
 * object, written to text and parsed again, so the model gets what parseJson yields.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../provider/json";
import { Streak } from "./streak_model";

/**
 * Dates the flags from 2026-03-01 onwards in order. The zero before the day is fixed text, so the
 * list must hold nine flags at most; a tenth would give 2026-03-010, which the model refuses.
 */
const week = (done: boolean[]) => done.map((d, i) => ({ date: `2026-03-0${i + 1}`, done: d }));

describe("Streak.fromJson", () => {
  it("reads the service's answer", () => {
    const streak = Streak.fromJson(
      parseJson(
        JSON.stringify({
          current: 3,
          best: 5,
          today_done: true,
          last_days: week([false, false, false, false, true, true, true]),
          new_best: false,
          reward: 0,
        }),
      ),
    );
    expect(streak.current).toBe(3);
    expect(streak.best).toBe(5);
    expect(streak.todayDone).toBe(true);
    expect(streak.lastDays.map((day) => day.done)).toEqual([false, false, false, false, true, true, true]);
    // Index 6 is the seventh flag, so its date is 03-07. This pins that the order of the answer is
    // kept, which the today getter relies on.
    expect(streak.lastDays[6]?.date).toBe("2026-03-07");
  });

  it("reads the daily goal, today's minutes and the days that met the goal", () => {
    const streak = Streak.fromJson(
      parseJson(
        JSON.stringify({
          current: 1,
          best: 1,
          today_done: true,
          last_days: [
            { date: "2026-03-04", done: true, minutes: 60, goal_met: true },
            { date: "2026-03-05", done: true, minutes: 20, goal_met: false },
          ],
          daily_goal: 45,
          today_minutes: 20,
        }),
      ),
    );
    // The answer has no key for today's date; it comes from the last entry of last_days, here
    // 2026-03-05.
    expect([streak.dailyGoal, streak.todayMinutes, streak.today]).toEqual([45, 20, "2026-03-05"]);
    expect(streak.lastDays.map((day) => [day.minutes, day.goalMet])).toEqual([
      [60, true],
      [20, false],
    ]);
  });

  // Covers both ways of being absent: daily_goal is null while today_minutes, minutes and goal_met
  // are left out. The goal stays null instead of becoming 0, since 0 is refused as a goal.
  it("takes an answer without the goal keys as no goal and no minutes", () => {
    const streak = Streak.fromJson(
      parseJson(
        JSON.stringify({
          current: 0,
          best: 0,
          today_done: false,
          last_days: [{ date: "2026-03-05", done: false }],
          daily_goal: null,
        }),
      ),
    );
    expect([streak.dailyGoal, streak.todayMinutes, streak.lastDays[0]?.goalMet]).toEqual([null, 0, false]);
  });

  it("takes an answer without the reward keys as no reward", () => {
    // An empty last_days is accepted too; the model sets no length for the strip.
    const streak = Streak.fromJson(
      parseJson(JSON.stringify({ current: 0, best: 0, today_done: false, last_days: [] })),
    );
    expect([streak.newBest, streak.reward]).toEqual([false, 0]);
  });

  // Each row breaks one rule and keeps the rest valid. The last two put negative minutes in
  // different places, because today's total is checked by Streak and a day's own minutes by
  // StreakDay.
  it.each([
    ["a missing count", { best: 0, today_done: false, last_days: [] }],
    ["a count with a fraction", { current: 1.5, best: 2, today_done: false, last_days: [] }],
    ["a negative count", { current: -1, best: 0, today_done: false, last_days: [] }],
    ["today as a number", { current: 1, best: 1, today_done: 1, last_days: [] }],
    [
      "a day that is no date",
      { current: 1, best: 1, today_done: true, last_days: [{ date: "دیروز", done: true }] },
    ],
    ["a day without done", { current: 1, best: 1, today_done: true, last_days: [{ date: "2026-03-01" }] }],
    ["a goal of text", { current: 0, best: 0, today_done: false, last_days: [], daily_goal: "30" }],
    ["negative minutes today", { current: 0, best: 0, today_done: false, last_days: [], today_minutes: -5 }],
    [
      "a day's negative minutes",
      {
        current: 0,
        best: 0,
        today_done: false,
        last_days: [{ date: "2026-03-01", done: false, minutes: -1 }],
      },
    ],
  ])("refuses %s", (_name, answer) => {
    expect(() => Streak.fromJson(parseJson(JSON.stringify(answer)))).toThrow();
  });
});
