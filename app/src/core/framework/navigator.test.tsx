/*
 * Exercises AppNavigator with a fresh ControllerRegistry for each test and routes whose code and
 * bindings are promises made here. Nothing is rendered: results are read from nav.stack, from what
 * the calls return, and from which controllers were closed or are still registered. Most tests
 * first await offAllNamed to put a route at the bottom, then open pages, sheets or dialogs over it
 * and take them off again. Together they pin down who owns a controller, how overlapping or failed
 * replacements end, and in what order back closes things.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { AppNavigator, type AppRoute } from "./navigator";
import { ControllerRegistry } from "./registry";

class RouteController extends Controller {
  /**
   * A count rather than a flag, so that closing twice would show.
   */
  closed = 0;
  override onClose() {
    this.closed++;
  }
}
class PageController extends Controller {}

/**
 * `onBind` runs as the binding's `dependencies`, which lets a test register controllers or count
 * runs when the route is pushed.
 */
function route(name: string, onBind: () => void = () => {}): AppRoute {
  return {
    name,
    page: () => Promise.resolve(() => null),
    binding: () => Promise.resolve({ dependencies: onBind }),
  };
}

describe("AppNavigator", () => {
  let registry: ControllerRegistry;
  let nav: AppNavigator;

  beforeEach(() => {
    registry = new ControllerRegistry();
    nav = new AppNavigator(registry);
    nav.setRoutes([
      route("/a", () => registry.lazyPut(RouteController, () => new RouteController())),
      route("/b"),
    ]);
  });

  it("replaces the whole stack, dialogs and pages included, and closes their controllers", async () => {
    await nav.offAllNamed("/a");
    // Taken before the replacement, because afterwards the registry no longer holds it.
    const routeController = registry.find(RouteController);
    void nav.to(() => null);
    // Registered while the pushed page is on top, so it belongs to that page and must go with it.
    registry.put(new PageController());
    void nav.dialog(() => null);
    expect(nav.stack.map((e) => e.kind)).toEqual(["route", "page", "dialog"]);

    await nav.offAllNamed("/b");
    expect(nav.stack.map((e) => e.name ?? e.kind)).toEqual(["/b"]);
    expect(routeController.closed).toBe(1);
    expect(registry.isRegistered(RouteController)).toBe(false);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it("runs the binding of a route each time it is pushed", async () => {
    await nav.offAllNamed("/a");
    const first = registry.find(RouteController);
    // Replacing a route with itself is still a full replacement: the old controller closes and the
    // binding registers a new one.
    await nav.offAllNamed("/a");
    expect(first.closed).toBe(1);
    expect(registry.find(RouteController)).not.toBe(first);
  });

  it("lets the later of two overlapping replacements win, even when the earlier one loads last", async () => {
    let loaded = () => {};
    const slowCode = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    let slowBound = 0;
    nav.setRoutes([
      {
        name: "/slow",
        page: () => slowCode.then(() => () => null),
        binding: () => Promise.resolve({ dependencies: () => void slowBound++ }),
      },
      route("/b"),
    ]);
    const slow = nav.offAllNamed("/slow");
    await nav.offAllNamed("/b");
    expect(nav.currentRoute).toBe("/b");

    loaded();
    // An overtaken replacement still resolves to true; false is for code that failed to load. Its
    // binding never ran, so it left no controllers behind.
    await expect(slow).resolves.toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(["/b"]);
    expect(slowBound).toBe(0);
  });

  it("keeps the current screen when a route's code cannot be loaded", async () => {
    await nav.offAllNamed("/b");
    nav.setRoutes([{ ...route("/offline"), page: () => Promise.reject(new Error("offline")) }, route("/b")]);
    // A failed load is reported as false instead of a rejection, and the stack is not touched
    // before the code has arrived.
    await expect(nav.offAllNamed("/offline")).resolves.toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(["/b"]);
  });

  it("closes a sheet before the page under it, and the page's controllers with the page", async () => {
    await nav.offAllNamed("/b");
    // The promise settles only when the page closes, with the value given to `back`, so awaiting
    // it here would hang the test.
    const page = nav.to(() => null);
    const onPage = registry.put(new PageController());
    const sheet = nav.bottomSheet(() => null);

    expect(nav.systemBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.kind)).toEqual(["route", "page"]);
    // Closing the sheet must not touch the controller, which was registered before the sheet
    // opened and belongs to the page.
    expect(onPage.isClosed).toBe(false);

    nav.back("done");
    await expect(page).resolves.toBe("done");
    expect(onPage.isClosed).toBe(true);
    expect(nav.stack.map((e) => e.kind)).toEqual(["route"]);
  });

  it("does not own controllers by a dialog: they belong to the page beneath", async () => {
    await nav.offAllNamed("/b");
    void nav.dialog(() => null);
    // Registered with the dialog on top, yet owned by the route "/b" under it, so closing the
    // dialog leaves it open.
    const started = registry.put(new PageController());
    nav.back();
    expect(started.isClosed).toBe(false);
  });

  it("refuses the system back action while the top page says so, but not a programmatic back", async () => {
    await nav.offAllNamed("/b");
    let allowed = false;
    // `canPop` is asked at each system back, not once on opening: the same page stays at first and
    // closes after `allowed` flips.
    void nav.to(() => null, { canPop: () => allowed });
    nav.systemBack();
    expect(nav.stack).toHaveLength(2);
    allowed = true;
    nav.systemBack();
    expect(nav.stack).toHaveLength(1);

    void nav.to(() => null, { canPop: () => false });
    nav.back();
    expect(nav.stack).toHaveLength(1);
  });

  it("closes what is on top first: a dialog, then a pushed page, then the route's drawer", async () => {
    await nav.offAllNamed("/b");
    // The layer is tied to this entry, so it waits its turn while other entries lie above the
    // route.
    const shell = nav.top!;
    let drawerOpen = true;
    nav.addBackLayer(shell, () => {
      drawerOpen = false;
    });
    void nav.to(() => null);
    void nav.dialog(() => null);

    expect(nav.systemBack()).toBe(true);
    expect(nav.stack.map((e) => e.kind)).toEqual(["route", "page"]);
    expect(nav.systemBack()).toBe(true);
    expect(nav.stack.map((e) => e.kind)).toEqual(["route"]);
    expect(drawerOpen).toBe(true);
    expect(nav.canGoBack).toBe(true);

    expect(nav.systemBack()).toBe(true);
    expect(drawerOpen).toBe(false);
    // The callback only sets a variable, so it is the navigator that drops the layer once it has
    // been used.
    expect(nav.canGoBack).toBe(false);
    expect(nav.systemBack()).toBe(false);
  });

  it("forgets a layer that was removed, or whose route left the stack", async () => {
    await nav.offAllNamed("/b");
    let closes = 0;
    const remove = nav.addBackLayer(nav.top!, () => closes++);
    remove();
    expect(nav.systemBack()).toBe(false);

    nav.addBackLayer(nav.top!, () => closes++);
    // The new "/b" is a different entry despite the same name. The old entry's layer goes with it,
    // and its callback is not called, so `closes` stays 0.
    await nav.offAllNamed("/b");
    expect(nav.canGoBack).toBe(false);
    expect(nav.systemBack()).toBe(false);
    expect(closes).toBe(0);
  });

  it("never pops the last route", async () => {
    await nav.offAllNamed("/b");
    // False means that nothing was closed; the programmatic `back` below leaves the last route in
    // place too.
    expect(nav.systemBack()).toBe(false);
    nav.back();
    expect(nav.currentRoute).toBe("/b");
  });

  it("ignores a close of an entry that is no longer on top", async () => {
    await nav.offAllNamed("/b");
    void nav.dialog(() => null);
    // Kept by reference, since `nav.top` will be the page once that opens. `close` then finds the
    // dialog covered and leaves all three entries as they are.
    const dialog = nav.top!;
    void nav.to(() => null);
    nav.close(dialog);
    expect(nav.stack.map((e) => e.kind)).toEqual(["route", "dialog", "page"]);
  });
});
