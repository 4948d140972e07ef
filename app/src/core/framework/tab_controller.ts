import { Observable } from "./observable";

type IndexListener = (index: number) => void;

/**
 * The state of a row of tabs: which one is chosen. Listeners hear of a change
 * as it starts (a tap on another tab), before the selector has redrawn.
 */
export class TabController extends Observable {
  #index: number;
  readonly #listeners = new Set<IndexListener>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (length < 1) throw new RangeError("a tab selector needs at least one tab");
    this.#index = initialIndex;
  }

  get index(): number {
    return this.#index;
  }

  /** Listens to index changes; returns the function that stops it. */
  addListener(listener: IndexListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Chooses tab `index`; choosing the current one or one out of range changes nothing. */
  animateTo(index: number): void {
    if (index === this.#index || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    this.#index = index;
    for (const listener of [...this.#listeners]) listener(index);
    this.notify();
  }

  dispose(): void {
    this.#listeners.clear();
  }
}
