import type { Controller, ControllerType } from "./controller";

type OwnerId = number;

interface Registration {
  instance?: Controller;
  factory?: () => Controller;
  /** The route or page the registration belongs to; removed with it. */
  owner: OwnerId | undefined;
}

export class ControllerNotFoundError extends Error {
  constructor(type: ControllerType<Controller>) {
    super(`${type.name} is not registered`);
    this.name = "ControllerNotFoundError";
  }
}

/**
 * One instance per controller type. Instances belong to the page that was on
 * top when they started and leave with it.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<ControllerType<Controller>, Registration>();

  /** The id of the top page or route, read when an instance starts. */
  currentOwner: () => OwnerId | undefined = () => undefined;

  /** Stores a factory; the first lookup constructs and starts the controller. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    const existing = this.registrations.get(type);
    if (existing?.instance) return;
    this.registrations.set(type, { factory, owner: this.currentOwner() });
  }

  /**
   * Starts and stores `instance`, unless one of its type is live: then the
   * live one is returned and `instance` is dropped without starting.
   */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    const live = this.registrations.get(type)?.instance;
    if (live) return live as T;
    return this.start(type, instance);
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const registration = this.registrations.get(type);
    if (registration?.instance) return registration.instance as T;
    if (registration?.factory) return this.start(type, registration.factory() as T);
    throw new ControllerNotFoundError(type);
  }

  isRegistered<T extends Controller>(type: ControllerType<T>): boolean {
    return this.registrations.has(type);
  }

  /** Removes the registration of `type`, closing its live instance. */
  delete<T extends Controller>(type: ControllerType<T>): void {
    const registration = this.registrations.get(type);
    if (!registration) return;
    this.registrations.delete(type);
    if (registration.instance) this.close(registration.instance);
  }

  /** Called by the navigator when a page or route leaves the stack. */
  removeOwnedBy(owner: OwnerId): void {
    for (const [type, registration] of [...this.registrations]) {
      if (registration.owner === owner) this.delete(type);
    }
  }

  /** Closes everything (tests). */
  reset(): void {
    for (const type of [...this.registrations.keys()]) this.delete(type);
  }

  private start<T extends Controller>(type: ControllerType<T>, instance: T): T {
    this.registrations.set(type, { instance, owner: this.currentOwner() });
    instance.onInit();
    return instance;
  }

  private close(instance: Controller): void {
    instance.markClosed();
    instance.onClose();
  }
}

export const registry = new ControllerRegistry();
