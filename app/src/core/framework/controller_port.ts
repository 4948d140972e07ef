import type { Controller, ControllerType } from "./controller";
import { registry } from "./registry";

/**
 * A registry look-up for modules that cannot import the controller's class, because the
 * controller's own module imports theirs. That module provides the class as it loads.
 */
export class ControllerPort<T extends Controller> {
  #type: ControllerType<T> | null = null;
  readonly #name: string;

  constructor(name: string) {
    this.#name = name;
  }

  provide(type: ControllerType<T>): void {
    this.#type = type;
  }

  isRegistered(): boolean {
    return this.#type !== null && registry.isRegistered(this.#type);
  }

  /** The registered controller; throws as `registry.find` does when there is none. */
  find(): T {
    if (this.#type === null) throw new Error(`${this.#name} is not registered`);
    return registry.find(this.#type);
  }
}
