import { Observable } from "./observable";

/**
 * A screen's state holder. Screens read its fields and rebuild on `notify`;
 * whatever `onInit` sets up, `onClose` undoes.
 */
export abstract class Controller extends Observable {
  #closed = false;

  /** Runs once, when the registry starts the instance. */
  onInit(): void {}

  /** Runs once, when the registry removes the instance. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.#closed;
  }

  /** @internal called by the registry only. */
  markClosed(): void {
    this.#closed = true;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any arity are keys
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;
