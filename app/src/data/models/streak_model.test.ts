import { describe, expect, it } from "vitest";
import { parseJson } from "../provider/json";
import { Streak } from "./streak_model";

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
    expect(streak.lastDays[6]?.date).toBe("2026-03-07");
  });

  it("takes an answer without the reward keys as no reward", () => {
    const streak = Streak.fromJson(
      parseJson(JSON.stringify({ current: 0, best: 0, today_done: false, last_days: [] })),
    );
    expect([streak.newBest, streak.reward]).toEqual([false, 0]);
  });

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
  ])("refuses %s", (_name, answer) => {
    expect(() => Streak.fromJson(parseJson(JSON.stringify(answer)))).toThrow();
  });
});
