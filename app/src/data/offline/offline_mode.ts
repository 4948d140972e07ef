import { Observable } from "../../core/framework/observable";

/**
 * Whether the shell was opened without a network on a stored session. Only the tasks tab works
 * then, from the device's data; the start-up check runs again when the network returns.
 */
class OfflineMode extends Observable {
  #active = false;
  readonly #left = new Set<() => void>();

  get active(): boolean {
    return this.#active;
  }

  enter(): void {
    if (this.#active) return;
    this.#active = true;
    this.notify();
  }

  /** The start-up check passed: everything may load again. */
  leave(): void {
    if (!this.#active) return;
    this.#active = false;
    this.notify();
    for (const listener of [...this.#left]) listener();
  }

  /** Calls `listener` each time offline mode ends; returns the call that stops it. */
  onLeave(listener: () => void): () => void {
    this.#left.add(listener);
    return () => this.#left.delete(listener);
  }

  /** Tests and sign-out: back to a normal start. */
  reset(): void {
    this.#active = false;
    this.#left.clear();
    this.notify();
  }
}

export const offlineMode = new OfflineMode();
