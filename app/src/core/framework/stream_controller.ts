type Listener<T> = (event: T) => void;

/**
 * A single-listener stream of events. Events added before anyone listens are
 * kept and delivered on `listen`; after `close` nothing is delivered and
 * adding is an error.
 */
export class StreamController<T> {
  #listener: Listener<T> | null = null;
  #buffer: T[] = [];
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  add(event: T): void {
    if (this.#closed) throw new Error("Cannot add an event to a closed stream");
    if (this.#listener) this.#listener(event);
    else this.#buffer.push(event);
  }

  /** Starts delivering; a second listener is an error. Returns the cancel function. */
  listen(listener: Listener<T>): () => void {
    if (this.#listener) throw new Error("The stream already has a listener");
    this.#listener = listener;
    const pending = this.#buffer;
    this.#buffer = [];
    for (const event of pending) if (!this.#closed) listener(event);
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }

  close(): void {
    this.#closed = true;
    this.#listener = null;
    this.#buffer = [];
  }
}
