/*
 * Drives a live RootController through its start-up, tabs, profile loads, first-run tour and
 * offline mode, with the service, preferences, permission, connectivity and clock replaced by
 * fakes. The outer setup builds fresh fakes, and a test then adjusts the answers or flags before
 * it calls start(), because onInit reads them and sends its first requests at once. Fake time
 * moves only when a test advances it, so the waits of 2 seconds and 30 seconds are checked to the
 * millisecond. What a test sees comes from the controller's public fields and from shared objects
 * such as the registry, coachMark, snackbars and offlineMode. The offline group adds its own
 * setup, which enters offline mode before the shell starts.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { Controller, ControllerType } from "../../core/framework/controller";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { offlineMode } from "../../data/offline/offline_mode";
import { setDeviceStoreForTesting } from "../../data/offline/offline_store";
import { type FakeAnswer, FakeService, noAnswer } from "../../data/provider/fake_service";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { sessionFingerprint } from "../../data/provider/token";
import { coachMark } from "../../global/widgets/tour";
import { setConnectivityForTesting } from "../../platform/connectivity";
import {
  type PermissionStatus,
  setNotificationPermissionForTesting,
} from "../../platform/notification_permission";
import { type Preferences, setPreferencesForTesting } from "../../platform/preferences";
import { Routes } from "../../routes/app_routes";
import { snackbars } from "../../utils/show_message";
import { ChartController } from "../charts/charts_controller";
import { GameController } from "../game/game_controller";
import { HomeController } from "../home/home_controller";
import { TasksController } from "../tasks/tasks_controller";
import { onlineCheckEveryMs, RootController } from "./root_controller";

/** The home tab loads with the shell; it finds an empty dashboard. */
const homeTabAnswers: Record<string, string> = {
  "/api/users/home/": JSON.stringify({
    banners: [],
    home_messages: [],
    version: { version_number: 1, title: "", description: "", force_min_version: 1, is_force: false },
    ai_price: { chart: 0, chat: 0 },
    prompts: [],
  }),
  "/api/ai/chat/": "[]",
};

const profilePath = "/api/game/avatar/user/";
const splashPath = "/api/users/splash/";

/** The service as the shell sees it, over the shared fake: the profile endpoint under test. */
class FakeProfileService {
  readonly shared = new FakeService();

  /**
   * Sets the defaults for the endpoints the shell touches. A path without an answer of its own
   * falls to the unrouted handler: an empty list under /api/tasks/, otherwise a 404.
   */
  constructor() {
    this.shared.unrouted = (call) =>
      // The tab controllers the shell starts load their own lists; they are not under test here.
      call.path.startsWith("/api/tasks/") ? { status: 200, body: "[]" } : { status: 404, body: "{}" };
    this.shared.answer(profilePath, { status: 500, body: "{}" });
    this.splash = { status: 200, body: "{}" };
    for (const [path, body] of Object.entries(homeTabAnswers))
      this.shared.answer(path, { status: 200, body });
  }

  /** Requests of the profile. */
  get calls(): number {
    return this.shared.callsTo(profilePath).length;
  }

  get splashCalls(): number {
    return this.shared.callsTo(splashPath).length;
  }

  /** The start-up check's answer; null: no answer at all. */
  set splash(answer: FakeAnswer | null) {
    // A null has to become noAnswer here, which stands for a request that gets no reply, unlike a
    // reply with an error status.
    this.shared.answer(splashPath, answer ?? noAnswer);
  }

  /** Queues the next answers of the profile; the last one repeats. */
  answer(...answers: FakeAnswer[]): void {
    // A later call takes the place of the earlier answers: the 500 from the constructor is gone
    // once the setup gives a profile, and a test's own call replaces that one in turn.
    this.shared.answer(profilePath, ...answers);
  }

  /** Keeps the profile's answers back until `release` is called. */
  hold(): void {
    // Call this before start(), since onInit sends the profile request straight away.
    this.shared.hold(profilePath);
  }

  release(): void {
    this.shared.releaseAll(profilePath);
  }

  /**
   * Field initializers run in order, so this line has to stay below the one that creates the
   * shared fake.
   */
  readonly fetch = this.shared.fetch;
}

/**
 * The coin goes into the JSON without quotes, so "95.5" is sent as the number 95.5, while the
 * tests expect the wallet to hold the text "95.5". The name is inserted as it is and must not
 * contain a double quote.
 */
function profile(name: string, coin: string, avatar = "/media/avatars/1.png", mood = 2) {
  return {
    status: 200,
    body: `{"user": {"user": {"name": "${name}", "wallet": {"id": 1, "coin": ${coin}}}, "grade": {"id": 3, "title": "نهم"}},
      "avatar": {"image": "${avatar}"}, "frame": {"image": ""}, "selected_mood": ${mood}}`,
  };
}

/**
 * The detail text is what failureText is expected to pick out for the snackbar.
 */
const refused = { status: 503, body: '{"detail": "سرویس در دسترس نیست"}' };

/** Lets every pending promise (and the fake service's answers) settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("RootController", () => {
  let service: FakeProfileService;
  let preferences: Preferences;
  let permission: { status: PermissionStatus; requests: number };

  beforeEach(() => {
    vi.useFakeTimers();
    service = new FakeProfileService();
    service.answer(profile("سارا", "120"));
    vi.stubGlobal("fetch", service.fetch);
    preferences = setPreferencesForTesting();
    void preferences.setString(PreferenceKeys.apiToken, "Token abc");
    permission = { status: "granted", requests: 0 };
    // Both functions read the permission object when they are called, so a test can change the
    // status after this setup. A request is only counted; it leaves the status as it was.
    setNotificationPermissionForTesting({
      status: () => Promise.resolve(permission.status),
      request: () => {
        permission.requests++;
        return Promise.resolve(permission.status);
      },
    });
  });
  // Spies sit on controller prototypes shared by the tests, so they must come off before the next
  // test counts calls.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Putting the controller in the registry runs onInit, so the first profile request is already on
  // its way when this returns. The list of pages stays empty, as nothing is rendered here.
  const start = () => registry.put(new RootController());
  const tabControllers: ControllerType<Controller>[] = [
    HomeController,
    TasksController,
    GameController,
    ChartController,
  ];

  describe("tabs", () => {
    it("starts on home with all four tab controllers live", () => {
      const root = start();
      // The bar's order is charts 0, game 1, tasks 2, home 3.
      expect(root.currentIndex).toBe(3);
      expect(root.pageController.page).toBe(3);
      for (const type of tabControllers) {
        expect(registry.find(type).isClosed).toBe(false);
      }
    });

    // Each watch is a function so that its spy is created inside the test and not while the table
    // is built. Tasks and home give null because changeTab registers them without calling a
    // reload.
    it.each<{ index: number; type: ControllerType<Controller>; watch: () => MockInstance | null }>([
      { index: 0, type: ChartController, watch: () => vi.spyOn(ChartController.prototype, "getChartsData") },
      { index: 1, type: GameController, watch: () => vi.spyOn(GameController.prototype, "getBattlePass") },
      { index: 2, type: TasksController, watch: () => null },
      { index: 3, type: HomeController, watch: () => null },
    ])("choosing tab $index twice keeps the one live $type.name", ({ index, type, watch }) => {
      const reloads = watch();
      const root = start();
      const live = registry.find(type);
      // Set after start(), which runs onInit itself; from here on a second onInit would mean that
      // a tab's controller had been replaced.
      const inits = vi.spyOn(type.prototype, "onInit");

      root.changeTab(index);
      root.changeTab(index);

      expect(registry.find(type)).toBe(live);
      expect(inits).not.toHaveBeenCalled();
      expect(root.currentIndex).toBe(index);
      expect(root.pageController.page).toBe(index);
      expect(root.pageController.animation?.durationMs).toBe(250);
      if (reloads) {
        expect(reloads).toHaveBeenCalledTimes(2);
        // Each changeTab builds a spare controller and hands it to the registry, which gives back
        // the live one. Checking the receivers proves that both reloads ran on the live controller
        // and not on a spare.
        expect(reloads.mock.contexts).toEqual([live, live]);
      }
    });

    it("keeps the other tabs' controllers when moving between tabs", () => {
      const root = start();
      const before = tabControllers.map((t) => registry.find(t));
      // Ends on tab 0 again, so that coming back to a tab already left is covered too.
      for (const index of [0, 1, 2, 3, 0]) root.changeTab(index);
      const after = tabControllers.map((t) => registry.find(t));
      expect(after).toEqual(before);
      expect(after.every((c) => !c.isClosed)).toBe(true);
    });
  });

  describe("profile", () => {
    it("hides the picture while the profile loads and shows the student once it arrives", async () => {
      service.hold();
      const root = start();
      // The flag is set before the first await in profile(), so it can be read without settling.
      expect(root.isLoading).toBe(true);
      expect(root.student.name).toBe("");
      expect(root.student.wallet.coin).toBe("0");

      service.release();
      await settle();
      expect(root.isLoading).toBe(false);
      expect(root.student.name).toBe("سارا");
      expect(root.student.wallet.coin).toBe("120");
      expect(root.student.selectedMood).toBe(2);
    });

    it("keeps the last profile and the hidden picture when a reload fails, and says why", async () => {
      // The load made by start() takes the first answer and the explicit reload takes the refusal.
      service.answer(profile("سارا", "120"), refused);
      const root = start();
      await settle();
      const loaded = root.student;

      await root.profile();

      expect(service.calls).toBe(2);
      // Only a successful load assigns the student, so the same object must still be there.
      // Likewise only success clears isLoading, which is why the next line expects true.
      expect(root.student).toBe(loaded);
      expect(root.isLoading).toBe(true);
      expect(snackbars.current?.snack).toMatchObject({
        message: "سرویس در دسترس نیست",
        color: ColorConstants.error,
      });
    });

    it.each([
      ["a profile", profile("سارا", "120")],
      ["a refusal", refused],
    ])("ignores %s that arrives after the shell has closed", async (_, answer) => {
      service.answer(answer);
      service.hold();
      const root = start();
      const updates = vi.fn();
      // Subscribed after start(), so the notification that marks the load as begun is not counted.
      root.subscribe(updates);
      registry.delete(RootController);
      expect(root.isClosed).toBe(true);

      service.release();
      await settle();
      expect(root.student.name).toBe("");
      // Both rows matter: without the isClosed check after the await, a profile would replace the
      // student and a refusal would raise a snackbar.
      expect(updates).not.toHaveBeenCalled();
      expect(snackbars.current).toBeNull();
    });

    it("shows the picture again once a later reload succeeds", async () => {
      service.answer(refused, profile("سارا", "95.5"));
      const root = start();
      await settle();
      expect(root.isLoading).toBe(true);
      expect(root.student.name).toBe("");

      await root.profile();
      expect(root.isLoading).toBe(false);
      expect(root.student.wallet.coin).toBe("95.5");
    });
  });

  describe("first opening", () => {
    it("shows the tour 2 seconds after the first opening and writes the flag as it starts", async () => {
      start();
      // The 2000 ms wait starts once the preferences have resolved, which takes no fake time, so
      // 1999 leaves exactly one millisecond to go.
      await vi.advanceTimersByTimeAsync(1999);
      expect(coachMark.current).toBeNull();
      expect(preferences.getBool(PreferenceKeys.showedInitial)).toBeUndefined();

      await vi.advanceTimersByTimeAsync(1);
      const tour = coachMark.current;
      expect(tour?.target.identify).toBe("ai");
      expect(preferences.getBool(PreferenceKeys.showedInitial)).toBe(true);
      // One opening gets either the tour or the permission question, not both.
      expect(permission.requests).toBe(0);
    });

    it("points at the AI button, the tasks, game and charts tabs, then the app bar", async () => {
      const root = start();
      await vi.advanceTimersByTimeAsync(2000);
      const targets = coachMark.current?.options.targets ?? [];
      expect(
        targets.map((t) => [t.identify, t.keyTarget, t.contents.map((c) => c.align).join(), t.alignSkip]),
      ).toEqual([
        ["ai", root.aiKey, "top", "topRight"],
        ["task", root.taskKey, "top", "topRight"],
        ["game", root.gameKey, "top", "topRight"],
        ["chart", root.chartKey, "top", "topRight"],
        ["shop", root.shopKey, "bottom", "bottomCenter"],
      ]);
      expect(coachMark.current?.options).toMatchObject({ opacityShadow: 0.5, blur: 8 });
    });

    it.each([
      { status: "notDetermined", requests: 1 },
      { status: "denied", requests: 1 },
      { status: "granted", requests: 0 },
    ] as const)(
      "on later openings asks for the permission when it is $status ($requests)",
      async ({ status, requests }) => {
        // Must be written before start(), because checkFirstLogin reads the flag before its wait
        // and not after it.
        await preferences.setBool(PreferenceKeys.showedInitial, true);
        permission.status = status;
        start();
        await vi.advanceTimersByTimeAsync(1999);
        expect(permission.requests).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(coachMark.current).toBeNull();
        expect(permission.requests).toBe(requests);
      },
    );

    it("shows nothing when the shell closes during the wait", async () => {
      start();
      await vi.advanceTimersByTimeAsync(1000);
      registry.delete(RootController);
      // Closing does not cancel the wait. It ends at 2000 ms, finds the controller closed and
      // returns before writing the flag, so the next opening can still show the tour.
      await vi.advanceTimersByTimeAsync(1000);
      expect(coachMark.current).toBeNull();
      expect(preferences.getBool(PreferenceKeys.showedInitial)).toBeUndefined();
    });

    it("takes its tour down when the shell closes in the middle of it", async () => {
      start();
      await vi.advanceTimersByTimeAsync(2000);
      // Moves the tour from its first step, "ai", to the second.
      coachMark.tapTarget();
      expect(coachMark.current?.target.identify).toBe("task");
      // onClose dismisses the overlay only when its options are the very object this shell stored,
      // so a tour started elsewhere would be left alone.
      registry.delete(RootController);
      expect(coachMark.current).toBeNull();
      expect(preferences.getBool(PreferenceKeys.showedInitial)).toBe(true);
    });
  });

  it("opens the drawer after the current frame", async () => {
    const root = start();
    root.handleMenuButtonPressed();
    expect(root.drawerController.isOpen).toBe(false);
    // One frame at 60 per second takes about 16 ms, which also covers the zero timeout used where
    // requestAnimationFrame does not exist.
    await vi.advanceTimersByTimeAsync(16);
    expect(root.drawerController.isOpen).toBe(true);
  });

  describe("in offline mode", () => {
    let online: Set<() => void>;
    const networkBack = async () => {
      // Loops over a copy, because a check that passes disposes the shell's listener and so
      // removes it from the set. The first settle is for the check, the second for the loads it
      // starts.
      for (const listener of [...online]) listener();
      await settle();
      await settle();
    };
    const otherTabs: ControllerType<Controller>[] = [HomeController, GameController, ChartController];

    beforeEach(() => {
      online = new Set();
      setDeviceStoreForTesting();
      setConnectivityForTesting({
        checkConnectivity: () => Promise.resolve("other"),
        onOnline: (listener) => {
          online.add(listener);
          return () => online.delete(listener);
        },
      });
      offlineMode.reset();
      // Has to happen before start(), since onInit chooses between the offline and online paths
      // once.
      offlineMode.enter();
    });
    // The mode is shared state that outlives a test; left active, it would make the next shell
    // start offline.
    afterEach(() => offlineMode.reset());

    it("opens on the tasks tab and loads nothing but the tasks, whichever tab is chosen", async () => {
      const root = start();
      await settle();
      expect(root.currentIndex).toBe(2);
      expect(registry.isRegistered(TasksController)).toBe(true);
      root.changeTab(0);
      root.changeTab(1);
      root.changeTab(3);
      await settle();
      // For tabs other than tasks the switch in changeTab gets -1 offline, so the index moves but
      // no controller is registered.
      for (const type of otherTabs) expect(registry.isRegistered(type)).toBe(false);
      expect(service.calls).toBe(0);
      expect(snackbars.current).toBeNull();
    });

    it("shows the name and balance this student's last profile had, and nobody else's", async () => {
      const key = (session: string) => JSON.stringify({ id: 8, session: sessionFingerprint(session) });
      void preferences.setString(PreferenceKeys.studentId, key("Token abc"));
      // The first shell runs online so that its successful load stores the profile under student
      // 8.
      offlineMode.reset();
      start();
      await settle();
      registry.reset();
      offlineMode.enter();
      const offline = start();
      await settle();
      expect([offline.student.name, offline.student.wallet.coin]).toEqual(["سارا", "120"]);
      // Still the single request of the online shell, so the second one took its name and balance
      // from the device.
      expect(service.calls).toBe(1);

      registry.reset();
      void preferences.setString(PreferenceKeys.apiToken, "Token other");
      void preferences.setString(
        PreferenceKeys.studentId,
        JSON.stringify({ id: 9, session: sessionFingerprint("Token other") }),
      );
      // Nothing was stored for student 9, so the read gives undefined and the initial student
      // stays.
      const other = start();
      await settle();
      expect([other.student.name, other.student.wallet.coin]).toEqual(["", "0"]);
    });

    it("runs the start-up check when the network returns, then loads the profile and the tabs", async () => {
      const root = start();
      // Offline this only records the index. After the check passes, changeTab runs again with
      // that index, which is why the last line expects 1.
      root.changeTab(1);
      await networkBack();
      expect(service.splashCalls).toBe(1);
      expect(offlineMode.active).toBe(false);
      for (const type of otherTabs) expect(registry.isRegistered(type)).toBe(true);
      expect(root.student.name).toBe("سارا");
      expect(root.currentIndex).toBe(1);
    });

    it.each([
      ["no answer", null],
      ["a gateway's 503", { status: 503, body: "" }],
      ["a server error", { status: 500, body: '{"detail": "خطا"}' }],
    ])("stays offline after %s to the check, and tries again at retry", async (_case, answer) => {
      service.splash = answer;
      const root = start();
      // None of these answers counts as a refused session, so the student stays signed in and the
      // result is just false.
      expect(await root.checkOnline()).toBe(false);
      expect(offlineMode.active).toBe(true);
      expect(root.isCheckingOnline).toBe(false);
      service.splash = { status: 200, body: "{}" };
      // The finished check has cleared the stored promise, so this call sends a new request; calls
      // made while one is running share its result.
      expect(await root.checkOnline()).toBe(true);
      expect(offlineMode.active).toBe(false);
    });

    it("runs the check again now and then while the device has a network that reaches no service", async () => {
      let kind: "none" | "other" = "none";
      // The online listener is accepted but not called, which leaves the interval as the only
      // trigger. The kind is read at each tick, so the test can change it midway.
      setConnectivityForTesting({ checkConnectivity: () => Promise.resolve(kind), onOnline: () => () => {} });
      service.splash = null;
      start();
      // Two ticks pass, at 30 and 60 seconds, and with kind "none" neither reaches the service.
      await vi.advanceTimersByTimeAsync(onlineCheckEveryMs * 2);
      expect(service.splashCalls).toBe(0);
      kind = "other";
      await vi.advanceTimersByTimeAsync(onlineCheckEveryMs);
      expect(service.splashCalls).toBe(1);
      service.splash = { status: 200, body: "{}" };
      await vi.advanceTimersByTimeAsync(onlineCheckEveryMs);
      expect(service.splashCalls).toBe(2);
      expect(offlineMode.active).toBe(false);
      await vi.advanceTimersByTimeAsync(onlineCheckEveryMs * 3);
      // Passing the check cleared the interval, so 90 more seconds add no request.
      expect(service.splashCalls).toBe(2);
    });

    it.each([401, 403])("signs out when the check is refused with %i", async (status) => {
      // Stubbed so that signing out does not navigate for real, while the route it asks for can
      // still be checked.
      const signIn = vi.spyOn(Nav, "offAllNamed").mockResolvedValue(true);
      service.splash = { status, body: "" };
      const root = start();
      expect(await root.checkOnline()).toBe(false);
      expect(signIn).toHaveBeenCalledWith(Routes.auth);
      expect(preferences.containsKey(PreferenceKeys.apiToken)).toBe(false);
    });
  });
});
