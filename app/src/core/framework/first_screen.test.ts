// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { whenFirstRouteDrawn } from "./first_screen";
import { AppNavigator, type AppRoute } from "./navigator";
import { ControllerRegistry } from "./registry";

/**
 * Only the page waits for `code`; the binding resolves at once. If `code` rejects, so does the
 * page.
 */
function route(name: string, code: Promise<unknown> = Promise.resolve()): AppRoute {
  return {
    name,
    page: () => code.then(() => () => null),
    binding: () => Promise.resolve({ dependencies: () => {} }),
  };
}

/** Code that arrives when the test says so, or never. */
function download() {
  let arrive = () => {};
  let fail = () => {};
  // The executor runs synchronously, so `arrive` and `fail` already hold their real functions when
  // they are returned.
  const code = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = () => reject(new Error("offline"));
  });
  return { code, arrive, fail };
}

/** Lets every frame, decode and timer that is due run, with the navigator's own promises. */
async function settle(): Promise<void> {
  // The async variant lets promises run between timers, which the chain of frame, decode, frame
  // and timeout needs. A download that has not arrived is not waited for.
  await vi.runAllTimersAsync();
}

describe("the first screen drawn", () => {
  let nav: AppNavigator;
  let run: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    // Only the timers and frames are faked; promises stay real, so awaiting the navigator works
    // without advancing the clock.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    nav = new AppNavigator(new ControllerRegistry());
    run = vi.fn<() => void>();
  });

  it("is the first route on the stack, once it has had its frame", async () => {
    nav.setRoutes([route("/splash")]);
    whenFirstRouteDrawn(nav, run);
    await settle();
    expect(run).not.toHaveBeenCalled();

    await nav.offAllNamed("/splash");
    // The route is on the stack, but its frames have not run yet, so it does not count as drawn.
    expect(run).not.toHaveBeenCalled();
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The last column is how often `run` has been called while sign-in's code is still loading.
  it.each([
    ["drawn", {}, 1],
    ["the one that stays", { settled: true }, 0],
  ])("counts a splash that hands over at once when asked for the route %s", async (_case, options, calls) => {
    const signIn = download();
    nav.setRoutes([route("/splash"), route("/auth", signIn.code)]);
    whenFirstRouteDrawn(nav, run, options);
    await nav.offAllNamed("/splash");
    // The splash sends a fresh install on at once; sign-in's code is still on its way.
    const toSignIn = nav.offAllNamed("/auth");
    // "/splash" is still on the stack here. By default that is enough to run; with `settled`,
    // `nav.replacing` holds the call back until "/auth" is in place.
    await settle();
    expect(run).toHaveBeenCalledTimes(calls);

    signIn.arrive();
    await toSignIn;
    await settle();
    expect(nav.currentRoute).toBe("/auth");
    // Both cases end at one call: the default one has already unsubscribed, and the settled one
    // runs for "/auth".
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("waits, when settled, for a replacement that starts while the first route is being drawn", async () => {
    const signIn = download();
    nav.setRoutes([route("/splash"), route("/auth", signIn.code)]);
    whenFirstRouteDrawn(nav, run, { settled: true });
    await nav.offAllNamed("/splash");
    // Fires just the first frame, so the drawing of "/splash" is under way but unfinished when the
    // replacement starts.
    await vi.advanceTimersToNextTimerAsync();
    void nav.offAllNamed("/auth");
    await settle();
    expect(run).not.toHaveBeenCalled();
    signIn.arrive();
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("counts, when settled, the screen that stays because the next one's code could not be downloaded", async () => {
    const signIn = download();
    nav.setRoutes([route("/splash"), route("/auth", signIn.code)]);
    whenFirstRouteDrawn(nav, run, { settled: true });
    await nav.offAllNamed("/splash");
    const toSignIn = nav.offAllNamed("/auth");
    await settle();
    expect(run).not.toHaveBeenCalled();

    // A failed download ends the replacement without changing the stack. The watch must hear of
    // that too, since no other event would make it look at "/splash" again.
    signIn.fail();
    await expect(toSignIn).resolves.toBe(false);
    await settle();
    expect(nav.currentRoute).toBe("/splash");
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("waits, when settled, for the latest of overlapping replacements, not one it overtook", async () => {
    const slow = download();
    const fast = download();
    nav.setRoutes([route("/splash"), route("/slow", slow.code), route("/auth", fast.code)]);
    whenFirstRouteDrawn(nav, run, { settled: true });
    await nav.offAllNamed("/splash");
    const first = nav.offAllNamed("/slow");
    const second = nav.offAllNamed("/auth");
    // The overtaken one failing changes nothing: sign-in is still on its way.
    slow.fail();
    await expect(first).resolves.toBe(false);
    await settle();
    // `replacing` has to stay true until the latest replacement ends; if the failure of "/slow"
    // cleared it, "/splash" would be counted here.
    expect(run).not.toHaveBeenCalled();

    fast.arrive();
    await second;
    await settle();
    expect(nav.currentRoute).toBe("/auth");
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once undone", async () => {
    nav.setRoutes([route("/splash")]);
    const undo = whenFirstRouteDrawn(nav, run, { settled: true });
    await nav.offAllNamed("/splash");
    // Undoing does not cancel frames already requested; they still fire, and `finish` stops at its
    // `done` check.
    undo();
    await settle();
    expect(run).not.toHaveBeenCalled();
  });
});
