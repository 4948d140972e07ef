/*
 * Checks how the registry keeps one live instance per controller type, when it starts that
 * instance and which owner's removal closes it. Each test gets a new registry whose `currentOwner`
 * reads a local variable, so assigning that variable stands for another page coming to the top.
 * Counter tallies constructions, starts and closes, which lets the tests tell a reused controller
 * from a rebuilt one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { ControllerNotFoundError, ControllerRegistry } from "./registry";

class Counter extends Controller {
  /**
   * Shared by all instances, so it must go back to 0 before each test.
   */
  static created = 0;
  inits = 0;
  closes = 0;
  value = 0;
  constructor() {
    super();
    Counter.created++;
  }
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closes++;
  }
}

class Other extends Controller {}

describe("ControllerRegistry", () => {
  let registry: ControllerRegistry;
  let owner: number | undefined;

  beforeEach(() => {
    registry = new ControllerRegistry();
    owner = 1;
    // The closure reads `owner` at call time, so a later assignment affects the next registration.
    registry.currentOwner = () => owner;
    Counter.created = 0;
  });

  it("constructs a lazily registered controller on first lookup only, and starts it once", () => {
    registry.lazyPut(Counter, () => new Counter());
    expect(Counter.created).toBe(0);
    const first = registry.find(Counter);
    const second = registry.find(Counter);
    expect(first).toBe(second);
    expect(Counter.created).toBe(1);
    expect(first.inits).toBe(1);
  });

  it("keeps the live instance and drops a new one unstarted", () => {
    const live = registry.put(new Counter());
    live.value = 42;
    const fresh = new Counter();
    // `put` finds the live Counter first and returns it, so `onInit` never runs on `fresh`.
    const returned = registry.put(fresh);
    expect(returned).toBe(live);
    expect(returned.value).toBe(42);
    expect(fresh.inits).toBe(0);
    expect(live.inits).toBe(1);
  });

  it("keeps a live instance when a factory is stored over it", () => {
    const live = registry.put(new Counter());
    live.value = 7;
    // `lazyPut` returns early when an instance is live; the factory is not stored, and the count
    // stays at 1.
    registry.lazyPut(Counter, () => new Counter());
    expect(registry.find(Counter)).toBe(live);
    expect(live.value).toBe(7);
    expect(live.closes).toBe(0);
    expect(Counter.created).toBe(1);
  });

  it("starts a put instance over a factory that has not been used", () => {
    registry.lazyPut(Counter, () => new Counter());
    // Only a live instance blocks `put`; a registration holding just a factory is overwritten.
    const instance = registry.put(new Counter());
    expect(instance.inits).toBe(1);
    expect(registry.find(Counter)).toBe(instance);
  });

  it("fails a lookup of a type that was never registered", () => {
    expect(() => registry.find(Other)).toThrow(ControllerNotFoundError);
  });

  it("removes the controllers of a page that leaves, with their close hook, and keeps the rest", () => {
    const onRoute = registry.put(new Counter());
    owner = 2;
    const onPage = registry.put(new Other());
    let otherClosed = false;
    // An own property hides the prototype's method, so the registry's close calls this hook.
    onPage.onClose = () => {
      otherClosed = true;
    };

    registry.removeOwnedBy(2);
    expect(otherClosed).toBe(true);
    expect(onPage.isClosed).toBe(true);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.find(Counter)).toBe(onRoute);

    registry.removeOwnedBy(1);
    expect(onRoute.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
  });

  it("gives an instance to the page on top when it starts, not when its factory was stored", () => {
    // The factory is stored under owner 1, but `find` registers the started instance anew under
    // owner 5. Removing owner 1 therefore matches nothing, and removing owner 5 takes the
    // controller away.
    registry.lazyPut(Counter, () => new Counter());
    owner = 5;
    registry.find(Counter);
    registry.removeOwnedBy(1);
    expect(registry.isRegistered(Counter)).toBe(true);
    registry.removeOwnedBy(5);
    expect(registry.isRegistered(Counter)).toBe(false);
  });

  it("builds a fresh controller after the old one was removed", () => {
    const first = registry.put(new Counter());
    // Without this removal the second `put` would hand back `first`.
    registry.removeOwnedBy(1);
    const second = registry.put(new Counter());
    expect(second).not.toBe(first);
    expect(second.inits).toBe(1);
  });
});
