/*
 * Runs the charts controller against an in-memory service, preferences and the real navigation
 * stack, with fake timers in place of the clock. A test usually registers a controller, triggers a
 * load or an explanation, lets the answers through, and then compares the recorded requests, the
 * controller's fields, the snackbars and the stack. Holding answers back freezes a load between
 * two requests, which is how the overlap and ordering rules are checked. The registry, the stack
 * and the snackbar queue are shared module state, not members of the controller under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { DayChart } from "../../data/models/charts_model";
import { type FakeCall, FakeService } from "../../data/provider/fake_service";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { coachMark } from "../../global/widgets/tour";
import { type Preferences, setPreferencesForTesting } from "../../platform/preferences";
import { snackbars } from "../../utils/show_message";
import { ChartInfoController } from "../charts_info/charts_info_controller";
import { HomeController } from "../home/home_controller";
import { RootController } from "../root/root_controller";
import { periodWord } from "./chart_period";
import { ChartController, saturdayFirst } from "./charts_controller";

interface Answer {
  status: number;
  body: string;
}

/** The chart endpoints as the controller sees them, over the shared fake; any call can be held back. */
class FakeChartService {
  readonly shared = new FakeService();
  /**
   * Keyed by what answerKey gives: the chart type, "explain" or "profile". Tests replace single
   * entries to make one request fail or change.
   */
  answers: Record<string, Answer> = {
    finished: { status: 200, body: '{"finished": 1, "total": 3, "not_finished": 2}' },
    due_date: { status: 200, body: '{"all": {"2024-01-06": 1.5, "2024-01-07": 0}}' },
    lesson: { status: 200, body: '{"all": {"ریاضی": 2, "فیزیک": 0.5}}' },
    weekday: { status: 200, body: '{"1": 1, "2": 2, "3": 3, "4": 4, "5": 5, "6": 6, "7": 7}' },
    explain: { status: 200, body: '{"explain": "توضیح نمودار"}' },
    profile: { status: 200, body: "{}" },
  };

  constructor() {
    // Read when the answer goes, so that a test may change it while the call is held.
    this.shared.unrouted = (call) => this.answers[answerKey(call)] ?? { status: 404, body: "{}" };
  }

  /** "type period" of each chart request, "explain type period", or "profile", in order. */
  get calls(): string[] {
    return this.shared.calls.map((call) => {
      if (call.path === "/api/game/avatar/user/") return "profile";
      const type = call.query.get("type") ?? "";
      const period = call.query.get("period") ?? "";
      return call.query.get("action") === "explain" ? `explain ${type} ${period}` : `${type} ${period}`;
    });
  }

  /** Keeps every later answer back until `release`. */
  hold(): void {
    this.shared.hold();
  }

  /** Lets the held answers go, oldest first, and stops holding. */
  release(): void {
    // The names cross here: this release empties the whole queue through releaseAll, while the
    // shared fake's own release lets one answer go, as releaseOne does.
    this.shared.releaseAll();
  }

  /** Lets only the oldest held answer go. */
  releaseOne(): void {
    this.shared.release();
  }

  /**
   * Has to stay below `shared`, because class fields are initialised from top to bottom and this
   * one reads it.
   */
  readonly fetch = this.shared.fetch;
}

/**
 * The explain action is tested before the type, since an explanation request carries a chart type
 * too: one for "weekday" must get the "explain" body and not the weekday chart.
 */
function answerKey(call: FakeCall): string {
  if (call.path === "/api/game/avatar/user/") return "profile";
  return call.query.get("action") === "explain" ? "explain" : (call.query.get("type") ?? "");
}

/** Lets the fake service's answers be read: its bodies are in memory, so a few turns of the loop do. */
const settle = async () => {
  // Advancing by 0 ms fires the timers already due and lets waiting promises continue, without
  // moving the fake clock on.
  for (let turn = 0; turn < 5; turn++) await vi.advanceTimersByTimeAsync(0);
};

describe("ChartController", () => {
  let service: FakeChartService;
  let preferences: Preferences;

  beforeEach(() => {
    vi.useFakeTimers();
    service = new FakeChartService();
    vi.stubGlobal("fetch", service.fetch);
    // Put in place before any controller runs, because showFirstDialog reads its flag through
    // getPreferences at the end of a load.
    preferences = setPreferencesForTesting();
    void preferences.setString(PreferenceKeys.apiToken, "Token abc");
    // Most tests are about loading; the first-visit offer has its own below.
    void preferences.setBool(PreferenceKeys.chartInfo, true);
    // The shell, under whatever the charts open.
    void Nav.to(() => null);
  });
  // Undoes the spies, including those set on controller prototypes, which would otherwise silence
  // onInit in later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Registering runs onInit, which builds the period selector but sends no request; a test has to
  // start each load itself.
  const start = () => registry.put(new ChartController());
  // Wallet reloads may add profile requests to the record, so they are left out when the order of
  // chart requests is compared.
  const chartCalls = () => service.calls.filter((c) => c !== "profile");

  describe("periods", () => {
    // Indexes 3 and -1 match no case and fall back to the week, as index 0 does.
    it.each([
      [0, "week"],
      [1, "month"],
      [2, "year"],
      [3, "week"],
      [-1, "week"],
    ])("index %i is the period %s", (index, word) => {
      expect(periodWord(index)).toBe(word);
    });

    it("builds the selector in onInit only, on the week", () => {
      const controller = new ChartController();
      expect(() => controller.tabController).toThrow();
      registry.put(controller);
      expect(controller.tabController.index).toBe(0);
      expect(controller.tabController.length).toBe(3);
      expect(controller.tabs).toEqual(["هفته", "ماه", "سال"]);
      expect(service.calls).toEqual([]);
    });

    it("a tap on ماه loads the four charts for the month, in order", async () => {
      const controller = start();
      // The selector's listener calls selectTab at once, so selectedPeriod is already 1 on the
      // next line. The load it starts is not awaited there, hence the settle before the requests
      // are compared.
      controller.tabController.animateTo(1);
      expect(controller.selectedPeriod).toBe(1);
      await settle();
      expect(chartCalls()).toEqual(["finished month", "due_date month", "lesson month", "weekday month"]);
    });

    it("a return to the tab reloads the period chosen before", async () => {
      const controller = start();
      controller.tabController.animateTo(2);
      await settle();
      await controller.getChartsData();
      // The first four requests belong to the load started by the tap, so the slice leaves those
      // of the explicit reload.
      expect(chartCalls().slice(4)).toEqual([
        "finished year",
        "due_date year",
        "lesson year",
        "weekday year",
      ]);
    });
  });

  describe("loading", () => {
    it("sends the four requests one after another, each after the previous answer", async () => {
      service.hold();
      const controller = start();
      const load = controller.getChartsData();
      await settle();
      expect(controller.isLoading).toBe(true);
      // One request, not four: the loop awaits each chart before it asks for the next, so a held
      // first answer stops the rest.
      expect(chartCalls()).toEqual(["finished week"]);
      service.releaseOne();
      await settle();
      expect(chartCalls()).toEqual(["finished week", "due_date week"]);
      service.release();
      await load;
      expect(chartCalls()).toEqual(["finished week", "due_date week", "lesson week", "weekday week"]);
      expect(controller.isLoading).toBe(false);
    });

    it("stores the four charts and puts Saturday first", async () => {
      const controller = start();
      await controller.getChartsData();
      expect([controller.finishedChart.finished.text, controller.finishedChart.total.text]).toEqual([
        "1",
        "3",
      ]);
      expect(controller.dateChart.map((p) => [p.date, p.value])).toEqual([
        ["2024-01-06", 1.5],
        ["2024-01-07", 0],
      ]);
      expect(controller.lessonChart.map((p) => [p.lesson, p.value])).toEqual([
        ["ریاضی", 2],
        ["فیزیک", 0.5],
      ]);
      // The service's last member, "7" with value 7, becomes day "0" in front; days 1 to 6 keep
      // their keys and order behind it.
      expect(controller.dayChart.map((p) => [p.day, p.value])).toEqual([
        ["0", 7],
        ["1", 1],
        ["2", 2],
        ["3", 3],
        ["4", 4],
        ["5", 5],
        ["6", 6],
      ]);
    });

    it("moves the last member to the front as 0 whatever the keys, in the service's order", async () => {
      // The keys run backwards to show that position decides, not the key: the last member, "1",
      // becomes "0:1". Decoding has to keep the order of the text, because a plain JavaScript
      // object lists such number keys in ascending order and would give "0:7" instead.
      service.answers.weekday = {
        status: 200,
        body: '{"7": 7, "6": 6, "5": 5, "4": 4, "3": 3, "2": 2, "1": 1}',
      };
      const controller = start();
      await controller.getChartsData();
      expect(controller.dayChart.map((p) => `${p.day}:${p.value}`)).toEqual([
        "0:1",
        "7:7",
        "6:6",
        "5:5",
        "4:4",
        "3:3",
        "2:2",
      ]);
    });

    // With a single member nothing is left after the last one is taken off, so the result is that
    // member alone, renamed to "0". An empty list has no last member and stays empty.
    it.each([
      ["no member", [], []],
      ["one member", [new DayChart("7", 2)], [["0", 2]]],
    ])("saturdayFirst with %s", (_, days, expected) => {
      expect(saturdayFirst(days).map((d) => [d.day, d.value])).toEqual(expected);
    });

    it("leaves the weekday chart empty for an answer without members", async () => {
      service.answers.weekday = { status: 200, body: "{}" };
      const controller = start();
      await controller.getChartsData();
      expect(controller.dayChart).toEqual([]);
      expect(controller.isLoading).toBe(false);
      // An empty object is a successful answer with no days, so no failure is reported.
      expect(snackbars.current).toBeNull();
    });

    it("goes on after a failure, keeps that chart and reports each failure", async () => {
      const controller = start();
      await controller.getChartsData();
      // Kept to compare by identity: a failed fetch must leave the very same array in place, not
      // an equal or emptied one.
      const before = controller.dateChart;
      service.answers.due_date = { status: 500, body: '{"detail": "خطای سرور"}' };
      // Status 200 with a body that is not JSON still counts as a failure, and gives the general
      // "Unexpected error" message.
      service.answers.weekday = { status: 200, body: "<html>" };
      service.answers.lesson = { status: 200, body: '{"all": {"ریاضی": 9}}' };

      await controller.getChartsData();

      expect(controller.dateChart).toBe(before);
      expect(controller.lessonChart.map((p) => p.value)).toEqual([9]);
      expect(controller.dayChart).toHaveLength(7);
      expect(controller.isLoading).toBe(false);
      // The first message is on show and the second waits in the queue. Their order follows the
      // requests, with due_date before weekday.
      expect([snackbars.current?.snack, ...snackbars.pending].map((s) => [s?.message, s?.color])).toEqual([
        ["خطای سرور", ColorConstants.error],
        ["Unexpected error", ColorConstants.error],
      ]);
    });

    it("keeps only the answers of the period chosen now when loads overlap", async () => {
      service.hold();
      const controller = start();
      const week = controller.getChartsData();
      await settle();
      controller.tabController.animateTo(1);
      await settle();
      expect(chartCalls()).toEqual(["finished week", "finished month"]);
      // Both held requests would read this body. The total of "0" checked after the first release
      // is therefore the initial value, which shows that the week's answer was dropped.
      service.answers.finished = { status: 200, body: '{"finished": 9, "total": 9}' };

      // The week's answer arrives first: dropped, and its load sends nothing more.
      service.releaseOne();
      await week;
      expect(controller.finishedChart.total.text).toBe("0");
      // The replaced load ends without clearing the flag, since the month's load still owns it.
      // Clearing it there would hide the spinner too early.
      expect(controller.isLoading).toBe(true);

      service.release();
      await settle();
      expect(chartCalls()).toEqual([
        "finished week",
        "finished month",
        "due_date month",
        "lesson month",
        "weekday month",
      ]);
      expect(controller.finishedChart.total.text).toBe("9");
      expect(controller.isLoading).toBe(false);
    });

    it("drops the failure of a load that a newer one has replaced", async () => {
      service.hold();
      service.answers.finished = { status: 503, body: '{"detail": "دیر شد"}' };
      const controller = start();
      void controller.getChartsData();
      await settle();
      controller.tabController.animateTo(2);
      await settle();
      // Lets the week's 503 through while the year's request is still held. The load ticket is
      // compared before the result is examined, so the outdated failure never reaches the
      // snackbar.
      service.releaseOne();
      await settle();
      expect(snackbars.current).toBeNull();
      service.release();
      await settle();
    });
  });

  describe("first visit", () => {
    // Runs after the outer beforeEach, which set the flag to true, so these tests start with no
    // record of the offer.
    beforeEach(() => preferences.remove(PreferenceKeys.chartInfo));

    const dialogs = () => Nav.stack.filter((e) => e.kind === "dialog");

    // The last number is how many dialogs are expected. For the text value, getBool throws and the
    // controller treats that as never offered, so the guide is offered and the value is
    // overwritten with true.
    it.each<[string, () => unknown, number]>([
      ["absent", () => undefined, 1],
      ["false", () => preferences.setBool(PreferenceKeys.chartInfo, false), 1],
      ["of another type", () => preferences.setString(PreferenceKeys.chartInfo, "yes"), 1],
      ["true", () => preferences.setBool(PreferenceKeys.chartInfo, true), 0],
    ])("with chart_info %s offers the guide %i times and writes true", async (_, arrange, offers) => {
      await arrange();
      const controller = start();
      await controller.getChartsData();
      expect(dialogs()).toHaveLength(offers);
      expect(preferences.getBool(PreferenceKeys.chartInfo)).toBe(true);
    });

    // The load loop does not look at whether a chart arrived, so a load made up of failures still
    // counts as completed and makes the offer.
    it("writes chart_info after a load whose four requests all failed", async () => {
      for (const key of ["finished", "due_date", "lesson", "weekday"]) {
        service.answers[key] = { status: 500, body: '{"detail": "x"}' };
      }
      await start().getChartsData();
      expect(preferences.getBool(PreferenceKeys.chartInfo)).toBe(true);
      expect(dialogs()).toHaveLength(1);
    });

    it("does not come back after it was put off", async () => {
      const controller = start();
      await controller.getChartsData();
      // Closes the dialog without confirming. The flag was written when the offer was made, not
      // when it was answered, so the second load finds it set.
      Nav.back();
      await controller.getChartsData();
      expect(dialogs()).toHaveLength(0);
    });

    it("offers nothing while the load has not ended", async () => {
      service.hold();
      const controller = start();
      void controller.getChartsData();
      await settle();
      expect(dialogs()).toHaveLength(0);
      expect(preferences.containsKey(PreferenceKeys.chartInfo)).toBe(false);
      service.release();
      await settle();
      expect(dialogs()).toHaveLength(1);
    });
  });

  describe("explanation", () => {
    let root: RootController;

    // The onInit spies must be set before the controllers are registered, because registering runs
    // onInit. Both controllers are needed: the wallet reload ends in the root's profile, and the
    // price comes from the home controller.
    beforeEach(() => {
      vi.spyOn(RootController.prototype, "onInit").mockImplementation(() => {});
      // The dashboard's own loads are not under test here; only its price is.
      vi.spyOn(HomeController.prototype, "onInit").mockImplementation(() => {});
      root = registry.put(new RootController());
      registry.put(new HomeController());
    });

    const sheets = () => Nav.stack.filter((e) => e.kind === "sheet");

    it("asks over the chosen period, shows the text and reloads the wallet", async () => {
      service.hold();
      const controller = start();
      controller.selectTab(2);
      await settle();
      // Clears the four requests that selectTab started, so that the next hold catches the
      // explanation alone.
      service.release();
      await settle();
      // Spied on just before the press, so the single call counted below comes from the
      // explanation.
      const profile = vi.spyOn(root, "profile");

      service.hold();
      const asked = controller.explain("weekday");
      expect(controller.isExplaining).toBe(true);
      expect(controller.explanation).toBe("");
      // No settle is needed: explain sets its flag, empties the text and opens the sheet before
      // its first await.
      expect(sheets()).toHaveLength(1);
      service.release();
      await asked;

      expect(chartCalls().at(-1)).toBe("explain weekday year");
      expect(controller.isExplaining).toBe(false);
      expect(controller.explanation).toBe("توضیح نمودار");
      expect(profile).toHaveBeenCalledTimes(1);
    });

    it("says why on a refusal, keeps the text empty and still reloads the wallet", async () => {
      service.answers.explain = { status: 400, body: '{"detail": "سکه کافی نداری"}' };
      const controller = start();
      const profile = vi.spyOn(root, "profile");
      await controller.explain("finished");
      expect(controller.explanation).toBe("");
      expect(controller.isExplaining).toBe(false);
      expect(sheets()).toHaveLength(1);
      expect(snackbars.current?.snack).toMatchObject({
        message: "سکه کافی نداری",
        color: ColorConstants.error,
      });
      // The wallet is reloaded after a refusal as well, because that step follows both outcomes.
      expect(profile).toHaveBeenCalledTimes(1);
    });

    it("empties the last explanation when asked again", async () => {
      const controller = start();
      await controller.explain("finished");
      service.hold();
      void controller.explain("lesson");
      // Checked while the answer is held, so the old text must be gone as soon as the new request
      // starts and not when it ends.
      expect(controller.explanation).toBe("");
      service.release();
      await settle();
    });

    it("ignores a second press while an explanation is being fetched", async () => {
      service.hold();
      const controller = start();
      const first = controller.explain("finished");
      // Returns at once because isExplaining is set. It still asks for the sheet, but that one is
      // open already, so the count stays at one.
      await controller.explain("lesson");
      service.release();
      await first;
      expect(chartCalls()).toEqual(["explain finished week"]);
      expect(sheets()).toHaveLength(1);
    });

    it("brings the sheet back, asking nothing more, when pressed again after closing it mid-fetch", async () => {
      service.hold();
      const controller = start();
      const first = controller.explain("finished");
      Nav.back();
      // The mark that the sheet is open is cleared in a promise callback after closing. Without
      // this wait the next press would find it still set and open nothing.
      await settle();
      expect(sheets()).toHaveLength(0);
      await controller.explain("lesson");
      expect(sheets()).toHaveLength(1);
      service.release();
      await first;
      expect(chartCalls()).toEqual(["explain finished week"]);
      // The press for "lesson" is neither sent nor queued; the reopened sheet gets the text of the
      // "finished" request.
      expect(controller.explanation).toBe("توضیح نمودار");
    });

    it("takes its price from the dashboard", () => {
      const controller = start();
      expect(controller.price).toBe(0);
      // The price stays 0 until getPrice copies it from the dashboard, here stubbed as 12.5.
      vi.spyOn(registry.find(HomeController), "chartPrice").mockReturnValue(12.5);
      controller.getPrice();
      expect(controller.price).toBe(12.5);
    });
  });

  describe("the guide from the first-visit dialog", () => {
    it("registers the guide, starts its tour and pushes its page on yes", async () => {
      await preferences.remove(PreferenceKeys.chartInfo);
      const controller = start();
      await controller.getChartsData();
      const dialog = Nav.top;
      expect(dialog?.kind).toBe("dialog");

      // The dialog's confirm button runs its onConfirm.
      const rendered = dialog?.render() as { props: { onConfirm: () => void } };
      // The dialog is not mounted: render gives a React element, and its onConfirm prop is called
      // directly.
      rendered.props.onConfirm();

      // Confirming closes the dialog first and then pushes the guide, leaving the shell's page
      // with the guide's page above it.
      expect(Nav.stack.map((e) => e.kind)).toEqual(["page", "page"]);
      expect(registry.isRegistered(ChartInfoController)).toBe(true);
      expect(coachMark.current?.target.identify).toBe("period");
      // The guide's page refuses to be popped at this point, while its tour stands at the period
      // step.
      expect(Nav.top?.canPop?.()).toBe(false);
    });
  });
});
