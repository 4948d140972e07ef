/** The selection of a row of tabs; listeners hear each change of index as it starts. */
export class TabController {
  #index: number;
  private readonly listeners = new Set<(index: number) => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.#index = initialIndex;
  }

  get index(): number {
    return this.#index;
  }

  animateTo(index: number): void {
    if (index === this.#index || index < 0 || index >= this.length) return;
    this.#index = index;
    for (const listener of [...this.listeners]) listener(index);
  }

  addListener(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
