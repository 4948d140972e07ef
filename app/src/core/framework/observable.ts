type Listener = () => void;

/**
 * A change counter with listeners, shaped for `useSyncExternalStore`:
 * `subscribe` and `getVersion` are bound once so React sees stable functions.
 */
export class Observable {
  readonly #listeners = new Set<Listener>();
  #changes = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.#changes;

  /** Tells every screen that reads this object to rebuild. */
  notify(): void {
    this.#changes++;
    for (const listener of [...this.#listeners]) listener();
  }
}
