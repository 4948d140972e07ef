/*
 * Runs the home controller against a fake service, faked platform pieces and a fake clock, and
 * checks what it loads, shows and stores. A test scripts the answers and stored preferences first,
 * because starting the shell already sends the first requests. It then acts on the controller or
 * moves the clock, and reads the outcome from the controller, the recorded calls, the dialog
 * stack, the snackbar spy and the opened links. The service, the preferences, the spy and the list
 * of links are replaced before each test.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EasyLoading } from "../../core/framework/loading_overlay";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { StreamController } from "../../core/framework/stream_controller";
import { ColorConstants } from "../../core/value/colors";
import { rememberStudent } from "../../data/offline/student_identity";
import { jsonText } from "../../data/provider/json";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { TabIndex } from "../../global/shell";
import type { MyDialogProps } from "../../global/widgets/my_dialog";
import { setNotificationPermissionForTesting } from "../../platform/notification_permission";
import { setPackageInfoForTesting } from "../../platform/package_info";
import { type Preferences, setPreferencesForTesting } from "../../platform/preferences";
import { setUrlOpenerForTesting } from "../../platform/url_opener";
import { settings } from "../../settings";
import { localDateText } from "../../utils/date_services";
import { ShowMeassage } from "../../utils/show_message";
import { ChartController } from "../charts/charts_controller";
import { ChatBotController } from "../chatbot/chatbot_controller";
import { RootController } from "../root/root_controller";
import { TasksController } from "../tasks/tasks_controller";
import { fortuneTexts, HomeController } from "./home_controller";
import { FakeHomeService, homeAnswer, profileAnswer } from "./home_test_service";
import { handleUpdateClick, latestVersionText } from "./update_check";

let service: FakeHomeService;
let preferences: Preferences;
/**
 * Just the part of the spy's type that the tests read: the message and colour of each call.
 */
let snacks: { mock: { calls: [string, number][] } };
let opened: string[];

/** Lets every pending promise and answer settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Replaces the installed build number that the update check compares with the service's version.
 * The setup has already set 120, so a test that wants another number calls this before it starts
 * the shell or presses the banner.
 */
function setBuild(buildNumber: string): void {
  setPackageInfoForTesting({
    fromPlatform: () => Promise.resolve({ appName: "Vardino", version: "1.0.0", buildNumber }),
  });
}

/** Starts the shell, which starts the home controller, and lets the first answers arrive. */
async function startShell(): Promise<{ root: RootController; home: HomeController }> {
  const root = registry.put(new RootController());
  const home = registry.find(HomeController);
  // Answers travel through promises, so they need a turn of the event loop to arrive. An answer
  // kept back with hold is still pending after this.
  await settle();
  return { root, home };
}

const shownSnacks = () => snacks.mock.calls.map(([message, color]) => ({ message, color }));

/** The props of the dialog on top of the stack, or null when none is open. */
function openDialog(): MyDialogProps | null {
  const top = Nav.top;
  if (top?.kind !== "dialog") return null;
  // The dialog is not mounted: its render function is called directly and the props are taken from
  // the returned element, which lets a test press a button by calling its handler.
  return (top.render() as ReactElement<MyDialogProps>).props;
}

beforeEach(() => {
  // The fake clock is in place before a controller starts, so the timers it sets are the ones the
  // tests move.
  vi.useFakeTimers();
  service = new FakeHomeService();
  vi.stubGlobal("fetch", service.fetch);
  preferences = setPreferencesForTesting();
  void preferences.setString(PreferenceKeys.apiToken, "Token abc");
  void preferences.setBool(PreferenceKeys.showedInitial, true);
  setNotificationPermissionForTesting({
    status: () => Promise.resolve("granted"),
    request: () => Promise.resolve("granted"),
  });
  // The same number as the version the update tests script, so the default build is not behind it.
  setBuild("120");
  opened = [];
  setUrlOpenerForTesting({ launch: (url) => opened.push(url) });
  snacks = vi.spyOn(ShowMeassage, "showSnackbar").mockImplementation(() => {});
  // The other tabs the shell starts load their own lists; they are not under test here.
  vi.spyOn(TasksController.prototype, "onInit").mockImplementation(() => {});
  vi.spyOn(ChartController.prototype, "getChartsData").mockResolvedValue();
  // The overlay is shared between tests, so one left visible by an earlier test has to be taken
  // down.
  EasyLoading.dismiss();
});
afterEach(() => {
  // Puts the spied prototype methods back, so that the replacements do not pile up from test to
  // test.
  vi.restoreAllMocks();
});

describe("dashboard", () => {
  it("loads once per shell and clears isLoading only when the conversations have answered", async () => {
    // Keeping back the conversations stops the load halfway: the dashboard's chat price is already
    // in, yet isLoading must still be true.
    const releaseHistory = service.hold("/api/ai/chat/");
    const { root, home } = await startShell();
    expect(home.isLoading).toBe(true);
    expect(home.homeData.chat.text).toBe("5");

    releaseHistory();
    await settle();
    expect(home.isLoading).toBe(false);
    // Leaving the home tab and coming back must not load again, which the single call to each
    // address below confirms.
    root.changeTab(TabIndex.tasks);
    root.changeTab(TabIndex.home);
    await settle();
    expect(service.callsTo("/api/users/home/")).toHaveLength(1);
    expect(service.callsTo("/api/ai/chat/")).toHaveLength(1);
  });

  it("keeps the placeholder after a failed call, says why, and still loads the conversations", async () => {
    // The detail in the error body is what the snackbar is expected to say.
    service.answer("/api/users/home/", { status: 503, body: '{"detail": "سرویس در دسترس نیست"}' });
    service.answer("/api/ai/chat/", {
      status: 200,
      body: '[{"id": 7, "last_message": {"role": "bot", "content": "سلام"}}]',
    });
    const { home } = await startShell();
    expect(shownSnacks()).toEqual([{ message: "سرویس در دسترس نیست", color: ColorConstants.error }]);
    expect(home.homeData.banners).toEqual([]);
    expect(home.homeData.chat.value).toBe(0);
    expect(home.chats.map((chat) => chat.id)).toEqual([7]);
    expect(home.isLoading).toBe(false);

    // The placeholder refuses a spin with the same text as a spin already used, so a failed
    // dashboard does not open the wheel.
    home.setStream(new StreamController());
    await home.spin();
    expect(shownSnacks().at(-1)).toEqual({ message: fortuneTexts.used, color: ColorConstants.error });
  });

  it("keeps the previous conversations when a reload fails", async () => {
    // Answers are used in order: the first serves the shell's own load, the second the explicit
    // reload.
    service.answer(
      "/api/ai/chat/",
      { status: 200, body: '[{"id": 7, "last_message": {"role": "bot", "content": "سلام"}}]' },
      { status: 500, body: '{"detail": "خطا"}' },
    );
    const { home } = await startShell();
    await home.getHistory();
    expect(home.chats.map((chat) => chat.id)).toEqual([7]);
    expect(shownSnacks()).toEqual([{ message: "خطا", color: ColorConstants.error }]);
  });

  it("hands the prices to the controllers that charge them, live ones included", async () => {
    // The chat is live before the dashboard answers; the charts tab starts with the shell.
    const live = registry.put(new ChatBotController());
    await startShell();
    expect([registry.find(ChartController).price, live.chatPrice.text, live.imagePrice.text]).toEqual([
      20,
      "5",
      "12",
    ]);
    // The registry still holds the same instance, so the prices were written into the live
    // controller and not into a replacement.
    expect(registry.find(ChatBotController)).toBe(live);
  });
});

describe("update prompt and messages", () => {
  // The second message is both the last in the list and the newest by created_at, and it is the
  // one the dialog is expected to show.
  const messages = [
    { title: "قدیمی", message: "اول", created_at: "2024-03-19T10:00:00+03:30" },
    { title: "تازه", message: "آخر", created_at: "2024-03-20T10:00:00+03:30" },
  ];
  // With is_force set but a force_min_version of 1, build 119 still gets a prompt that can be put
  // off: the expected dialog keeps its cancel text.
  const version = {
    version_number: 120,
    title: "نسخه ۱۲۰",
    description: "تازه‌ها",
    force_min_version: 1,
    is_force: true,
  };

  // A build below 120 gets the update prompt in place of the message; an equal or higher build
  // gets the message, which has no buttons.
  it.each([
    [
      "119",
      {
        title: "نسخه ۱۲۰",
        description: "تازه‌ها",
        hasButtons: true,
        confirmText: "به روز رسانی",
        cancelText: "بعدا",
      },
    ],
    ["120", { title: "تازه", description: "آخر", hasButtons: false }],
    ["121", { title: "تازه", description: "آخر", hasButtons: false }],
  ])("build %s against version 120 shows %o", async (build, shown) => {
    setBuild(build);
    service.answer("/api/users/home/", homeAnswer({ version, home_messages: messages }));
    await startShell();
    expect(openDialog()).toMatchObject({ ...shown, showLogo: false });
    // Build 119 qualifies for both the prompt and a message, so this makes sure the two are not
    // stacked.
    expect(Nav.stack.filter((entry) => entry.kind === "dialog")).toHaveLength(1);
  });

  it("the prompt's confirm opens the store page and leaves the prompt open", async () => {
    setBuild("119");
    service.answer("/api/users/home/", homeAnswer({ version }));
    await startShell();
    // The optional call would pass silently if no dialog were open; the check on the opened links
    // catches that case.
    openDialog()?.onConfirm();
    expect(opened).toEqual([settings.storePageUrl]);
    expect(openDialog()?.title).toBe("نسخه ۱۲۰");
  });

  // In the second case there are messages to show, so a build number such as 1.2 holds back the
  // message as well as the prompt.
  it.each([
    ["a current build and no messages", "120", []],
    ["a build number that is not an integer", "1.2", messages],
  ])("shows no dialog with %s", async (_, build, homeMessages) => {
    setBuild(build);
    service.answer("/api/users/home/", homeAnswer({ version, home_messages: homeMessages }));
    await startShell();
    expect(openDialog()).toBeNull();
  });

  // The banner does one thing or the other: an older build opens the store page in silence, a
  // current one is told so and opens nothing.
  it.each([
    ["119", [settings.storePageUrl], []],
    ["120", [], [{ message: latestVersionText, color: ColorConstants.success }]],
  ])("the update banner with build %s", async (build, links, said) => {
    setBuild(build);
    await handleUpdateClick({ versionNumber: 120, title: "", description: "" });
    expect(opened).toEqual(links);
    expect(shownSnacks()).toEqual(said);
  });

  it("the update banner does nothing without version information", async () => {
    setBuild("1");
    await handleUpdateClick(null);
    expect([opened, shownSnacks()]).toEqual([[], []]);
  });
});

describe("banner carousel", () => {
  const pictures = [{ image: "/a.png" }, { image: "/b.png" }, { image: "/c.png" }];

  function fakeVideoElement(): HTMLVideoElement & { paused: boolean } {
    // Carries just two flags and two empty listener methods; the cast to never lets it pass for a
    // full element. No event is fired, so a test changes paused by hand.
    return { paused: true, ended: false, addEventListener() {}, removeEventListener() {} } as never;
  }

  it("moves to pages 1, 2, 0, 1 every 5 seconds, only while home is on screen", async () => {
    service.answer("/api/users/home/", homeAnswer({ banners: pictures }));
    const { root, home } = await startShell();
    const pages: number[] = [];
    // Subscribed after the start, so the list holds the moves made by the timer and not the first
    // page.
    home.pageController.subscribe(() => pages.push(home.pageController.page));

    // One millisecond short of five seconds and then the last one pin the exact moment of the
    // first move. The next 15 seconds add three more, and with three banners the page after 2 is
    // 0.
    await vi.advanceTimersByTimeAsync(4999);
    expect(pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pages).toEqual([1, 2, 0, 1]);
    expect(home.pageController.animation).toEqual({ durationMs: 1000, easing: expect.any(String) });

    // Twenty seconds would be four moves, but none may happen behind another tab. Back at home the
    // carousel goes on from page 1 to page 2.
    root.changeTab(TabIndex.charts);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pages).toEqual([1, 2, 0, 1]);
    root.changeTab(TabIndex.home);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pages).toEqual([1, 2, 0, 1, 2]);
  });

  it("stands still while the banner video plays and one player shows the first video", async () => {
    // Two banners have a video, and the single player must take the first of them, which is not
    // the first banner.
    service.answer(
      "/api/users/home/",
      homeAnswer({
        banners: [
          { image: "/a.png" },
          { image: "/v1.png", video: "https://video.example/one.mp4", url: "fortune" },
          { image: "/v2.png", video: "https://video.example/two.mp4" },
        ],
      }),
    );
    const { home } = await startShell();
    expect(home.bannerVideo?.uri).toBe("https://video.example/one.mp4");
    // The ratio is already usable here, before a video element has been attached.
    expect(home.bannerPlayer.aspectRatio).toBeCloseTo(16 / 9);
    const video = fakeVideoElement();
    home.bannerPlayer.attach(video);
    // Clearing paused makes the player count as playing, and the 15 seconds below, otherwise three
    // moves, leave the index alone.
    video.paused = false;
    const before = home.bannerIndex;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(home.bannerIndex).toBe(before);

    // Once the video is paused, the next five seconds bring one move, with no catching up on those
    // that were skipped.
    video.paused = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(home.bannerIndex).toBe(before + 1);
  });

  it("makes a player that never plays when no banner has a video, and the timer stops with the shell", async () => {
    service.answer("/api/users/home/", homeAnswer({ banners: pictures }));
    const { home } = await startShell();
    expect(home.bannerVideo?.uri).toBe("");
    expect(home.bannerPlayer.isPlaying).toBe(false);
    // Both controllers are removed, and the test keeps its own reference to the home controller to
    // see that 20 seconds no longer move its index.
    registry.delete(RootController);
    registry.delete(HomeController);
    const index = home.bannerIndex;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(home.bannerIndex).toBe(index);
  });
});

describe("mood check-in", () => {
  // A function and not a constant, because the midnight tests move the clock and the day must be
  // read after that.
  const today = () => localDateText(new Date());
  /** The list of the student the profile named: student 7. */
  const own = "mood_dates_7";
  // Runs after the outer setup, which has just replaced the preferences; done earlier, the stored
  // student would be lost with them.
  beforeEach(async () => {
    await rememberStudent(7, "Token abc");
  });

  // TODAY is a marker that the test body swaps for the real date, and undefined leaves the list
  // unwritten, which differs from storing an empty one.
  it.each([
    ["nothing stored", undefined, false],
    ["only yesterday", ["2000-01-01"], false],
    ["today among others", ["2000-01-01", "TODAY"], true],
  ])("with %s the card shows saved=%s", async (_, dates, saved) => {
    if (dates)
      await preferences.setStringList(
        own,
        dates.map((d) => (d === "TODAY" ? today() : d)),
      );
    const { home } = await startShell();
    expect(home.isTodayMoodSaved).toBe(saved);
    // The statistics are fetched at the start only for a student who has checked in today. The
    // line below makes sure that looking this up does not itself send a mood.
    expect(service.callsTo("/api/mood/percentage/")).toHaveLength(saved ? 1 : 0);
    expect(service.callsTo("/api/mood/")).toHaveLength(0);
  });

  describe.each([
    // 00:30 on the 21st in Tehran is still the 20th in UTC; 23:30 on the 20th in New York is already the 21st.
    ["Asia/Tehran", "2024-03-20T21:00:00.000Z", "2024-03-21", "2024-03-20"],
    ["America/New_York", "2024-03-21T03:30:00.000Z", "2024-03-20", "2024-03-21"],
  ])("near midnight in %s", (zone, instant, localDay, utcDay) => {
    let zoneBefore: string | undefined;
    beforeEach(() => {
      zoneBefore = process.env.TZ;
      // Node takes the zone for local dates from this variable. The instant is set on the fake
      // clock, which the outer setup has already installed.
      process.env.TZ = zone;
      vi.setSystemTime(new Date(instant));
    });
    afterEach(() => {
      process.env.TZ = zoneBefore;
    });

    // The UTC day is yesterday in Tehran and tomorrow in New York, so a comparison made in UTC
    // would fail in both zones.
    it.each([
      [localDay, true],
      [utcDay, false],
    ])("with %s stored the card shows saved=%s", async (day, saved) => {
      await preferences.setStringList(own, [day]);
      const { home } = await startShell();
      expect(home.isTodayMoodSaved).toBe(saved);
    });

    it("a save remembers the device's own day", async () => {
      const { home } = await startShell();
      home.changeSelectedMood(2);
      await home.saveMood();
      await settle();
      expect(preferences.getStringList(own)).toEqual([localDay]);
    });
  });

  it("a save records today, shows the statistics, and adds today to the list once", async () => {
    await preferences.setStringList(own, ["2000-01-01"]);
    const { home } = await startShell();
    // Two picks in a row: the later one replaces the earlier, so the request below carries mood 1
    // and not 3.
    home.changeSelectedMood(3);
    home.changeSelectedMood(1);
    // With the statistics kept back, saveMood must still finish. That shows the card switching to
    // saved while isMoodLoading is true.
    const release = service.hold("/api/mood/percentage/");
    await home.saveMood();
    expect(home.isTodayMoodSaved).toBe(true);
    expect(home.isMoodLoading).toBe(true);
    expect(service.callsTo("/api/mood/").map((call) => JSON.parse(call.body))).toEqual([
      { mood: 1, date: today() },
    ]);
    release();
    await settle();
    expect(home.isMoodLoading).toBe(false);
    expect(jsonText(home.moodPercentages)).toBe("{3: 100}");
    // Today is added behind the older date, which stays in the list, and it appears once.
    expect(preferences.getStringList(own)).toEqual(["2000-01-01", today()]);
  });

  it("a failed save keeps the pick, writes no date, and can be saved again", async () => {
    // This error names a field and has no detail, yet its text must reach the snackbar all the
    // same.
    service.answer(
      "/api/mood/",
      { status: 400, body: '{"mood": "حس نامعتبر"}' },
      { status: 200, body: "{}" },
    );
    const { home } = await startShell();
    home.changeSelectedMood(4);
    await home.saveMood();
    expect([home.isTodayMoodSaved, home.isMoodLoading, home.selectedMood]).toEqual([false, false, 4]);
    expect(shownSnacks()).toEqual([{ message: "حس نامعتبر", color: ColorConstants.error }]);
    // Undefined and not an empty list: a refused save must not touch the preferences at all.
    expect(preferences.getStringList(own)).toBeUndefined();

    // No mood is picked again here, so the second attempt depends on the first having kept pick 4.
    await home.saveMood();
    await settle();
    expect(home.isTodayMoodSaved).toBe(true);
    expect(preferences.getStringList(own)).toEqual([today()]);
  });

  it("a failed statistics load keeps the previous statistics", async () => {
    // With today stored, the shell's start fetches the statistics and uses up the first answer,
    // which leaves the error for the explicit getMoods.
    await preferences.setStringList(own, [today()]);
    service.answer(
      "/api/mood/percentage/",
      { status: 200, body: '{"0": 50, "3": 50}' },
      { status: 500, body: '{"detail": "خطا"}' },
    );
    const { home } = await startShell();
    await home.getMoods();
    expect(jsonText(home.moodPercentages)).toBe("{0: 50, 3: 50}");
    expect(home.isMoodLoading).toBe(false);
    expect(shownSnacks()).toEqual([{ message: "خطا", color: ColorConstants.error }]);
  });

  it("keeps each student's check-in apart on one device", async () => {
    await preferences.setStringList(own, [today()]);
    // Student 8 takes the place of student 7, whose check-in of today must not count for the new
    // one.
    await rememberStudent(8, "Token abc");
    const { home } = await startShell();
    expect(home.isTodayMoodSaved).toBe(false);
    home.changeSelectedMood(2);
    await home.saveMood();
    await settle();
    // Saving for student 8 writes a list of its own and leaves that of student 7 as it was.
    expect([preferences.getStringList("mood_dates_8"), preferences.getStringList(own)]).toEqual([
      [today()],
      [today()],
    ]);
  });

  // The old list, kept under one key for the whole device, moves to the signed-in student
  // unchanged, even when it lacks today. Its key is then removed, so the dates cannot be handed to
  // a second student.
  it.each([
    ["today", () => [today()], true],
    ["another day", () => ["2000-01-01"], false],
  ])("gives the one list kept before, holding %s, to the signed-in student", async (_, dates, saved) => {
    await preferences.setStringList(PreferenceKeys.moodDates, dates());
    const { home } = await startShell();
    expect(home.isTodayMoodSaved).toBe(saved);
    expect(preferences.getStringList(own)).toEqual(dates());
    expect(preferences.containsKey(PreferenceKeys.moodDates)).toBe(false);
  });

  it("waits for the profile to name the student before it looks", async () => {
    // Undoes the setup's student, so that the dates exist but nobody is yet known to own them.
    await preferences.remove(PreferenceKeys.studentId);
    await preferences.setStringList(own, [today()]);
    const { home } = await startShell();
    expect(home.isTodayMoodSaved).toBe(false);
    // Naming the student after the start is enough: the card must change without a reload or
    // another call from the test.
    await rememberStudent(7, "Token abc");
    await settle();
    expect(home.isTodayMoodSaved).toBe(true);
  });
});

describe("fortune spin", () => {
  /** The service's answer to a spin that drew `value`. */
  const drew = (value: number, coin = 100 + value) => ({
    status: 200,
    body: JSON.stringify({ fortune: value, coin }),
  });

  // Starts the shell with the given dashboard fields and connects a wheel. The listener is added
  // before the stream is handed over, so no slice is missed, and slices collects each turn the
  // controller asks for.
  async function wheelReady(fields: Record<string, unknown> = {}) {
    service.answer("/api/users/home/", homeAnswer(fields));
    const { home } = await startShell();
    const stream = new StreamController<number>();
    const slices: number[] = [];
    stream.listen((slice) => slices.push(slice));
    home.setStream(stream);
    return { home, slices };
  }

  it("asks the service under the overlay, turns to the slice of its 8, and tells the win after 5 seconds", async () => {
    service.answer("/api/users/fortune/", drew(8));
    // The first profile belongs to the shell's start, the second to the reload after the win: 100
    // coins and the 8 won make 108.
    service.answer("/api/game/avatar/user/", profileAnswer(100), profileAnswer(108));
    const { home, slices } = await wheelReady();
    const release = service.hold("/api/users/fortune/");
    // Not awaited here, because the spin ends only after the clock has been moved by five seconds,
    // and that happens further down.
    const spin = home.spin();
    await vi.advanceTimersByTimeAsync(0);
    expect(EasyLoading.visible).toBe(true);
    // The request carries 0 whatever the outcome; the prize is taken from the answer.
    expect(service.callsTo("/api/users/fortune/").map((call) => call.body)).toEqual(['{"fortune":0}']);
    expect(slices).toEqual([]);

    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(EasyLoading.visible).toBe(false);
    expect(home.homeData.fortuneParticipated).toBe(true);
    expect(slices).toEqual([8]);
    // The win may not be told while the wheel is still turning, so the text is checked one
    // millisecond before the end and again at the end.
    await vi.advanceTimersByTimeAsync(4999);
    expect(shownSnacks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await spin;
    expect(shownSnacks()).toEqual([{ message: fortuneTexts.won, color: ColorConstants.success }]);
    expect(registry.find(RootController).student.wallet.coin).toBe("108");
  });

  // The wheel has five slices for nothing, at 1, 3, 5, 7 and 9, and a draw of 0 has to settle on
  // slice 1.
  it.each([
    [0, 1],
    [2, 0],
    [4, 2],
    [5, 4],
    [6, 6],
  ])("a drawn %i turns to slice %i, the first that carries it", async (value, slice) => {
    service.answer("/api/users/fortune/", drew(value));
    const { home, slices } = await wheelReady();
    const spin = home.spin();
    await vi.advanceTimersByTimeAsync(5000);
    await spin;
    expect(slices).toEqual([slice]);
  });

  it("a drawn nothing tells so and reloads no profile", async () => {
    service.answer("/api/users/fortune/", drew(0));
    const { home } = await wheelReady();
    // Counted before the spin, since the shell's start has its own profile calls; the total must
    // be the same afterwards.
    const profiles = service.callsTo("/api/game/avatar/user/").length;
    const spin = home.spin();
    await vi.advanceTimersByTimeAsync(5000);
    await spin;
    expect(shownSnacks()).toEqual([{ message: fortuneTexts.nothing, color: ColorConstants.error }]);
    expect(service.callsTo("/api/game/avatar/user/")).toHaveLength(profiles);
  });

  it("ignores presses while asking and turning, then refuses a second spin", async () => {
    service.answer("/api/users/fortune/", drew(4));
    const { home, slices } = await wheelReady();
    const release = service.hold("/api/users/fortune/");
    const spin = home.spin();
    await vi.advanceTimersByTimeAsync(0);
    // The first extra press falls while the request is held, the second two seconds into the turn.
    // Both can be awaited directly because an ignored press returns at once.
    await home.spin();
    release();
    await vi.advanceTimersByTimeAsync(2000);
    await home.spin();
    // Together with the two seconds above this completes the five-second turn, so the first spin
    // can finish.
    await vi.advanceTimersByTimeAsync(3000);
    await spin;
    expect(slices).toEqual([2]);
    expect(service.callsTo("/api/users/fortune/")).toHaveLength(1);

    await home.spin();
    expect(slices).toEqual([2]);
    expect(shownSnacks().at(-1)).toEqual({ message: fortuneTexts.used, color: ColorConstants.error });
  });

  // The last case is a valid answer with a prize of 3, which is on no slice, so the wheel would
  // have nowhere to stop.
  it.each([
    ["a refusal", { status: 500, body: '{"detail": "پایگاه داده"}' }],
    ["an answer without the prize", { status: 200, body: "{}" }],
    ["a prize that no slice shows", { status: 200, body: '{"fortune": 3, "coin": 103}' }],
  ])("after %s: the fixed text, no turn, and the student may spin again", async (_, failure) => {
    // The failure serves the first spin and the draw of 0 the second.
    service.answer("/api/users/fortune/", failure, drew(0));
    const { home, slices } = await wheelReady();
    // Awaited without moving the clock: a failed spin must end at once and not wait out the five
    // seconds of a turn.
    await home.spin();
    expect(EasyLoading.visible).toBe(false);
    expect(slices).toEqual([]);
    expect(shownSnacks()).toEqual([{ message: fortuneTexts.failed, color: ColorConstants.error }]);
    expect(home.homeData.fortuneParticipated).toBe(false);

    // A further spin goes through only because the failure left fortuneParticipated false; its
    // draw of 0 then turns to slice 1.
    const second = home.spin();
    await vi.advanceTimersByTimeAsync(5000);
    await second;
    expect(slices).toEqual([1]);
    expect(home.homeData.fortuneParticipated).toBe(true);
  });

  it("refuses at once when today's spin is used, without turning", async () => {
    const { home, slices } = await wheelReady({ fortune_participated: true });
    await home.spin();
    expect(slices).toEqual([]);
    // The refusal rests on the dashboard's own flag, so the service is not asked.
    expect(service.callsTo("/api/users/fortune/")).toHaveLength(0);
    expect(shownSnacks()).toEqual([{ message: fortuneTexts.used, color: ColorConstants.error }]);
  });
});
