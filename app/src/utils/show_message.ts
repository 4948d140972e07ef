import { Observable } from "../core/framework/observable";
import type { Argb } from "../core/value/colors";

/** A button on the bar; a tap on it runs `run` once and sends the bar away. */
interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackOptions {
  readonly action?: SnackAction;
  /** How long the bar stays once it is in; 3 seconds unless told. */
  readonly shownMs?: number;
}

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly color: Argb;
  readonly action?: SnackAction;
  readonly shownMs: number;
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

  show(message: string, color: Argb, options: SnackOptions = {}): void {
    this.queue.push({
      id: this.nextId++,
      message,
      color,
      action: options.action,
      shownMs: options.shownMs ?? snackTimings.shownMs,
    });
    if (!this.active) this.advance();
    else this.notify();
  }

  /** A tap on the button of the bar on screen: runs its action once; the queued bars still follow. */
  act(): void {
    const active = this.active;
    if (!active || active.phase === "leaving" || !active.snack.action) return;
    this.leave();
    active.snack.action.run();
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
      this.after(snack.shownMs, () => this.leave());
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

  /** The same bar with a button, staying as long as `options` says. */
  static showActionSnackbar(message: string, color: Argb, options: SnackOptions): void {
    snackbars.show(message, color, options);
  }
}
