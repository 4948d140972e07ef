/*
 * Pins down the pure rules behind the daily goal: progress against a goal, reading typed minutes,
 * and deciding whether a day still needs celebrating. The functions keep no state, so the
 * celebration tests feed each returned list into the next call.
 */
import { describe, expect, it } from "vitest";
import { celebrationFor, goalProgress, parseDailyGoal } from "./daily_goal";

describe("goalProgress", () => {
  it.each([
    ["nothing done", 60, 0, { fraction: 0, left: 60, met: false }],
    ["half way", 60, 30, { fraction: 0.5, left: 30, met: false }],
    ["one minute short", 60, 59, { fraction: 59 / 60, left: 1, met: false }],
    ["exactly the goal", 60, 60, { fraction: 1, left: 0, met: true }],
    ["past the goal, the ring stays full", 60, 200, { fraction: 1, left: 0, met: true }],
  ])("%s", (_name, goal, minutes, expected) => {
    // Matches a subset because the result also carries goal and minutes, which the rows leave out.
    expect(goalProgress(goal, minutes)).toMatchObject(expected);
  });

  it("has nothing to show without a goal", () => {
    expect(goalProgress(null, 45)).toBeNull();
  });
});

describe("parseDailyGoal", () => {
  // Both digit blocks start at a multiple of 16, so ۹ (code 1785) gives 1785 % 16 = 9. 14 and 601
  // sit just outside the range.
  it.each([
    ["45", 45],
    [" 15 ", 15],
    ["600", 600],
    ["۹۰", 90],
    ["٣٠", 30],
    ["14", null],
    ["601", null],
    ["", null],
    ["30.5", null],
    ["-30", null],
    ["سی", null],
  ])("reads %j as %j", (text, expected) => {
    expect(parseDailyGoal(text)).toBe(expected);
  });
});

describe("celebrationFor", () => {
  it("celebrates a student's day once, keeping one mark per student", () => {
    const first = celebrationFor([], 7, "2026-03-05");
    expect(first).toEqual({ celebrate: true, next: ["7:2026-03-05"] });
    expect(celebrationFor(first.next, 7, "2026-03-05").celebrate).toBe(false);

    const other = celebrationFor(first.next, 8, "2026-03-05");
    expect(other).toEqual({ celebrate: true, next: ["7:2026-03-05", "8:2026-03-05"] });

    const nextDay = celebrationFor(other.next, 7, "2026-03-06");
    expect(nextDay).toEqual({ celebrate: true, next: ["8:2026-03-05", "7:2026-03-06"] });
  });

  it("does not take one student for another whose id begins the same", () => {
    // The prefix includes the colon, so "1:" does not match "17:2026-03-05".
    expect(celebrationFor(["17:2026-03-05"], 1, "2026-03-05")).toEqual({
      celebrate: true,
      next: ["17:2026-03-05", "1:2026-03-05"],
    });
  });
});
