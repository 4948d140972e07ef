import { Observable } from "../core/framework/observable";
import type { Argb } from "../core/value/colors";

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly color: Argb;
}

export type SnackPhase = "entering" | "shown" | "leaving";

export const snackTimings = { slideMs: 1000, shownMs: 3000 } as const;

/**
 * Bars are shown one at a time, in order: each slides in, stays 3 seconds
 * and slides out. A tap on the bar closes it and drops the queued ones.
 */
export class SnackbarQueue extends Observable {
  private queue: Snack[] = [];
  private active: { snack: Snack; phase: SnackPhase } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): { snack: Snack; phase: SnackPhase } | null {
    return this.active;
  }

  get pending(): readonly Snack[] {
    return this.queue;
  }

  show(message: string, color: Argb): void {
    this.queue.push({ id: this.nextId++, message, color });
    if (!this.active) this.advance();
    else this.notify();
  }

  /** A tap on the bar on screen. */
  tap(): void {
    if (!this.active) return;
    this.queue = [];
    if (this.active.phase !== "leaving") this.leave();
  }

  /** Clears everything without animation (tests, sign-out of a screen). */
  clear(): void {
    clearTimeout(this.timer);
    this.queue = [];
    this.active = null;
    this.notify();
  }

  private advance(): void {
    const snack = this.queue.shift();
    this.active = snack ? { snack, phase: "entering" } : null;
    this.notify();
    if (!snack) return;
    this.after(snackTimings.slideMs, () => {
      this.setPhase("shown");
      this.after(snackTimings.shownMs, () => this.leave());
    });
  }

  private leave(): void {
    this.setPhase("leaving");
    this.after(snackTimings.slideMs, () => this.advance());
  }

  private setPhase(phase: SnackPhase): void {
    if (!this.active) return;
    this.active = { ...this.active, phase };
    this.notify();
  }

  private after(ms: number, run: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(run, ms);
  }
}

export const snackbars = new SnackbarQueue();

// The spelling is the app's established name for this helper.
export class ShowMeassage {
  /** Shows `message` on a floating bar filled with `color`. */
  static showSnackbar(message: string, color: Argb): void {
    snackbars.show(message, color);
  }
}
