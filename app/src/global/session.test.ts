/*
 * Checks what `signOut` forgets, keeps, closes, sends and shows, for a student who leaves and for
 * a session the service refused. The first suite opens the shell's routes with a dialog on top, so
 * sign-out runs through the navigator and the registry; only the network, the clock, the
 * permission prompt and the storage are replaced. The second suite passes its own `open` instead,
 * and so needs no routes. Navigator, registry, preferences, snackbars and offline mode are shared
 * by the whole module, so each suite puts its starting state in place before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Controller, ControllerType } from "../core/framework/controller";
import { Nav } from "../core/framework/navigator";
import { registry } from "../core/framework/registry";
import { ColorConstants } from "../core/value/colors";
import { offlineMode } from "../data/offline/offline_mode";
import { type MemoryDeviceStore, setDeviceStoreForTesting } from "../data/offline/offline_store";
import { keptForNextSignInText, StudyOutbox, unsentChanges } from "../data/offline/study_outbox";
import { FakeService, noAnswer, type Reply } from "../data/provider/fake_service";
import { PreferenceKeys } from "../data/provider/preference_keys";
import { sessionFingerprint } from "../data/provider/token";
import { ChartController } from "../modules/charts/charts_controller";
import { GameController } from "../modules/game/game_controller";
import { HomeController } from "../modules/home/home_controller";
import { ProfileController } from "../modules/profile/profile_controller";
import { RootController } from "../modules/root/root_controller";
import { TasksController } from "../modules/tasks/tasks_controller";
import { setNotificationPermissionForTesting } from "../platform/notification_permission";
import { type Preferences, setPreferencesForTesting } from "../platform/preferences";
import { AppPages } from "../routes/app_pages";
import { Routes } from "../routes/app_routes";
import { snackbars } from "../utils/show_message";
import { logoutFailedText, signOut } from "./session";

/**
 * The close test looks up each of these while the shell is open, so every entry must be findable
 * after the set-up below.
 */
const shellControllers: ControllerType<Controller>[] = [
  RootController,
  HomeController,
  TasksController,
  GameController,
  ChartController,
  ProfileController,
];

describe("signOut by the student", () => {
  let preferences: Preferences;
  // Releases the latest held request only: each call of the stubbed `fetch` replaces it.
  let answerProfile: () => void;

  beforeEach(async () => {
    // Lets the tests pass whole seconds of timers at once through `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    // Starts as a no-op, so that a test never releases a request left over from the one before.
    answerProfile = () => {};
    // The profile answer arrives only when a test lets it.
    vi.stubGlobal(
      "fetch",
      () =>
        new Promise<Response>((resolve) => {
          // An error with a text, not a success, so that the late-work test has a failure that
          // must stay off the screen.
          answerProfile = () => resolve(new Response('{"detail": "خطا"}', { status: 500 }));
        }),
    );
    setNotificationPermissionForTesting({
      status: () => Promise.resolve("granted"),
      request: () => Promise.resolve("granted"),
    });
    preferences = setPreferencesForTesting();
    // The logout test expects this exact text back in the authorization header, and the
    // fingerprint of student 5 is made from it.
    await preferences.setString(PreferenceKeys.apiToken, "Token abc");
    await preferences.setBool(PreferenceKeys.showedInitial, true);
    await preferences.setBool(PreferenceKeys.chartInfo, true);
    await preferences.setStringList(PreferenceKeys.moodDates, ["2024-05-01"]);
    await preferences.setBool(PreferenceKeys.isLightMode, false);
    Nav.setRoutes(AppPages.pages);
    // Needs the routes set just above; it leaves the shell as the only entry of the stack.
    await Nav.offAllNamed(Routes.root);
    // What the shell's page and the drawer's support entry register.
    registry.find(RootController);
    registry.put(new ProfileController());
    // Not awaited, so the dialog is still open above the shell when a test signs out.
    void Nav.dialog(() => null);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("takes the student's log kept on the device along, and leaves another student's", async () => {
    const device = setDeviceStoreForTesting() as MemoryDeviceStore;
    // The id is stored beside the fingerprint of its session, made from the same text as the
    // stored token, which ties student 5 to that session.
    await preferences.setString(
      PreferenceKeys.studentId,
      JSON.stringify({ id: 5, session: sessionFingerprint("Token abc") }),
    );
    await StudyOutbox.of(5).keep({ type: "delete", taskId: 3 });
    await StudyOutbox.of(5).cache.writeDay("2026-03-05", []);
    await StudyOutbox.of(6).keep({ type: "delete", taskId: 4 });
    // One, although three things were written: the cached day is no unsent change, and the other
    // deletion belongs to student 6.
    expect(await unsentChanges()).toBe(1);
    await signOut({ cause: "student" });
    // Both the outbox and the cached day of student 5 are gone. `signOut` awaits the clearing of
    // the store, so nothing has to be flushed before this check.
    expect([...device.items.keys()]).toEqual(["student/6/outbox"]);
    expect(preferences.containsKey(PreferenceKeys.studentId)).toBe(false);
  });

  it("forgets the session only and keeps every other preference", async () => {
    await signOut({ cause: "student" });
    expect(preferences.getString(PreferenceKeys.apiToken)).toBeUndefined();
    expect(preferences.getBool(PreferenceKeys.showedInitial)).toBe(true);
    expect(preferences.getBool(PreferenceKeys.chartInfo)).toBe(true);
    expect(preferences.getStringList(PreferenceKeys.moodDates)).toEqual(["2024-05-01"]);
    // The stored value is false, so the presence of the key is what shows that it stayed.
    expect(preferences.containsKey(PreferenceKeys.isLightMode)).toBe(true);
  });

  it("replaces the shell and its dialog with sign-in, closing every controller of the shell", async () => {
    // Taken before the sign-out, since the registry no longer holds these instances afterwards.
    const live = shellControllers.map((type) => registry.find(type));
    const closes = live.map((controller) => vi.spyOn(controller, "onClose"));

    await signOut({ cause: "student" });

    // An unnamed entry is listed by its kind, so a dialog left behind would show up in the
    // failure.
    expect(Nav.stack.map((entry) => entry.name ?? entry.kind)).toEqual([Routes.auth]);
    for (const [index, type] of shellControllers.entries()) {
      // Exactly once: a second close would run a controller's clean-up twice. The type's name
      // tells which pass of the loop failed.
      expect(closes[index], type.name).toHaveBeenCalledTimes(1);
      expect(live[index]?.isClosed, type.name).toBe(true);
      expect(registry.isRegistered(type), type.name).toBe(false);
    }
  });

  it("stays signed in on the shell, and says why, when sign-in cannot be opened", async () => {
    // Only the sign-in page fails to load, as when its code cannot be downloaded; the other routes
    // stay as they are.
    Nav.setRoutes(
      AppPages.pages.map((route) =>
        route.name === Routes.auth ? { ...route, page: () => Promise.reject(new Error("offline")) } : route,
      ),
    );
    const root = registry.find(RootController);

    await signOut({ cause: "student" });

    // `signOut` returns on the failed opening before it reaches `forget`, so the token is
    // untouched.
    expect(preferences.getString(PreferenceKeys.apiToken)).toBe("Token abc");
    expect(Nav.currentRoute).toBe(Routes.root);
    expect(root.isClosed).toBe(false);
    expect(snackbars.current?.snack).toMatchObject({
      message: logoutFailedText,
      color: ColorConstants.error,
    });
  });

  it("forgets the session only once sign-in is on screen", async () => {
    let loaded = () => {};
    // A gate in front of the sign-in page's code. The promise runs its executor at once, so
    // `loaded` is the real resolver before anyone can call it.
    const code = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    Nav.setRoutes(
      AppPages.pages.map((route) =>
        route.name === Routes.auth ? { ...route, page: () => code.then(route.page) } : route,
      ),
    );
    // Not awaited yet: it cannot finish before `loaded` is called.
    const signingOut = signOut({ cause: "student" });
    // Zero milliseconds still lets pending promise steps run, which brings `signOut` up to its
    // wait for the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(preferences.getString(PreferenceKeys.apiToken)).toBe("Token abc");

    loaded();
    await signingOut;
    expect(Nav.currentRoute).toBe(Routes.auth);
    expect(preferences.containsKey(PreferenceKeys.apiToken)).toBe(false);
  });

  describe("on the service", () => {
    // A snapshot taken while the request leaves. Checks made after `signOut` returns could not
    // tell whether the token went before or after the call.
    interface Sent {
      method: string;
      path: string;
      authorization: string | null;
      /** What the device held when the request left. */
      storedToken: string | undefined;
      route: string | undefined;
    }
    let sent: Sent[];
    let service: FakeService;
    const logout = "POST /api/users/logout/";

    beforeEach(() => {
      sent = [];
      service = new FakeService();
      // Never answered unless a test says otherwise: sign-out must not wait for it.
      service.hold();
      // Scripted but held back by the line above, until a test calls `stopHolding`.
      service.answer(logout, { status: 200, body: "{}" });
      service.onCall = (call) => {
        // The shell makes requests of its own; only the logout call counts here.
        if (call.path !== "/api/users/logout/") return;
        sent.push({
          method: call.method,
          path: call.path,
          authorization: call.headers.get("authorization"),
          storedToken: preferences.getString(PreferenceKeys.apiToken),
          route: Nav.currentRoute,
        });
      };
      // Replaces the outer suite's stub, whose `beforeEach` runs first, so `answerProfile`
      // releases nothing in these tests.
      vi.stubGlobal("fetch", service.fetch);
    });

    it("ends the session it read first, once sign-in is open and the token is gone, without waiting", async () => {
      await signOut({ cause: "student" });
      // The header still carries the old session although the store is already empty, because
      // `signOut` read it first and hands it to `logout`. That `signOut` returned at all, with the
      // answer held, shows that it does not wait.
      expect(sent).toEqual([
        {
          method: "POST",
          path: "/api/users/logout/",
          authorization: "Token abc",
          storedToken: undefined,
          route: Routes.auth,
        },
      ]);
    });

    it.each<[string, Reply]>([
      ["a refusal", { status: 401, body: '{"detail": "نشست شما معتبر نیست"}' }],
      ["a failure of the service", { status: 500, body: "{}" }],
      ["no network", noAnswer],
    ])("shows nothing after %s", async (_, failure) => {
      service.answer(logout, failure);
      // Lifts the hold from the set-up, which covered the logout call too; the narrower hold below
      // then spares only that call.
      service.stopHolding();
      // Anything else still goes unanswered.
      service.hold((call) => call.route !== logout);
      await signOut({ cause: "student" });
      // `signOut` does not wait for the answer, so the failure needs this time to come in and be
      // handled.
      await vi.advanceTimersByTimeAsync(1000);
      // Without this the missing snackbar would prove nothing, since the request might never have
      // left.
      expect(sent).toHaveLength(1);
      expect(snackbars.current).toBeNull();
    });

    it("sends nothing when sign-in cannot be opened, or when no session is stored", async () => {
      Nav.setRoutes(
        AppPages.pages.map((route) =>
          route.name === Routes.auth ? { ...route, page: () => Promise.reject(new Error("offline")) } : route,
        ),
      );
      await signOut({ cause: "student" });
      // Sign-in can open again, so the second sign-out gets past the opening and meets the empty
      // session instead.
      Nav.setRoutes(AppPages.pages);
      await preferences.remove(PreferenceKeys.apiToken);
      await signOut({ cause: "student" });
      // Shows that the second sign-out did open sign-in: nothing was sent because no session was
      // stored, not because the opening failed.
      expect(Nav.currentRoute).toBe(Routes.auth);
      expect(sent).toEqual([]);
    });
  });

  it("shows nothing of the shell's late work on the sign-in screen", async () => {
    let asked = 0;
    // Not granted any more, so that late work of the shell would have a reason to ask.
    setNotificationPermissionForTesting({
      status: () => Promise.resolve("denied"),
      request: () => {
        asked++;
        return Promise.resolve("denied");
      },
    });
    await signOut({ cause: "student" });
    // The profile's answer comes in only now, when its controller is already closed.
    answerProfile();
    await vi.advanceTimersByTimeAsync(5000);
    expect(snackbars.current).toBeNull();
    expect(asked).toBe(0);
  });
});

describe("signOut of a refused session", () => {
  let preferences: Preferences;

  beforeEach(async () => {
    // A fresh store for each test: a deletion kept by one would count as unsent in the next.
    setDeviceStoreForTesting();
    offlineMode.reset();
    preferences = setPreferencesForTesting();
    await preferences.setString(PreferenceKeys.apiToken, "Token abc");
    await preferences.setBool(PreferenceKeys.isLogin, true);
    await preferences.setBool(PreferenceKeys.showedInitial, true);
    await preferences.setString(
      PreferenceKeys.studentId,
      JSON.stringify({ id: 5, session: sessionFingerprint("Token abc") }),
    );
    // Entered on purpose, so that each test can tell whether the sign-out left it.
    offlineMode.enter();
  });
  afterEach(() => {
    offlineMode.reset();
  });

  /** Opens nothing; says whether sign-in opened, and whether the session was still stored then. */
  function signIn(opens: boolean) {
    // Stays undefined when `open` is never called, so an expected false cannot pass by accident.
    const seen: { sessionAtOpen?: boolean } = {};
    const open = vi.fn(() => {
      seen.sessionAtOpen = preferences.containsKey(PreferenceKeys.apiToken);
      return Promise.resolve(opens);
    });
    return { open, seen };
  }

  // Only the second row keeps the session: without `forgetFirst`, a failed opening returns early.
  // With it, `forget` has run before `open` is called, so the last row loses the session although
  // sign-in never opened. The message follows the session, so `says` equals `forgets` in each row.
  it.each([
    {
      name: "from the shell, sign-in open",
      forgetFirst: false,
      opens: true,
      atOpen: true,
      forgets: true,
      says: true,
    },
    {
      name: "from the shell, sign-in not open",
      forgetFirst: false,
      opens: false,
      atOpen: true,
      forgets: false,
      says: false,
    },
    {
      name: "from the splash, sign-in open",
      forgetFirst: true,
      opens: true,
      atOpen: false,
      forgets: true,
      says: true,
    },
    {
      name: "from the splash, sign-in not open",
      forgetFirst: true,
      opens: false,
      atOpen: false,
      forgets: true,
      says: true,
    },
  ])("$name", async ({ forgetFirst, opens, atOpen, forgets, says }) => {
    // Makes the unsent count 1, without which no row would show the message.
    await StudyOutbox.of(5).keep({ type: "delete", taskId: 3 });
    const { open, seen } = signIn(opens);
    expect(await signOut({ cause: "refused", forgetFirst, open })).toBe(opens);
    expect(open).toHaveBeenCalledOnce();
    expect(seen.sessionAtOpen).toBe(atOpen);
    expect(preferences.containsKey(PreferenceKeys.apiToken)).toBe(!forgets);
    expect(preferences.containsKey(PreferenceKeys.isLogin)).toBe(!forgets);
    // The unsent changes are this student's, kept for the next sign-in, and so is whose they are.
    expect(preferences.containsKey(PreferenceKeys.studentId)).toBe(true);
    expect(preferences.getBool(PreferenceKeys.showedInitial)).toBe(true);
    const kept = StudyOutbox.of(5);
    await kept.ready();
    expect(kept.changes).toHaveLength(1);
    expect(snackbars.current?.snack.message ?? null).toBe(says ? keptForNextSignInText : null);
    // Only the shell's own sign-out leaves offline mode; the splash never entered it.
    expect(offlineMode.active).toBe(forgetFirst || !opens);
  });

  it("says nothing of kept changes when none are left", async () => {
    const { open } = signIn(true);
    expect(await signOut({ cause: "refused", open })).toBe(true);
    expect(preferences.containsKey(PreferenceKeys.apiToken)).toBe(false);
    expect(snackbars.current).toBeNull();
  });

  it("tells the service nothing: it ended the session itself", async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", fetch);
    // The stub is removed even when the check fails, so it cannot leak into a later test.
    try {
      await signOut({ cause: "refused", open: signIn(true).open });
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
