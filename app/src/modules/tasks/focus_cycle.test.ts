/*
 * Exercises the focus timer as pure functions over an explicit `now`, so hours pass without fake
 * timers or waiting. Most cases start a run at `T0`, move it with `catchUp`, `pausePeriod` or
 * `skipBreak`, and check the resulting phase, start instant and focus time. The last cases cover
 * the display text and the decoding of stored values.
 */
import { describe, expect, it } from "vitest";
import {
  catchUp,
  decodeFocusLengths,
  decodeFocusRun,
  defaultFocusLengths,
  encodeFocusRun,
  type FocusRun,
  focusMilliseconds,
  formatRemaining,
  newFocusRun,
  pausePeriod,
  remainingInPeriod,
  skipBreak,
  startPeriod,
  withLengths,
} from "./focus_cycle";

const min = 60_000;
const lengths = defaultFocusLengths;
/**
 * A fixed instant; the functions only use differences from it, so its exact value does not matter.
 */
const T0 = 1_800_000_000_000;

const started = () => startPeriod(newFocusRun(lengths), T0);

describe("focus cycle", () => {
  it("plays a whole cycle on the wall clock: four focus periods, three breaks, one long break", () => {
    // The loop covers 100 + 15 + 15 = 130 minutes, so its last step lands exactly on the end of
    // the long break.
    let run = started();
    const seen: string[] = [];
    let now = T0;
    // Look in once a minute, as a page that ticks would.
    for (let minute = 1; minute <= 4 * 25 + 3 * 5 + 15; minute++) {
      now = T0 + minute * min;
      const step = catchUp(run, lengths, now);
      seen.push(...step.ended);
      run = step.run;
    }
    expect(seen).toEqual(["focus", "break", "focus", "break", "focus", "break", "focus", "longBreak"]);
    // The next cycle waits for the student.
    expect(run).toMatchObject({ phase: "focus", done: 0, startedAt: null, counted: 0 });
    // Four periods of 25 minutes are banked. The hour added to `now` counts for nothing because
    // the new period has no start instant.
    expect(focusMilliseconds(run, now + 60 * min)).toBe(100 * min);
  });

  it("catches up after a long absence, each next period starting at the end of the one before", () => {
    const run = started();
    // 25 focus + 5 break, then 7 minutes into the second focus period.
    const { run: now, ended } = catchUp(run, lengths, T0 + 37 * min);
    expect(ended).toEqual(["focus", "break"]);
    expect(now).toMatchObject({ phase: "focus", done: 1, startedAt: T0 + 30 * min, counted: 0 });
    // The second focus period began at minute 30, so 7 of its 25 minutes are gone. Focus time is
    // 25 banked plus those 7, without the break.
    expect(remainingInPeriod(now, T0 + 37 * min)).toBe(18 * min);
    expect(focusMilliseconds(now, T0 + 37 * min)).toBe(32 * min);
  });

  it("never counts past a paused period, nor below it when the clock goes back", () => {
    const paused = pausePeriod(started(), T0 + 10 * min);
    expect(catchUp(paused, lengths, T0 + 500 * min)).toEqual({ run: paused, ended: [] });
    expect(remainingInPeriod(paused, T0 + 500 * min)).toBe(15 * min);
    const resumed = startPeriod(paused, T0 + 20 * min);
    // The clock now reads 15 minutes before the resume. The negative difference is taken as 0,
    // which leaves the 10 minutes counted before the pause.
    expect(remainingInPeriod(resumed, T0 + 5 * min)).toBe(15 * min);
    expect(remainingInPeriod(resumed, T0 + 21 * min)).toBe(14 * min);
  });

  it.each([
    ["a break", 27, { phase: "focus", done: 1 }],
    ["the long break", 25 * 4 + 5 * 3 + 2, { phase: "focus", done: 0 }],
  ])("skipping %s starts the next focus period at once, and logs nothing for it", (_case, at, expected) => {
    const { run } = catchUp(started(), lengths, T0 + at * min);
    expect(run.phase).not.toBe("focus");
    // The two breaks take different paths: after a short break `nextPeriod` already returns a
    // started period, while after the long one it returns a waiting run that `skipBreak` must
    // start itself.
    const skipped = skipBreak(run, lengths, T0 + at * min);
    expect(skipped).toMatchObject({ ...expected, startedAt: T0 + at * min, counted: 0 });
    expect(focusMilliseconds(skipped, T0 + at * min)).toBe(focusMilliseconds(run, T0 + at * min));
  });

  it("takes changed lengths from the next period on", () => {
    const shorter = { focus: 10, shortBreak: 2, longBreak: 5 };
    const { run, ended } = catchUp(started(), shorter, T0 + 27 * min);
    // The running focus period keeps its 25 minutes; the break after it is 2.
    expect(ended).toEqual(["focus", "break"]);
    // 25 minutes of focus and a 2 minute break end at minute 27 exactly, where the next period
    // begins with the new length of 10.
    expect(run).toMatchObject({ phase: "focus", lengthMs: 10 * min, startedAt: T0 + 27 * min });
  });

  it("gives new lengths to a period not begun, keeping its place in the cycle", () => {
    const longer = { focus: 50, shortBreak: 10, longBreak: 30 };
    // Pausing at the very instant the break begins leaves `counted` at 0 and no start, which
    // `withLengths` treats as not begun.
    const pausedBreak = pausePeriod(catchUp(started(), lengths, T0 + 25 * min).run, T0 + 25 * min);
    expect(withLengths(pausedBreak, longer)).toMatchObject({ phase: "break", done: 1, lengthMs: 10 * min });
    expect(withLengths(started(), longer)).toEqual(started());
  });

  it.each([
    [25 * min, "25:00"],
    [25 * min - 1, "25:00"],
    [61_000, "1:01"],
    [999, "0:01"],
    [0, "0:00"],
  ])("shows %i ms left as %s", (ms, text) => {
    // Rounding up makes 999 ms show as 0:01, so 0:00 appears only when nothing is left.
    expect(formatRemaining(ms)).toBe(text);
  });

  it("reads back what it kept, and nothing from what it did not", () => {
    // Minute 40 is 10 minutes into the second focus period, so `done`, `banked` and `startedAt`
    // all hold values other than their initial ones.
    const run: FocusRun = catchUp(started(), lengths, T0 + 40 * min).run;
    expect(decodeFocusRun(JSON.parse(JSON.stringify(encodeFocusRun(run))))).toEqual(run);
    const kept = encodeFocusRun(run);
    for (const broken of [
      null,
      "focus",
      { ...kept, phase: "nap" },
      { ...kept, done: 9 },
      { ...kept, length_ms: 0 },
      { ...kept, started_at: "soon" },
      { ...kept, banked: -1 },
    ]) {
      expect(decodeFocusRun(broken)).toBeNull();
    }
  });

  it("keeps lengths within their limits", () => {
    // 200 is cut to the focus maximum of 90, 0 is raised to the break minimum of 1, and 20 already
    // lies within its limits.
    expect(decodeFocusLengths({ focus: 200, short_break: 0, long_break: 20 })).toEqual({
      focus: 90,
      shortBreak: 1,
      longBreak: 20,
    });
    expect(decodeFocusLengths("garbage")).toEqual(defaultFocusLengths);
  });
});
