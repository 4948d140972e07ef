/*
 * Runs connectBrowserBack between a real AppNavigator and a fake window whose history is a plain
 * array, so both sides can be checked after each back press. Before each test the navigator shows
 * "/a" and only then is the window connected, which leaves history with its one initial entry.
 * Tests open entries through the navigator, press back through the fake history, and read
 * nav.stack, win.index and win.leftApp. Since the fake delivers popstate inside back(), assertions
 * can follow a press without awaiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { connectBrowserBack } from "./browser_back";
import { AppNavigator } from "./navigator";
import { ControllerRegistry } from "./registry";

/** Just enough of a window: a history list and its events, popstate delivered at once. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  /** Set when a back went past the first entry: the student left the app. */
  leftApp = false;
  private listeners = new Map<string, ((event: unknown) => void)[]>();
  readonly history: { readonly state: unknown; pushState(state: unknown): void; back(): void };

  constructor() {
    // Inside the history literal `this` is the history object, so its members reach the fake
    // through this alias.
    const win = this;
    this.history = {
      get state() {
        return win.entries[win.index];
      },
      pushState(state) {
        // Pushing drops whatever lies ahead of the index, as a browser does: from [null, guard] at
        // index 0, a push gives two entries again, not three.
        win.entries = [...win.entries.slice(0, win.index + 1), state];
        win.index++;
      },
      back() {
        if (win.index === 0) {
          win.leftApp = true;
          return;
        }
        // The index moves before the event goes out, because the popstate handler may push a guard
        // or call back() again during the emit.
        win.index--;
        win.emit("popstate", { state: win.entries[win.index] });
      },
    };
  }

  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  emit(type: string, event: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

describe("connectBrowserBack", () => {
  let nav: AppNavigator;
  let win: FakeWindow;

  beforeEach(async () => {
    nav = new AppNavigator(new ControllerRegistry());
    nav.setRoutes([
      {
        name: "/a",
        page: () => Promise.resolve(() => null),
        binding: () => Promise.resolve({ dependencies() {} }),
      },
    ]);
    await nav.offAllNamed("/a");
    win = new FakeWindow();
    connectBrowserBack(nav, win as unknown as Window);
  });

  const userPressesBack = () => win.history.back();

  it("keeps one guard entry while there is something to go back to", () => {
    expect(win.entries).toHaveLength(1);
    void nav.to(() => null);
    void nav.dialog(() => null);
    expect(win.entries).toHaveLength(2);
  });

  it("closes the top entry on a back press and guards the next one", () => {
    void nav.to(() => null);
    void nav.bottomSheet(() => null);
    userPressesBack();
    expect(nav.stack.map((e) => e.kind)).toEqual(["route", "page"]);
    // The press moved the index from 1 to 0 and closed the sheet; the page is still open, so a new
    // guard brought it back to 1.
    expect(win.index).toBe(1);
    userPressesBack();
    expect(nav.stack.map((e) => e.kind)).toEqual(["route"]);
    expect(win.leftApp).toBe(false);
  });

  it("keeps a page that refuses the back action, still guarded", () => {
    void nav.to(() => null, { canPop: () => false });
    userPressesBack();
    expect(nav.stack).toHaveLength(2);
    expect(win.index).toBe(1);
  });

  it("leaves the app on a back press at the first screen, even with a guard left from a closed page", () => {
    void nav.to(() => null);
    // Closing from code leaves history alone, so the guard stays at index 1. The press then lands
    // on index 0 with nothing to close, and the handler calls back() once more to leave.
    nav.back();
    userPressesBack();
    expect(win.leftApp).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });

  it("closes the open drawer after the pages above it, and only then leaves", () => {
    let drawerOpen = true;
    nav.addBackLayer(nav.top!, () => {
      drawerOpen = false;
    });
    // A back layer alone makes the single route guarded.
    expect(win.index).toBe(1);
    void nav.to(() => null);

    userPressesBack();
    expect(nav.stack).toHaveLength(1);
    expect(drawerOpen).toBe(true);
    userPressesBack();
    expect(drawerOpen).toBe(false);
    expect(win.leftApp).toBe(false);
    userPressesBack();
    expect(win.leftApp).toBe(true);
  });

  it("runs the back action on Escape", () => {
    void nav.to(() => null);
    let prevented = false;
    // The handler acts only when defaultPrevented is false, and it goes straight to the navigator
    // without moving history.
    win.emit("keydown", {
      key: "Escape",
      defaultPrevented: false,
      preventDefault: () => {
        prevented = true;
      },
    });
    expect(nav.stack).toHaveLength(1);
    expect(prevented).toBe(true);
  });
});
