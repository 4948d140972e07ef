import { twoDigits } from "../../utils/digits";

/** The longest period the stopwatch counts; it stops by itself there (1440 minutes). */
const stopwatchLimitMs = 24 * 60 * 60 * 1000;

/** What is kept on the device, so that a reload or a closed tab does not lose a running period. */
export interface StopwatchState {
  /** Wall-clock milliseconds when the current run began; null while stopped. */
  readonly startedAt: number | null;
  /** Milliseconds counted before the current run. */
  readonly counted: number;
}

/**
 * An elapsed-time counter on the wall clock: the start instant plus the time already counted, so
 * that a background tab, a sleeping phone or a reopened app never drifts. A clock set backwards
 * never counts below what was counted already.
 */
export class StudyStopwatch {
  #startedAt: number | null = null;
  #counted = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get isRunning(): boolean {
    return this.#startedAt !== null && this.elapsedMilliseconds < stopwatchLimitMs;
  }

  get elapsedMilliseconds(): number {
    const running = this.#startedAt === null ? 0 : Math.max(0, this.now() - this.#startedAt);
    return Math.min(stopwatchLimitMs, this.#counted + running);
  }

  get elapsedMicroseconds(): number {
    return this.elapsedMilliseconds * 1000;
  }

  start(): void {
    if (this.#startedAt !== null || this.#counted >= stopwatchLimitMs) return;
    this.#startedAt = this.now();
  }

  stop(): void {
    if (this.#startedAt === null) return;
    this.#counted = this.elapsedMilliseconds;
    this.#startedAt = null;
  }

  /** Back to zero; a running stopwatch goes on running from zero. */
  reset(): void {
    this.#counted = 0;
    if (this.#startedAt !== null) this.#startedAt = this.now();
  }

  /** Turns a run that reached the limit into a stopped one at the limit; true when it did. */
  settleAtLimit(): boolean {
    if (this.#startedAt === null || this.elapsedMilliseconds < stopwatchLimitMs) return false;
    this.stop();
    return true;
  }

  get state(): StopwatchState {
    return { startedAt: this.#startedAt, counted: this.#counted };
  }

  restore(state: StopwatchState): void {
    this.#startedAt = state.startedAt;
    this.#counted = Math.min(stopwatchLimitMs, Math.max(0, state.counted));
    this.settleAtLimit();
  }
}

/** H:MM:SS with whole hours unpadded and unbounded, minutes and seconds truncated. */
export function formatElapsed(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  return `${Math.floor(seconds / 3600)}:${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

/** The kept form of a stopwatch, tied to the session that ran it. */
export interface StoredStopwatch extends StopwatchState {
  /** A fingerprint of the session, so that another student signing in on the device never gets it. */
  readonly session: string;
  /** The id of the subject chosen for the period; null when none was (or it was kept before this). */
  readonly lesson: number | null;
}

export function encodeStopwatch(stored: StoredStopwatch): string {
  return JSON.stringify({
    started_at: stored.startedAt,
    counted: stored.counted,
    session: stored.session,
    lesson: stored.lesson,
  });
}

/** The stored stopwatch, or null for anything that is not one. */
export function decodeStopwatch(text: string): StoredStopwatch | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { started_at: startedAt, counted, session, lesson } = value as Record<string, unknown>;
    const isTime = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n >= 0;
    if (!(startedAt === null || isTime(startedAt)) || !isTime(counted) || typeof session !== "string") {
      return null;
    }
    const lessonId = typeof lesson === "number" && Number.isSafeInteger(lesson) ? lesson : null;
    return { startedAt, counted, session, lesson: lessonId };
  } catch {
    return null;
  }
}
