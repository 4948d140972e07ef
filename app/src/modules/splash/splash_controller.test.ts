/*
 * Drives the splash controller through its start-up check and watches where navigation ends: the
 * shell, sign-in, or the splash itself with `isConnected` false. Requests pass through a stubbed
 * `fetch` to a local test server, so a test picks the service's answer, or a closed port for none.
 * Tests store the session and arrange conditions first and only then call `start`, because looking
 * the controller up is what builds it and sets the check going. The nested group adds a student
 * record for the session, which lets an unreachable service lead to offline mode.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppRoute } from "../../core/framework/navigator";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { offlineMode } from "../../data/offline/offline_mode";
import { setDeviceStoreForTesting } from "../../data/offline/offline_store";
import { StudyOutbox } from "../../data/offline/study_outbox";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { closedPortUrl, TestServer } from "../../data/provider/test_server";
import { sessionFingerprint } from "../../data/provider/token";
import { setConnectivityForTesting } from "../../platform/connectivity";
import { setPreferencesForTesting } from "../../platform/preferences";
import { Routes } from "../../routes/app_routes";
import { snackbars } from "../../utils/show_message";
import { SplashController } from "./splash_controller";

/**
 * A route whose page renders nothing. Only the splash route binds a controller, so landing on the
 * other two runs no further code.
 */
const stub = (name: string): AppRoute => ({
  name,
  page: () => Promise.resolve(() => null),
  binding: () =>
    Promise.resolve({
      dependencies: () => {
        if (name === Routes.splash) registry.lazyPut(SplashController, () => new SplashController());
      },
    }),
});

describe("SplashController", () => {
  let server: TestServer;
  let serviceUrl: string;
  /** Paths the app asked for, recorded when it asks rather than when the server hears it. */
  let sent: string[];
  // Taken before `fetch` is stubbed; read inside the stub, the global would be the stub itself and
  // call itself without end.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    server.reset();
    // Set anew for each test because some point it at a closed port.
    serviceUrl = server.baseUrl;
    sent = [];
    // The app calls its own origin; in tests that origin is the fake service.
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
      sent.push(input);
      return realFetch(`${serviceUrl}${input}`, init);
    });
    // A network is present by default; tests of the offline path replace this with "none".
    setConnectivityForTesting({ checkConnectivity: () => Promise.resolve("other") });
    Nav.setRoutes([stub(Routes.splash), stub(Routes.auth), stub(Routes.root)]);
    offlineMode.reset();
    setDeviceStoreForTesting();
    // Runs last, once the routes and stores it relies on are in place. It registers the
    // controller's factory but builds nothing, which leaves a test time to arrange its session.
    await Nav.offAllNamed(Routes.splash);
  });

  // Passing undefined stores no token but still sets `isLogin`, so the sign-in test shows that the
  // flag alone does not count as a session.
  async function withSession(value: string | undefined) {
    const preferences = setPreferencesForTesting();
    if (value !== undefined) await preferences.setString(PreferenceKeys.apiToken, value);
    await preferences.setBool(PreferenceKeys.isLogin, true);
    return preferences;
  }

  // The first lookup runs the lazy factory, so calling this begins the check; the session must be
  // stored by then.
  const start = () => registry.find(SplashController);
  const landsOn = (route: string) =>
    vi.waitFor(() => expect(Nav.currentRoute).toBe(route), { timeout: 5000 });

  it("goes to sign-in at once without a session, asking the service nothing", async () => {
    await withSession(undefined);
    start();
    await landsOn(Routes.auth);
    expect(server.requests).toHaveLength(0);
  });

  it("shows the no-connection state without a network and touches nothing stored", async () => {
    const preferences = await withSession("Token abc");
    setConnectivityForTesting({ checkConnectivity: () => Promise.resolve("none") });
    const controller = start();
    // `waitFor` gives up after one second by default, so the state has to appear without the
    // two-second wait.
    await vi.waitFor(() => expect(controller.isConnected).toBe(false));
    expect(Nav.currentRoute).toBe(Routes.splash);
    expect(preferences.getString(PreferenceKeys.apiToken)).toBe("Token abc");
  });

  /** Lets the awaited steps before a request (token, version) run to the point of sending. */
  const ioTurns = async () => {
    // `setImmediate` is left out of the faked timers, so these turns pass while the fake clock
    // stands still.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it("waits two seconds, then opens the shell when the service accepts the session", async () => {
    await withSession("Token abc");
    // Only the timeout functions are faked; the real request to the test server still needs the
    // other timers and I/O to run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    start();
    // Stops one millisecond short of the wait: nothing may be sent at 1999, and the single step to
    // 2000 must release the request.
    await vi.advanceTimersByTimeAsync(1999);
    await ioTurns();
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await ioTurns();
    expect(sent).toEqual(["/api/users/splash/"]);
    await landsOn(Routes.root);
    expect(server.last.url).toBe("/api/users/splash/");
    expect(server.last.headers.authorization).toBe("Token abc");
    expect(JSON.parse(server.last.body)).toEqual({ market: "myket", version: "1.0.0" });
  });

  it("sends no check when the splash closes during its wait", async () => {
    await withSession("Token abc");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const controller = start();
    await vi.advanceTimersByTimeAsync(1000);
    // Leaves the splash halfway through its wait. The clock then runs on to 6000 ms, well past the
    // point where the check would have been sent.
    await Nav.offAllNamed(Routes.auth);
    expect(controller.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await ioTurns();
    expect(sent).toEqual([]);
  });

  // The bodies differ while the expected outcome does not: a refusal is recognised by its status,
  // whether or not its text can be read.
  const unreadableBodies = [
    ["an empty object", { body: "{}" }],
    ["a null detail", { body: '{"detail": null}' }],
    ["an HTML page", { body: "<html><body>Forbidden</body></html>", contentType: "text/html" }],
    ["an empty body", { body: "", contentType: "text/plain" }],
    ["a readable detail", { body: '{"detail": "نشست نامعتبر است"}' }],
  ] as const;

  // Pairs both statuses with the five bodies, giving ten cases.
  it.each(
    [401, 403].flatMap((status) =>
      unreadableBodies.map(([name, body]) => [status, name, { status, ...body }] as const),
    ),
  )("signs out when the check is refused with %i and %s", async (_status, _name, answer) => {
    const preferences = await withSession("Token abc");
    server.answerWith(answer);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    start();
    await vi.advanceTimersByTimeAsync(2000);
    await landsOn(Routes.auth);
    // `containsKey` shows that the entries are gone, not merely emptied or set to false.
    expect(preferences.containsKey(PreferenceKeys.apiToken)).toBe(false);
    expect(preferences.containsKey(PreferenceKeys.isLogin)).toBe(false);
  });

  // The conditions are functions because they must run inside the test, after `beforeEach` has
  // reset the server and the address.
  it.each([
    ["a 404 of a proxy", async () => server.answerWith({ status: 404, body: '{"detail": "Not Found"}' })],
    ["a 408 without a body", async () => server.answerWith({ status: 408, body: "" })],
    ["a 429 of a proxy", async () => server.answerWith({ status: 429, body: '{"detail": "آهسته‌تر"}' })],
    ["a 400", async () => server.answerWith({ status: 400, body: '{"detail": "bad"}' })],
    ["a server error", async () => server.answerWith({ status: 500, body: '{"detail": "boom"}' })],
    [
      "an unreadable server error",
      async () => server.answerWith({ status: 502, body: "<html>", contentType: "text/html" }),
    ],
    [
      "no service at all",
      async () => {
        // The stub reads this variable at call time, so changing it is enough to redirect the
        // coming request.
        serviceUrl = await closedPortUrl();
      },
    ],
  ])("keeps the session and offers Retry after %s", async (_, arrange) => {
    const preferences = await withSession("Token abc");
    await arrange();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const controller = start();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(controller.isConnected).toBe(false), { timeout: 5000 });
    // No student record is stored here, so even an unreachable service leaves the app on the
    // splash instead of opening the shell offline.
    expect(Nav.currentRoute).toBe(Routes.splash);
    expect(preferences.getString(PreferenceKeys.apiToken)).toBe("Token abc");
    expect(preferences.getBool(PreferenceKeys.isLogin)).toBe(true);
  });

  describe("with the student known on this device", () => {
    /** The profile named the stored session's student at an earlier start. */
    const known = async () => {
      // The record ties student 4 to a fingerprint of the token, so it counts only while that same
      // token is stored.
      const preferences = await withSession("Token abc");
      await preferences.setString(
        PreferenceKeys.studentId,
        JSON.stringify({ id: 4, session: sessionFingerprint("Token abc") }),
      );
      return preferences;
    };

    // A 502 or 504 from a gateway is treated like a missing network: the service itself was not
    // reached, so the known student may go on offline.
    it.each([
      [
        "no network on the device",
        async () => setConnectivityForTesting({ checkConnectivity: () => Promise.resolve("none") }),
      ],
      [
        "no service at all",
        async () => {
          serviceUrl = await closedPortUrl();
        },
      ],
      [
        "a gateway's 502",
        async () => server.answerWith({ status: 502, body: "<html>", contentType: "text/html" }),
      ],
      ["a gateway's 504", async () => server.answerWith({ status: 504, body: "" })],
    ])("opens the shell in offline mode after %s, keeping the session", async (_, arrange) => {
      const preferences = await known();
      await arrange();
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      start();
      await vi.advanceTimersByTimeAsync(2000);
      await landsOn(Routes.root);
      expect(offlineMode.active).toBe(true);
      expect(preferences.getString(PreferenceKeys.apiToken)).toBe("Token abc");
    });

    // Contrast with the 502 and 504 above: here the service was reached and answered, so knowing
    // the student does not open offline mode.
    it.each([
      ["a server error", { status: 500, body: '{"detail": "boom"}' }],
      ["a 429 of a proxy", { status: 429, body: '{"detail": "آهسته‌تر"}' }],
    ])("keeps the no-connection state for %s, which is the service's answer", async (_, answer) => {
      await known();
      server.answerWith(answer);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const controller = start();
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(controller.isConnected).toBe(false), { timeout: 5000 });
      expect(offlineMode.active).toBe(false);
      expect(Nav.currentRoute).toBe(Routes.splash);
    });

    it("keeps the no-connection state for a session the profile never named", async () => {
      const preferences = await known();
      // Replaces the token after the record was written. The fingerprint still belongs to "Token
      // abc", so the student does not count as known for this session.
      await preferences.setString(PreferenceKeys.apiToken, "Token newer");
      setConnectivityForTesting({ checkConnectivity: () => Promise.resolve("none") });
      const controller = start();
      await vi.waitFor(() => expect(controller.isConnected).toBe(false));
      expect(offlineMode.active).toBe(false);
    });

    it("signs out a refused session but keeps its unsent changes, and says so", async () => {
      await known();
      const outbox = StudyOutbox.of(4);
      // Kept before the start, under the same student id as the stored record, so that the
      // sign-out meets an unsent change.
      await outbox.keep({ type: "delete", taskId: 9 });
      server.answerWith({ status: 401, body: "" });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      start();
      await vi.advanceTimersByTimeAsync(2000);
      await landsOn(Routes.auth);
      const kept = StudyOutbox.of(4);
      // The outbox has to finish loading before `changes` is read.
      await kept.ready();
      expect(kept.changes.map((change) => change.type)).toEqual(["delete"]);
      // Matches only the word for "unsent", leaving the rest of the message free to change; the
      // wait allows the notice to come after the route change.
      await vi.waitFor(() => expect(snackbars.current?.snack.message).toMatch(/ارسال‌نشده/));
    });
  });
});
