import { twoDigits } from "../../utils/digits";

export type FocusPhase = "focus" | "break" | "longBreak";

/** Lengths of the periods, in whole minutes. */
export interface FocusLengths {
  readonly focus: number;
  readonly shortBreak: number;
  readonly longBreak: number;
}

export type FocusLengthName = keyof FocusLengths;

/** What each length may be set to, and the step its buttons move by. */
export const focusLengthLimits: Record<FocusLengthName, { min: number; max: number; step: number }> = {
  focus: { min: 10, max: 90, step: 5 },
  shortBreak: { min: 1, max: 30, step: 1 },
  longBreak: { min: 5, max: 45, step: 5 },
};

export const defaultFocusLengths: FocusLengths = { focus: 25, shortBreak: 5, longBreak: 15 };

/** Focus periods in one cycle; the break after the last of them is the long one. */
export const focusPeriodsPerCycle = 4;

const minuteMs = 60_000;

/**
 * A cycle on the clock. Every period counts on the wall clock from the instant it began, so a
 * reload, a sleeping phone or a closed tab lose nothing: `catchUp` plays the periods that ended
 * meanwhile, each next one starting at the end of the one before.
 */
export interface FocusRun {
  readonly phase: FocusPhase;
  /** Focus periods finished in this cycle (0 to `focusPeriodsPerCycle`). */
  readonly done: number;
  /** The current period's length, fixed when it began. */
  readonly lengthMs: number;
  /** Wall-clock milliseconds when the current run of the period began; null while paused. */
  readonly startedAt: number | null;
  /** Milliseconds of the current period counted before the current run. */
  readonly counted: number;
  /** Focus milliseconds of the periods finished since the cycle was last saved. */
  readonly banked: number;
}

export function clampLength(name: FocusLengthName, minutes: number): number {
  const { min, max } = focusLengthLimits[name];
  if (!Number.isFinite(minutes)) return defaultFocusLengths[name];
  return Math.min(max, Math.max(min, Math.round(minutes)));
}

function lengthOf(phase: FocusPhase, lengths: FocusLengths): number {
  switch (phase) {
    case "focus":
      return lengths.focus * minuteMs;
    case "break":
      return lengths.shortBreak * minuteMs;
    case "longBreak":
      return lengths.longBreak * minuteMs;
  }
}

/** The first focus period of a cycle, not yet started. */
export function newFocusRun(lengths: FocusLengths, banked = 0): FocusRun {
  return {
    phase: "focus",
    done: 0,
    lengthMs: lengthOf("focus", lengths),
    startedAt: null,
    counted: 0,
    banked,
  };
}

/** A period not begun yet takes new lengths at once; one under way keeps its own. */
export function withLengths(run: FocusRun, lengths: FocusLengths): FocusRun {
  if (run.startedAt !== null || run.counted > 0) return run;
  return { ...run, lengthMs: lengthOf(run.phase, lengths) };
}

/** Time counted in the current period; a clock set backwards never counts below what was counted. */
function elapsedInPeriod(run: FocusRun, now: number): number {
  const running = run.startedAt === null ? 0 : Math.max(0, now - run.startedAt);
  return Math.min(run.lengthMs, run.counted + running);
}

export function remainingInPeriod(run: FocusRun, now: number): number {
  return run.lengthMs - elapsedInPeriod(run, now);
}

/** Focus time to save: the finished focus periods and the one under way. */
export function focusMilliseconds(run: FocusRun | null, now: number): number {
  if (run === null) return 0;
  return run.banked + (run.phase === "focus" ? elapsedInPeriod(run, now) : 0);
}

export function isRunning(run: FocusRun | null): boolean {
  return run !== null && run.startedAt !== null;
}

export function startPeriod(run: FocusRun, now: number): FocusRun {
  return run.startedAt === null ? { ...run, startedAt: now } : run;
}

export function pausePeriod(run: FocusRun, now: number): FocusRun {
  return run.startedAt === null ? run : { ...run, counted: elapsedInPeriod(run, now), startedAt: null };
}

/** The period after `run`'s, begun at `at` (its end, or the moment a break was skipped). */
function nextPeriod(run: FocusRun, lengths: FocusLengths, at: number): FocusRun {
  const begin = (phase: FocusPhase, done: number, banked: number): FocusRun => ({
    phase,
    done,
    lengthMs: lengthOf(phase, lengths),
    startedAt: at,
    counted: 0,
    banked,
  });
  switch (run.phase) {
    case "focus": {
      const done = run.done + 1;
      return begin(done >= focusPeriodsPerCycle ? "longBreak" : "break", done, run.banked + run.lengthMs);
    }
    case "break":
      return begin("focus", run.done, run.banked);
    case "longBreak":
      // A whole cycle is over: the next one waits for the student, so a forgotten timer stops counting.
      return newFocusRun(lengths, run.banked);
  }
}

/** The phases that ended, oldest first, and the run as it stands at `now`. */
export function catchUp(
  run: FocusRun,
  lengths: FocusLengths,
  now: number,
): { run: FocusRun; ended: FocusPhase[] } {
  const ended: FocusPhase[] = [];
  let current = run;
  while (current.startedAt !== null && current.counted + (now - current.startedAt) >= current.lengthMs) {
    const end = current.startedAt + current.lengthMs - current.counted;
    ended.push(current.phase);
    current = nextPeriod(current, lengths, end);
  }
  return { run: current, ended };
}

/** Ends a break now; the next focus period starts at once. */
export function skipBreak(run: FocusRun, lengths: FocusLengths, now: number): FocusRun {
  if (run.phase === "focus") return run;
  const next = nextPeriod(run, lengths, now);
  return startPeriod(next, now);
}

/** Minutes and seconds left, rounded up: a period shows its whole length at its start and 0:00 only at its end. */
export function formatRemaining(milliseconds: number): string {
  const seconds = Math.ceil(Math.max(0, milliseconds) / 1000);
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

export function encodeFocusRun(run: FocusRun): Record<string, unknown> {
  return {
    phase: run.phase,
    done: run.done,
    length_ms: run.lengthMs,
    started_at: run.startedAt,
    counted: run.counted,
    banked: run.banked,
  };
}

const phases: readonly FocusPhase[] = ["focus", "break", "longBreak"];

/** The kept run, or null for anything that is not one. */
export function decodeFocusRun(value: unknown): FocusRun | null {
  if (typeof value !== "object" || value === null) return null;
  const { phase, done, length_ms, started_at, counted, banked } = value as Record<string, unknown>;
  const isTime = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n >= 0;
  if (typeof phase !== "string" || !phases.includes(phase as FocusPhase)) return null;
  if (!isTime(length_ms) || length_ms === 0 || !isTime(counted) || !isTime(banked)) return null;
  if (!(started_at === null || isTime(started_at))) return null;
  if (typeof done !== "number" || !Number.isInteger(done) || done < 0 || done > focusPeriodsPerCycle) {
    return null;
  }
  return {
    phase: phase as FocusPhase,
    done,
    lengthMs: length_ms,
    startedAt: started_at,
    counted: Math.min(counted, length_ms),
    banked,
  };
}

/** Kept lengths, each within its limits; anything unreadable is the default. */
export function decodeFocusLengths(value: unknown): FocusLengths {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const read = (name: FocusLengthName, key: string) => {
    const n = record[key];
    return typeof n === "number" ? clampLength(name, n) : defaultFocusLengths[name];
  };
  return {
    focus: read("focus", "focus"),
    shortBreak: read("shortBreak", "short_break"),
    longBreak: read("longBreak", "long_break"),
  };
}

export function encodeFocusLengths(lengths: FocusLengths): Record<string, number> {
  return { focus: lengths.focus, short_break: lengths.shortBreak, long_break: lengths.longBreak };
}
