/*
 * These tests drive a TasksController against a scripted tasks service, on a fake clock that
 * starts at 10:00 local time on 5 March 2026. The outer setup replaces fetch, the preferences, the
 * wake lock and the tab title, so the requests sent and the effects on the platform can be read
 * back afterwards. A test usually starts a controller, sets or holds the service's replies, calls
 * the controller as the screens would, and then checks requests, state and messages. The nested
 * group without a network adds a device store and a connectivity switch on top. Time and promises
 * move only when a test advances the clock, so a missing settle leaves work undone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { offlineMode } from "../../data/offline/offline_mode";
import { type MemoryDeviceStore, setDeviceStoreForTesting } from "../../data/offline/offline_store";
import { rememberStudent } from "../../data/offline/student_identity";
import { type FakeAnswer, type FakeCall, FakeService, noAnswer } from "../../data/provider/fake_service";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { sessionFingerprint } from "../../data/provider/token";
import { setConnectivityForTesting } from "../../platform/connectivity";
import { setDocumentTitleForTesting } from "../../platform/document_title";
import { type Preferences, setPreferencesForTesting } from "../../platform/preferences";
import { setScreenWakeLockForTesting } from "../../platform/screen_wake_lock";
import { snackbars } from "../../utils/show_message";
import { TasksController, tasksTexts, undoShownMs } from "./tasks_controller";
import { replayRetryMs } from "./tasks_sync";

/**
 * One request in a form that toEqual can compare whole. The body stays text rather than parsed
 * JSON, so an expectation also fixes which keys are left out.
 */
interface SeenCall {
  method: string;
  url: string;
  /** The body as sent, so that key order can be checked. */
  body: string | undefined;
  /** The Idempotency-Key header, if any. */
  key?: string;
}

type Reply = FakeAnswer;

/**
 * The hold rule compares these with the path for equality, so the trailing slash matters: without
 * it a subject list would fall through to the rule for day lists.
 */
const lessonsPath = "/api/tasks/tasks/lesson/";
const categoriesPath = "/api/tasks/tasks/category/";

/**
 * The task endpoints over the shared fake. Lists answer at once; writes and day lists can be
 * held back and released one by one, to play answers in any order.
 */
class FakeTasksService {
  /**
   * Declared before fetch below, because class fields are initialised in order and fetch is taken
   * from this object.
   */
  readonly shared = new FakeService();
  /**
   * The ids differ from the positions on purpose: subject 11 is at index 0 and 12 at index 1, so a
   * mix-up between an id and an index shows in an assertion.
   */
  lessons = '[{"id": 11, "title": "ریاضی"}, {"id": 12, "title": "فارسی"}]';
  categories = '[{"id": 1, "title": "ورزش"}, {"id": 2, "title": "استراحت"}]';
  /**
   * The JSON text of the list for each due_date. A day with no entry answers with an empty list,
   * not with an error.
   */
  days = new Map<string, string>();
  /**
   * Status 200 stands for success of any kind: write() turns it into 201 with a new id for a POST
   * and 204 for a DELETE. Other statuses go out as they are, for all methods.
   */
  writeReply: Reply = { status: 200 };
  /**
   * The hold switches are read at the time of each request, so a test sets them after start() when
   * the first loads should pass freely.
   */
  holdDays = false;
  holdWrites = false;
  holdLessons = false;
  /** The next write is done, but its answer is lost on the way back. */
  loseNextAnswer = false;
  /**
   * The id the next successful POST gets. It is used up even when that answer is then lost, so an
   * add sent twice gets 500 the first time and 501 the second.
   */
  private nextId = 500;
  #down = false;
  #gateway: number | null = null;

  /**
   * Wires the fake once. The closures read the fields when a request comes in, so a test can
   * change lists, replies and switches at any point later.
   */
  constructor() {
    const shared = this.shared;
    shared.answer(`GET ${lessonsPath}`, () => ({ status: 200, body: this.lessons }));
    shared.answer(`GET ${categoriesPath}`, () => ({ status: 200, body: this.categories }));
    // Every other read is a day's list; everything else a write.
    shared.unrouted = (call) => (call.method === "GET" ? this.dayList(call) : this.write(call));
    // An outage answers at once: nothing is held.
    shared.hold(
      (call) =>
        shared.everything === null &&
        (call.path === lessonsPath
          ? this.holdLessons
          : call.path === categoriesPath
            ? false
            : call.method === "GET"
              ? this.holdDays
              : this.holdWrites),
    );
  }

  /** No answer at all: requests are seen, then fail as a dropped connection does. */
  get down(): boolean {
    return this.#down;
  }

  set down(down: boolean) {
    // Both setters end in outage(), which works out the effective answer again from the two
    // values, so they can be set and cleared in either order.
    this.#down = down;
    this.outage();
  }

  /** A gateway's answer in place of the service's, for every request. */
  get gateway(): number | null {
    return this.#gateway;
  }

  set gateway(status: number | null) {
    this.#gateway = status;
    this.outage();
  }

  private outage(): void {
    // A dropped connection wins over a gateway status. With gateway at 503 and down set to true
    // requests get no answer; setting down back to false brings the 503 back until gateway is null
    // too.
    this.shared.everything = this.#down
      ? noAnswer
      : this.#gateway !== null
        ? { status: this.#gateway, body: "<html>bad gateway</html>" }
        : null;
  }

  private dayList(call: FakeCall): FakeAnswer {
    return { status: 200, body: this.days.get(call.query.get("due_date") ?? "") ?? "[]" };
  }

  private write(call: FakeCall): FakeAnswer | typeof noAnswer {
    // Gives a POST a fresh id while the scripted reply is a success. With writeReply at 400, say,
    // no id is used up and the 400 with its own body is returned.
    const reply =
      call.method === "POST" && this.writeReply.status === 200
        ? { status: 201, body: `{"id": ${this.nextId++}}` }
        : this.writeReply;
    // A successful delete answers 204 without a body, so the client has to cope with an answer
    // that has nothing to parse.
    const answer = call.method === "DELETE" && reply.status === 200 ? { status: 204 } : reply;
    // Checked after the reply was worked out: the write counts as done and its id is spent, and
    // just the answer goes missing. The flag clears itself, so a second try gets through.
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      return noAnswer;
    }
    return answer;
  }

  get calls(): SeenCall[] {
    // Maps the recorded requests afresh at each read, in the order they were recorded. An array
    // read earlier does not grow with later requests.
    return this.shared.calls.map(seen);
  }

  readonly fetch = this.shared.fetch;

  /** Lets the held request whose URL contains `part` answer. */
  async release(part: string): Promise<void> {
    // Matches on the whole URL including the query, so a due_date can pick one day list out of
    // several that are held.
    const route = (call: FakeCall) => call.url.includes(part);
    // The client reads the session first, so the request reaches the service a moment later.
    for (let i = 0; i < 10 && !this.shared.isHeld(route); i++) await settle();
    // Fails loudly when nothing matched within the ten rounds above; otherwise a wrong part would
    // surface later as a test that hangs.
    if (!this.shared.release(route)) throw new Error(`no held request for ${part}`);
  }

  writes(): SeenCall[] {
    // Writes without their keys, for comparing with fixed objects: the keys are made at run time,
    // so a test cannot write them down beforehand.
    return this.calls.filter((call) => call.method !== "GET").map(({ key: _key, ...call }) => call);
  }

  /** Writes with their keys. */
  keyedWrites(): SeenCall[] {
    return this.calls.filter((call) => call.method !== "GET");
  }

  /**
   * The days asked for, in order, with repeats kept. Tests count these to tell a reload from no
   * reload.
   */
  dayLoads(): string[] {
    return this.shared.calls
      .filter((call) => call.method === "GET" && call.query.has("due_date"))
      .map((call) => call.query.get("due_date") ?? "");
  }
}

function seen(call: FakeCall): SeenCall {
  // Leaves the key property out altogether for a request without the header, and also for reads,
  // where the tests have no use for it.
  const key = call.headers.get("Idempotency-Key") ?? undefined;
  return {
    method: call.method,
    url: call.url,
    body: call.body,
    ...(key === undefined || call.method === "GET" ? {} : { key }),
  };
}

/**
 * Builds one activity as JSON text. The values of fields are raw JSON, so a string needs its own
 * quotes: due_date is '"2026-03-01"', while "null", "true" and "12.5" become a null, a boolean and
 * a number.
 */
const task = (id: number, fields: Partial<Record<string, string>> = {}) => {
  const keys = {
    id: String(id),
    lesson: '{"id": 11, "title": "ریاضی"}',
    category: "null",
    description: '"فصل ۲"',
    is_done: "false",
    due_date: '"2026-03-05"',
    time: "40",
    created_at: '"2026-03-05T06:30:00Z"',
    ...fields,
  };
  // Joins the pairs by hand instead of using JSON.stringify, which would quote the raw values a
  // second time and turn the nested subject into a string.
  return `{${Object.entries(keys)
    .map(([key, value]) => `"${key}": ${value}`)
    .join(", ")}}`;
};

/** 10:00 local time on 5 March 2026. */
const START = new Date(2026, 2, 5, 10, 0, 0).getTime();

/**
 * Lets pending promise callbacks and timers that are due now run, without moving the clock. Work
 * that has to wait for a later time stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("TasksController", () => {
  let service: FakeTasksService;
  let preferences: Preferences;
  let wakeLock: boolean[];
  let titles: (string | null)[];

  beforeEach(() => {
    // The clock is faked before the controller exists, so its idea of today comes from START.
    // START is built from local date parts, so the day is 5 March in whatever time zone the tests
    // run.
    vi.useFakeTimers({ now: START });
    service = new FakeTasksService();
    vi.stubGlobal("fetch", service.fetch);
    preferences = setPreferencesForTesting();
    // The stored timer and the student record carry a fingerprint of this token. Tests change the
    // token to play another sign-in.
    void preferences.setString(PreferenceKeys.apiToken, "Token abc");
    wakeLock = [];
    titles = [];
    // Both fakes record each call rather than the latest state, so tests look at the last entry to
    // learn whether the screen is held and what the title shows.
    setScreenWakeLockForTesting({ keepOn: (on) => wakeLock.push(on) });
    setDocumentTitleForTesting({ show: (text) => titles.push(text) });
  });

  // Puts the controller in the registry rather than just constructing it, so that registry.reset()
  // can end it later. The settle lets the first loads answer before the test goes on.
  const start = async () => {
    const controller = registry.put(new TasksController());
    await settle();
    return controller;
  };
  // The newest message: the last one waiting, or the one on screen when none waits. Looking at the
  // current one alone would miss a message queued behind it.
  const lastSnack = () => {
    const snacks = [snackbars.current?.snack, ...snackbars.pending].filter((snack) => snack !== undefined);
    return snacks.at(-1);
  };
  /** A page with a sheet on it, as when a form is open; returns whether the sheet is still there. */
  const openSheet = () => {
    void Nav.to(() => null);
    void Nav.bottomSheet(() => null);
    // Remembers this very sheet. Checking the stack for it, rather than counting entries, still
    // gives the right answer if something else was opened or closed meanwhile.
    const sheet = Nav.top;
    return () => Nav.stack.includes(sheet!);
  };

  it("loads today, the subjects and the categories at its start, with the first entries chosen", async () => {
    const controller = await start();
    expect(service.dayLoads()).toEqual(["2026-03-05"]);
    // The strip reaches ten days to either side of today: 5 March minus ten is 23 February, as
    // February 2026 has 28 days, and plus ten is 15 March. The 10:00 in both ends is the time of
    // START.
    expect(controller.dates).toEqual({
      current_date: "2026-03-05",
      start_date: "2026-02-23 10:00:00.000",
      end_date: "2026-03-15 10:00:00.000",
    });
    expect(controller.lessons.map((lesson) => lesson.title)).toEqual(["ریاضی", "فارسی"]);
    expect(controller.categories.map((category) => category.title)).toEqual(["ورزش", "استراحت"]);
    // The first two are positions in the lists, not ids; the last is the tab, where 0 is the study
    // tab.
    expect([controller.selectedLesson, controller.selectedCategory, controller.selectedTab]).toEqual([
      0, 0, 0,
    ]);
  });

  describe("the day picker", () => {
    // Columns: the day asked for, the day chosen, the first and the last day of the strip. For 10
    // March the strip would run to 20 March but is cut at 15 March, while its start stays ten days
    // before, on 28 February.
    it.each([
      // Far back: ten days either side.
      ["2019-06-15", "2019-06-15", "2019-06-05", "2019-06-25"],
      // Near today: never past ten days after it (15 March).
      ["2026-03-10", "2026-03-10", "2026-02-28", "2026-03-15"],
      ["2026-03-15", "2026-03-15", "2026-03-05", "2026-03-15"],
      // Beyond the bounds: the nearest day that can be chosen.
      ["2026-04-01", "2026-03-15", "2026-03-05", "2026-03-15"],
      ["1900-01-03", "1900-01-03", "1900-01-01", "1900-01-13"],
      ["1899-12-31", "1900-01-01", "1900-01-01", "1900-01-11"],
    ])("centres the strip on %s: chooses %s, from %s to %s, and loads it", async (day, chosen, from, to) => {
      const controller = await start();
      controller.jumpToDay(day);
      expect(controller.selectedDay).toBe(chosen);
      expect(controller.dates.current_date).toBe(chosen);
      // Compares the date part alone, since the ends of the strip also carry a time of day.
      expect([controller.dates.start_date?.slice(0, 10), controller.dates.end_date?.slice(0, 10)]).toEqual([
        from,
        to,
      ]);
      await settle();
      // Exactly two loads: the one at the start and one for the chosen day. When the asked day was
      // out of bounds, the bounded day is what gets loaded.
      expect(service.dayLoads()).toEqual(["2026-03-05", chosen]);
    });

    it("brings today's strip back, also after midnight has passed", async () => {
      const controller = await start();
      controller.jumpToDay("2020-01-01");
      await settle();
      // Moves the clock on by a day without running the timers in between, as for a page left open
      // overnight. Today has to be worked out again at showToday, not remembered from the start.
      vi.setSystemTime(START + 24 * 3600 * 1000);
      controller.showToday();
      expect(controller.selectedDay).toBe("2026-03-06");
      expect([controller.dates.start_date?.slice(0, 10), controller.dates.end_date?.slice(0, 10)]).toEqual([
        "2026-02-24",
        "2026-03-16",
      ]);
      // The last day that can be chosen moves with today: ten days after 6 March is 16 March, one
      // later than at the start.
      expect(controller.lastDay).toBe("2026-03-16");
      await settle();
      expect(service.dayLoads().at(-1)).toBe("2026-03-06");
    });

    it("adds to the day chosen on the picker", async () => {
      const controller = await start();
      // A leap day far outside today's strip, so both reading the date and sending the chosen day
      // rather than today are covered.
      controller.jumpToDay("2024-02-29");
      await settle();
      controller.changeTime(30);
      await controller.addTask();
      expect(JSON.parse(service.writes()[0]!.body!)).toMatchObject({ due_date: "2024-02-29" });
    });
  });

  describe("adding", () => {
    // Each row gives the form and the exact body. The note is trimmed, and an empty note leaves
    // the description key out, while a note of spaces still sends it as an empty string. Zero
    // minutes are sent as 0 and not dropped.
    it.each<
      [string, { tab: number; note: string; time: number; lesson?: number; category?: number }, string]
    >([
      [
        "a study activity with a note",
        { tab: 0, note: "  فصل ۳ ", time: 45, lesson: 12 },
        '{"due_date":"2026-03-07","time":45,"lesson":12,"description":"فصل ۳"}',
      ],
      [
        "a non-study activity",
        { tab: 1, note: "", time: 30, category: 2 },
        '{"due_date":"2026-03-07","time":30,"category":2}',
      ],
      [
        "a note of spaces",
        { tab: 1, note: "   ", time: 5, category: 1 },
        '{"due_date":"2026-03-07","time":5,"category":1,"description":""}',
      ],
      [
        "no minutes",
        { tab: 0, note: "", time: 0, lesson: 11 },
        '{"due_date":"2026-03-07","time":0,"lesson":11}',
      ],
    ])("sends %s for the strip's day, with one kind", async (_case, form, body) => {
      const controller = await start();
      // The strip hands over a date with a time, while the body carries the day alone.
      controller.changeSelectedDate("2026-03-07 00:00:00.000");
      controller.tabController.animateTo(form.tab);
      // Takes the id of the subject, though selectedLesson holds its position: id 12 gives
      // position 1.
      if (form.lesson !== undefined) controller.changeSelectedLesson(form.lesson);
      if (form.category !== undefined) controller.changeSelectedCategory(form.category);
      controller.descriptionController.text = form.note;
      controller.changeTime(form.time);
      await controller.addTask();
      // Compares the whole list, so a second request or a key of the other kind would fail the
      // test as well as a wrong value.
      expect(service.writes()).toEqual([{ method: "POST", url: "/api/tasks/tasks/", body }]);
    });

    it("closes the form, clears it, says so and reloads the chosen day", async () => {
      const controller = await start();
      const sheetOpen = openSheet();
      controller.changeSelectedDate("2026-03-07 00:00:00.000");
      await settle();
      // Changing the date has loaded that day already: only a load after the add shows the reload.
      const loadsBefore = service.dayLoads().length;
      // Everything is moved away from its starting value first; otherwise the check for zeros
      // after the add would pass even if nothing was cleared.
      controller.tabController.animateTo(1);
      controller.changeSelectedCategory(2);
      controller.changeSelectedLesson(12);
      controller.descriptionController.text = "x";
      controller.changeTime(20);
      await controller.addTask();
      await settle();
      expect(sheetOpen()).toBe(false);
      expect([controller.selectedLesson, controller.selectedCategory, controller.time]).toEqual([0, 0, 0]);
      expect(controller.descriptionController.text).toBe("");
      // The tab is the one choice that survives the add, so the next activity of the same kind
      // starts there.
      expect(controller.selectedTab).toBe(1);
      expect(lastSnack()).toMatchObject({ message: tasksTexts.added, color: ColorConstants.success });
      expect(service.dayLoads().slice(loadsBefore)).toEqual(["2026-03-07"]);
      expect(controller.isAdding).toBe(false);
    });

    // The sheet closes and the form clears only after success. The refusal's text is taken from
    // the error under the field's name and shown as it came.
    it("keeps the form and its input when the service refuses", async () => {
      const controller = await start();
      const sheetOpen = openSheet();
      service.writeReply = { status: 400, body: '{"time": "زمان نامعتبر"}' };
      controller.descriptionController.text = "یادداشت";
      controller.changeTime(25);
      await controller.addTask();
      expect(sheetOpen()).toBe(true);
      expect([controller.descriptionController.text, controller.time]).toEqual(["یادداشت", 25]);
      expect(lastSnack()).toMatchObject({ message: "زمان نامعتبر", color: ColorConstants.error });
      expect(controller.isAdding).toBe(false);
    });

    it("sends one request for two quick presses", async () => {
      const controller = await start();
      // Holding the write keeps the first add in flight, which is the state the second press has
      // to meet.
      service.holdWrites = true;
      const first = controller.addTask();
      expect(controller.isAdding).toBe(true);
      // This has to return without waiting for the held answer: the release comes on the next
      // line, so an add that queued itself here would never finish.
      await controller.addTask();
      await service.release("/api/tasks/tasks/");
      await first;
      expect(service.writes()).toHaveLength(1);
    });

    // Columns: the case, the subjects, the categories, a step that makes the choice wrong, the
    // tab, and the message. An empty list and a choice missing from a filled list have different
    // texts.
    it.each<[string, string, string, (c: TasksController) => void, number, string]>([
      ["no subjects arrived", "[]", "[]", () => {}, 0, tasksTexts.noLessons],
      [
        "the subject is not in the list",
        '[{"id": 11, "title": "ریاضی"}]',
        "[]",
        (c) => c.changeSelectedLesson(999),
        0,
        tasksTexts.chooseLesson,
      ],
      ["no categories arrived", "[]", "[]", () => {}, 1, tasksTexts.noCategories],
      [
        "the category is not in the list",
        "[]",
        '[{"id": 1, "title": "ورزش"}]',
        (c) => c.changeSelectedCategory(999),
        1,
        tasksTexts.chooseCategory,
      ],
    ])("refuses to send when %s, and says why", async (_case, lessons, categories, arrange, tab, message) => {
      service.lessons = lessons;
      service.categories = categories;
      const controller = await start();
      controller.tabController.animateTo(tab);
      arrange(controller);
      await controller.addTask();
      // The timer's save logs a subject whatever tab is open. It runs second, so the newest
      // message is its own; on the rows for the other tab the subject list is empty, which gives
      // noLessons.
      await controller.finishedTimer();
      expect(service.writes()).toEqual([]);
      expect(lastSnack()).toMatchObject({
        message: tab === 0 ? message : tasksTexts.noLessons,
        color: ColorConstants.error,
      });
      // A refusal before sending must also give the adding flag back, or the form would stay
      // locked.
      expect(controller.isAdding).toBe(false);
    });
  });

  describe("editing", () => {
    const dayWith = (...tasks: string[]) => service.days.set("2026-03-05", `[${tasks.join(", ")}]`);

    it("sends the four keys with the form's note and minutes, plus the kind of the chosen tab", async () => {
      // The activity is already ticked, so the body shows that an edit carries the flag of the
      // activity itself; the form has no input for it in this test.
      dayWith(task(7, { is_done: "true" }));
      const controller = await start();
      // Fills the form from the activity: note, minutes, and the position of its subject, which is
      // 0 for id 11.
      controller.setTask(controller.tasks[0]!);
      expect([controller.descriptionController.text, controller.time, controller.selectedLesson]).toEqual([
        "فصل ۲",
        40,
        0,
      ]);
      controller.descriptionController.text = "فصل ۴";
      controller.changeTime(55);
      await controller.editTask();
      // The minutes and note come from the form, the flag and the date from the activity, and the
      // subject from the form's choice. It differs from a tick, which sends no subject.
      expect(service.writes()).toEqual([
        {
          method: "PUT",
          url: "/api/tasks/tasks/7/",
          body: '{"is_done":true,"time":55,"description":"فصل ۴","due_date":"2026-03-05","lesson":11}',
        },
      ]);
    });

    // The expectations mix positions and ids: for the rest period selectedCategory 1 is the place
    // in the list, and category 2 is the id that must be sent.
    it.each<[string, Record<string, string>, number, Record<string, number>]>([
      [
        "a rest period, with the study tab chosen",
        { lesson: "null", category: '{"id": 2, "title": "استراحت"}' },
        0,
        { selectedTab: 1, selectedCategory: 1, category: 2 },
      ],
      [
        "a study session, with the other tab chosen",
        { lesson: '{"id": 12, "title": "فارسی"}' },
        1,
        { selectedTab: 0, selectedLesson: 1, lesson: 12 },
      ],
    ])("opens %s on its own kind's tab and saves it as that kind", async (_case, fields, lastTab, want) => {
      dayWith(task(8, fields));
      const controller = await start();
      // Leaves the form on the wrong tab first, as after adding something of the other kind.
      // Without the switch in setTask the save would change the activity's kind.
      controller.tabController.animateTo(lastTab);
      controller.setTask(controller.tasks[0]!);
      // Splits off the tab and the sent id, so that what remains in chosen is just the position to
      // compare with the controller's property of that name.
      const { selectedTab, lesson, category, ...chosen } = want;
      expect([controller.selectedTab, controller.tabController.index]).toEqual([selectedTab, selectedTab]);
      for (const [name, index] of Object.entries(chosen)) {
        expect(controller[name as "selectedLesson" | "selectedCategory"]).toBe(index);
      }
      await controller.editTask();
      const sent = JSON.parse(service.writes()[0]!.body!);
      expect(sent).toMatchObject(lesson === undefined ? { category } : { lesson });
      // The key of the other kind must be missing altogether, since an activity is sent with one
      // kind.
      expect(sent).not.toHaveProperty(lesson === undefined ? "lesson" : "category");
    });

    it("closes the form and reloads after a save and after a delete, and keeps it on a refusal", async () => {
      dayWith(task(7));
      const controller = await start();
      controller.setTask(controller.tasks[0]!);
      let sheetOpen = openSheet();
      await controller.editTask();
      expect(sheetOpen()).toBe(false);

      // The save closed the first sheet, so the delete needs a new one. It stays open over the
      // refusal and is closed by the second try.
      sheetOpen = openSheet();
      service.writeReply = { status: 404, body: '{"detail": "فعالیت پیدا نشد"}' };
      await controller.deleteTask();
      expect(sheetOpen()).toBe(true);
      expect(lastSnack()).toMatchObject({ message: "فعالیت پیدا نشد" });

      service.writeReply = { status: 200 };
      // The same delete again, which also shows that a refusal releases the lock that lets one
      // save or delete run at a time.
      await controller.deleteTask();
      expect(sheetOpen()).toBe(false);
      expect(service.writes().map((call) => `${call.method} ${call.url}`)).toEqual([
        "PUT /api/tasks/tasks/7/",
        "DELETE /api/tasks/tasks/7/",
        "DELETE /api/tasks/tasks/7/",
      ]);
      await settle();
      // One load at the start, one after the save and one after the successful delete; the refused
      // delete adds none.
      expect(service.dayLoads()).toHaveLength(3);
      expect(controller.isEditing).toBe(false);
    });

    // The copy repeats what the activity held, including a due date other than the day on show,
    // and is_done. In the second row the empty description is left out, while the 0 minutes stay.
    it.each([
      [
        "a ticked study activity with a note",
        task(7, { is_done: "true", due_date: '"2026-03-01"' }),
        '{"due_date":"2026-03-01","time":40,"lesson":11,"description":"فصل ۲","is_done":true}',
      ],
      [
        "an open non-study activity without a note",
        task(7, { lesson: "null", category: '{"id": 2, "title": "استراحت"}', description: '""', time: "0" }),
        '{"due_date":"2026-03-05","time":0,"category":2,"is_done":false}',
      ],
    ])("offers %s back after a delete and adds a copy of it", async (_case, deleted, copy) => {
      dayWith(deleted);
      const controller = await start();
      controller.setTask(controller.tasks[0]!);
      await controller.deleteTask();
      const bar = snackbars.current?.snack;
      // The message carries its own display time and an action, and this action is the sole way
      // back: by now the delete has already been sent.
      expect(bar).toMatchObject({
        message: tasksTexts.deleted,
        color: ColorConstants.success,
        shownMs: undoShownMs,
        action: { label: tasksTexts.undo },
      });
      snackbars.act();
      await settle();
      // A delete has no body, so it is shown as an empty string to keep the rows comparable.
      expect(service.writes().map((call) => [call.method, call.url, call.body ?? ""])).toEqual([
        ["DELETE", "/api/tasks/tasks/7/", ""],
        ["POST", "/api/tasks/tasks/", copy],
      ]);
      // The list reloads after the delete and after the copy.
      expect(service.dayLoads()).toHaveLength(3);
      // One tap, one copy.
      snackbars.act();
      await settle();
      expect(service.writes()).toHaveLength(2);
    });

    // The activity still exists after a refusal, so an undo here would add a second one beside it.
    it("offers nothing back when the service refuses the delete", async () => {
      dayWith(task(7));
      const controller = await start();
      controller.setTask(controller.tasks[0]!);
      service.writeReply = { status: 404, body: '{"detail": "فعالیت پیدا نشد"}' };
      await controller.deleteTask();
      expect(snackbars.current?.snack.action).toBeUndefined();
      expect(lastSnack()).toMatchObject({ message: "فعالیت پیدا نشد" });
    });

    it("runs one save or delete at a time", async () => {
      dayWith(task(7));
      const controller = await start();
      controller.setTask(controller.tasks[0]!);
      service.holdWrites = true;
      const save = controller.editTask();
      // Both calls have to give up at once while the save is held. Awaiting them before the
      // release proves that they do not queue behind it.
      await controller.deleteTask();
      await controller.editTask();
      await service.release("/api/tasks/tasks/7/");
      await save;
      expect(service.writes()).toHaveLength(1);
    });

    it("refuses to read the edited activity before one is chosen", async () => {
      const controller = await start();
      // Reading it throws instead of giving null, so callers must choose an activity with setTask
      // before they save or delete.
      expect(() => controller.selectedTask).toThrow();
    });
  });

  describe("ticking", () => {
    it("turns the box at once and sends the four keys alone", async () => {
      // Starts ticked and with a null note: the tick turns is_done to false, and the null goes out
      // as an empty string.
      service.days.set("2026-03-05", `[${task(3, { is_done: "true", description: "null" })}]`);
      const controller = await start();
      service.holdWrites = true;
      const tick = controller.checkTask(0);
      // Checked before the release, so the change on screen cannot have come from the answer.
      expect(controller.tasks[0]!.isDone).toBe(false);
      await service.release("/api/tasks/tasks/3/");
      await tick;
      expect(service.writes()).toEqual([
        {
          method: "PUT",
          url: "/api/tasks/tasks/3/",
          body: '{"is_done":false,"time":40,"description":"","due_date":"2026-03-05"}',
        },
      ]);
      // Still just the load from the start: a tick that succeeds does not fetch the day again.
      expect(service.dayLoads()).toHaveLength(1);
    });

    it("turns the box back and says why when the service refuses", async () => {
      service.days.set("2026-03-05", `[${task(3)}]`);
      const controller = await start();
      service.writeReply = { status: 500, body: '{"detail": "خطای سرور"}' };
      await controller.checkTask(0);
      expect(controller.tasks[0]!.isDone).toBe(false);
      expect(lastSnack()).toMatchObject({ message: "خطای سرور", color: ColorConstants.error });
    });

    // The box goes from false to true with the first tick and back to false with the second. When
    // the first is refused the box no longer shows what that tick set, so it stays false. When the
    // second is refused it does, so the box turns back to true.
    it("leaves a later tick's state alone when an earlier one is refused", async () => {
      service.days.set("2026-03-05", `[${task(3)}]`);
      const controller = await start();
      service.holdWrites = true;
      service.writeReply = { status: 500, body: '{"detail": "خطای سرور"}' };
      const first = controller.checkTask(0);
      const second = controller.checkTask(0);
      expect(controller.tasks[0]!.isDone).toBe(false);
      // Both requests have the same URL; each release lets one of them go, so the path is released
      // twice.
      await service.release("/api/tasks/tasks/3/");
      await first;
      expect(controller.tasks[0]!.isDone).toBe(false);
      await service.release("/api/tasks/tasks/3/");
      await second;
      expect(controller.tasks[0]!.isDone).toBe(true);
    });
  });

  describe("day loads", () => {
    it.each([
      ["the first day answers last", ["2026-03-06", "2026-03-07"]],
      ["the second day answers last", ["2026-03-07", "2026-03-06"]],
    ])("keep the answer for the day now chosen when %s", async (_case, order) => {
      service.days.set("2026-03-06", `[${task(61, { due_date: '"2026-03-06"' })}]`);
      service.days.set("2026-03-07", `[${task(71, { due_date: '"2026-03-07"' })}]`);
      const controller = await start();
      // Set after the start, so that today's list has arrived and just the two later loads are
      // held.
      service.holdDays = true;
      controller.changeSelectedDate("2026-03-06 00:00:00.000");
      controller.changeSelectedDate("2026-03-07 00:00:00.000");
      await service.release(`due_date=${order[0]}`);
      await settle();
      // Loading ends with the answer for the chosen day, 7 March. An answer for the 6th that comes
      // first neither fills the list nor ends the loading.
      expect(controller.isLoading).toBe(order[0] !== "2026-03-07");
      await service.release(`due_date=${order[1]}`);
      await settle();
      expect(controller.tasks.map((t) => t.id)).toEqual([71]);
      expect(controller.isLoading).toBe(false);
    });

    it("keeps the list and says why when a load fails", async () => {
      service.days.set("2026-03-05", `[${task(3)}]`);
      const controller = await start();
      // The fraction in time makes the whole answer unreadable although its status is 200. The
      // list from the first load stays on screen instead of being emptied.
      service.days.set("2026-03-05", `[${task(3, { time: "12.5" })}]`);
      await controller.getTasks();
      expect(controller.tasks.map((t) => t.id)).toEqual([3]);
      expect(lastSnack()).toMatchObject({ message: "Unexpected error", color: ColorConstants.error });
      expect(controller.isLoading).toBe(false);
    });
  });

  describe("study timer", () => {
    // Hours are not padded, minutes and seconds are. The last row is 999 ms past ten hours and
    // still shows the full second before it, since parts of a second are cut off and not rounded.
    it.each([
      [59_000, "0:00:59"],
      [(3600 + 2 * 60 + 5) * 1000, "1:02:05"],
      [10 * 3600 * 1000, "10:00:00"],
      [10 * 3600 * 1000 + 999, "10:00:00"],
    ])("after %i ms shows %s", async (ms, text) => {
      const controller = await start();
      controller.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(ms);
      expect(controller.timerString).toBe(text);
    });

    it("goes on from where it was paused", async () => {
      const controller = await start();
      controller.onStopwatchPress();
      // 630 seconds are 10:30. The minute spent paused adds nothing, because the pause moved the
      // time into the counted part and cleared the start instant; the last five seconds then give
      // 10:35.
      await vi.advanceTimersByTimeAsync(630_000);
      controller.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(controller.timerString).toBe("0:10:30");
      controller.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(controller.timerString).toBe("0:10:35");
    });

    it("keeps the screen on and the running time in the title only while it runs", async () => {
      const controller = await start();
      controller.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(wakeLock.at(-1)).toBe(true);
      expect(titles.at(-1)).toBe("0:00:03");
      controller.onStopwatchPress();
      // Pausing gives up the screen and the title at once, in the same call, so no settle is
      // needed before these checks.
      expect(wakeLock.at(-1)).toBe(false);
      expect(titles.at(-1)).toBe(null);
    });

    // Columns: the case, whether the stopwatch still runs at the save, and what it shows and
    // whether it runs 20 seconds later.
    it.each([
      ["running", true, "0:00:20", true],
      ["paused", false, "0:00:00", false],
    ])(
      "saved while %s: today's date, whole minutes, then from zero",
      async (_case, running, after, stillRunning) => {
        const controller = await start();
        const page = openSheet();
        // The strip, the tab and the timer disagree on purpose: the period belongs to today and to
        // the chosen subject, whatever day or tab is open.
        controller.changeSelectedDate("2026-03-01 00:00:00.000");
        controller.tabController.animateTo(1);
        controller.changeSelectedLesson(12);
        controller.onStopwatchPress();
        // 61 minutes and 59 seconds are logged as 61: minutes are cut off, not rounded.
        await vi.advanceTimersByTimeAsync(61 * 60_000 + 59_000);
        if (!running) controller.onStopwatchPress();
        await controller.finishedTimer();
        expect(service.writes()).toEqual([
          {
            method: "POST",
            url: "/api/tasks/tasks/",
            body: '{"due_date":"2026-03-05","time":61,"lesson":12}',
          },
        ]);
        expect(page()).toBe(false);
        expect(lastSnack()).toMatchObject({ message: tasksTexts.added });
        await settle();
        // The list that reloads is the day on the strip, although the new activity was logged on 5
        // March.
        expect(service.dayLoads().at(-1)).toBe("2026-03-01");
        // The save sets the stopwatch back to zero but does not stop it. A running one therefore
        // shows 0:00:20 after these 20 seconds, and a paused one stays at zero.
        await vi.advanceTimersByTimeAsync(20_000);
        expect(controller.timerString).toBe(after);
        expect(controller.stopwatch.isRunning).toBe(stillRunning);
      },
    );

    it("saves under a minute as 0, and keeps the time and the page when the save fails", async () => {
      const controller = await start();
      const page = openSheet();
      controller.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(59_000);
      service.writeReply = { status: 400, body: '{"lesson": "درس انتخاب‌شده معتبر نیست"}' };
      await controller.finishedTimer();
      expect(JSON.parse(service.writes()[0]!.body!)).toMatchObject({ time: 0 });
      expect(page()).toBe(true);
      // The failed save left the stopwatch alone. No fake time has passed since the press of 59
      // seconds ago, so the same text is expected and the student can try again.
      expect(controller.timerString).toBe("0:00:59");
      expect(controller.stopwatch.isRunning).toBe(true);
      expect(lastSnack()).toMatchObject({ message: "درس انتخاب‌شده معتبر نیست", color: ColorConstants.error });
    });

    it("stops by itself at 24:00:00 and saves 1440 minutes", async () => {
      const controller = await start();
      controller.onStopwatchPress();
      // An hour past the limit. The tick at 24 hours stops the stopwatch, so the extra hour is not
      // counted: 24 times 60 gives the 1440 minutes below.
      await vi.advanceTimersByTimeAsync(25 * 3600 * 1000);
      expect(controller.timerString).toBe("24:00:00");
      expect(controller.stopwatch.isRunning).toBe(false);
      expect(wakeLock.at(-1)).toBe(false);
      await controller.finishedTimer();
      expect(JSON.parse(service.writes()[0]!.body!)).toMatchObject({ time: 1440 });
    });

    /** A reload: the page ends without closing anything, and what it kept is there for the next start. */
    const reload = async (kept: string) => {
      // Ending the controller removes the kept period, as at sign-out, and does so through a
      // promise. The settle has to come before the value is put back, or the removal would delete
      // it again.
      registry.reset();
      await settle();
      void preferences.setString(PreferenceKeys.studyTimer, kept);
    };

    it("counts on the wall clock, so a reopened app finds it still running", async () => {
      const first = await start();
      first.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(90_000);
      await reload(preferences.getString(PreferenceKeys.studyTimer)!);
      // Two minutes pass with no page open. The kept start instant is still that of the first
      // press, so 90 plus 120 seconds show as 3:30 without any tick in between.
      vi.setSystemTime(Date.now() + 120_000);
      const second = await start();
      expect(second.timerString).toBe("0:03:30");
      expect(second.stopwatch.isRunning).toBe(true);
      // The restored stopwatch must also tick again, which the title proves: it changes with a
      // tick, while timerString is worked out at each read.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(second.timerString).toBe("0:04:00");
      expect(titles.at(-1)).toBe("0:04:00");
    });

    it("restores a paused period paused, and drops one kept by another session", async () => {
      const first = await start();
      first.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(45_000);
      first.onStopwatchPress();
      // The pause saves through a promise; reading the preference without this settle could still
      // find the running state from the first press.
      await settle();
      const kept = preferences.getString(PreferenceKeys.studyTimer)!;

      await reload(kept);
      const paused = await start();
      expect([paused.timerString, paused.stopwatch.isRunning]).toEqual(["0:00:45", false]);

      await reload(kept);
      // The kept period carries the fingerprint of the earlier token. The mismatch makes the
      // restore delete it, so it cannot come back under a later sign-in either.
      void preferences.setString(PreferenceKeys.apiToken, "Token another-student");
      const other = await start();
      expect(other.timerString).toBe("0:00:00");
      expect(preferences.containsKey(PreferenceKeys.studyTimer)).toBe(false);
    });

    // Columns: the case, the subjects after the reload and the subject id expected in the save.
    // The second row swaps the order, so remembering a position instead of an id would log 11.
    it.each<[string, string, number]>([
      ["the chosen one, by id", '[{"id": 11, "title": "ریاضی"}, {"id": 12, "title": "فارسی"}]', 12],
      ["the chosen one in its new place", '[{"id": 12, "title": "فارسی"}, {"id": 11, "title": "ریاضی"}]', 12],
      [
        "the first one, once the chosen one is gone",
        '[{"id": 11, "title": "ریاضی"}, {"id": 13, "title": "شیمی"}]',
        11,
      ],
    ])("saves a period restored before its subjects load for %s", async (_case, lessonsAfter, saved) => {
      const first = await start();
      first.changeSelectedLesson(12);
      first.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(30 * 60_000);
      await reload(preferences.getString(PreferenceKeys.studyTimer)!);
      service.lessons = lessonsAfter;
      // Makes the restore finish while the subjects are still unknown. The kept id has to wait for
      // the list, and it is then matched to a position or replaced by the first entry.
      service.holdLessons = true;
      const second = await start();
      expect(second.timerString).toBe("0:30:00");
      await service.release("lesson");
      await settle();
      await second.finishedTimer();
      expect(JSON.parse(service.writes().at(-1)!.body!)).toMatchObject({ lesson: saved, time: 30 });
    });

    it("keeps a subject chosen while the period runs, and reads a period kept without one", async () => {
      const first = await start();
      first.onStopwatchPress();
      await settle();
      // Nothing is pressed after this choice, so the subject reaches the device just because
      // changing it saves the period again.
      first.changeSelectedLesson(12);
      await settle();
      const kept = preferences.getString(PreferenceKeys.studyTimer)!;
      await reload(kept);
      expect((await start()).selectedLesson).toBe(1);

      // Drops the subject from the kept JSON. Decoding treats a missing one as null, not as a
      // broken record, so the period runs on with the first subject.
      const { lesson: _lesson, ...older } = JSON.parse(kept) as Record<string, unknown>;
      await reload(JSON.stringify(older));
      const restored = await start();
      expect([restored.stopwatch.isRunning, restored.selectedLesson]).toEqual([true, 0]);
    });

    it("stops a kept period that passed 24 hours at 24:00:00", async () => {
      const first = await start();
      first.onStopwatchPress();
      await settle();
      await reload(preferences.getString(PreferenceKeys.studyTimer)!);
      // 30 hours after the start. Restoring caps the elapsed time at 24 hours and settles it as
      // stopped, so the six hours beyond the limit are not counted.
      vi.setSystemTime(Date.now() + 30 * 3600 * 1000);
      const second = await start();
      expect([second.timerString, second.stopwatch.isRunning]).toEqual(["24:00:00", false]);
    });

    it("forgets the stopwatch when the shell ends", async () => {
      const controller = await start();
      controller.onStopwatchPress();
      await settle();
      expect(preferences.containsKey(PreferenceKeys.studyTimer)).toBe(true);
      // Here nothing puts the value back after the reset, unlike in reload: this is the ending at
      // sign-out, after which the next student must find no period.
      registry.reset();
      await settle();
      expect(preferences.containsKey(PreferenceKeys.studyTimer)).toBe(false);
    });

    // The first is not JSON at all, the second has a start that is not a number, and the third has
    // no start and a negative count. Decoding gives null for all three, so none can produce a
    // wrong time.
    it.each([
      "not json",
      '{"started_at": "x", "counted": 1, "session": "s"}',
      '{"counted": -5, "session": "s"}',
    ])("starts at zero over a kept value that is no stopwatch: %s", async (kept) => {
      void preferences.setString(PreferenceKeys.studyTimer, kept);
      const controller = await start();
      expect(controller.timerString).toBe("0:00:00");
    });
  });

  describe("without a network", () => {
    // Made anew for each test in this group but kept over reload(), so what a second controller
    // shows without a network has to come from here.
    let device: MemoryDeviceStore;
    // The listeners waiting for the network to return. Restoring the service alone does not call
    // them, which lets a test play a network that is back before anyone was told.
    let online: Set<() => void>;
    /** What the browser reports: no network at all. */
    let deviceOffline: boolean;
    // Two separate facts: the device reports no network, and requests get no answer. Tests that
    // set service.down alone play a device that is online while the service cannot be reached.
    const goOffline = () => {
      deviceOffline = true;
      service.down = true;
    };
    const networkBack = async () => {
      deviceOffline = false;
      service.down = false;
      service.gateway = null;
      // Goes over a copy, since a listener may add or remove listeners while it runs. The service
      // is restored before this, because a listener can send at once.
      for (const listener of [...online]) listener();
      await settle();
      await settle();
    };
    /** The profile named this session's student, as it does at each start with a network. */
    const signedInAs = (studentId: number, session = "Token abc") => {
      // The token and the student record must belong together: the record holds the fingerprint of
      // its session, so a token changed without it would leave the student unknown.
      void preferences.setString(PreferenceKeys.apiToken, session);
      void preferences.setString(
        PreferenceKeys.studentId,
        JSON.stringify({ id: studentId, session: sessionFingerprint(session) }),
      );
    };
    /** A reload: the page ends without closing anything; the device keeps its store. */
    const reload = async () => {
      // Ends the controller alone. The device store, the token and the service's state stay, and
      // any change still waiting must be found again in the store.
      registry.reset();
      await settle();
    };
    // Turns the list into short lines such as "7 15 done waiting": id, minutes, tick and whether
    // it is unsent. Activities without an id from the service have a negative one, shown as "new"
    // so that tests need not know the number.
    const shown = (controller: TasksController) =>
      controller.tasks.map(
        (t) =>
          `${t.id < 0 ? "new" : t.id} ${t.time}${t.isDone ? " done" : ""}${controller.isPending(t) ? " waiting" : ""}`,
      );

    beforeEach(() => {
      device = setDeviceStoreForTesting() as MemoryDeviceStore;
      online = new Set();
      deviceOffline = false;
      setConnectivityForTesting({
        checkConnectivity: () => Promise.resolve(deviceOffline ? "none" : "other"),
        onOnline: (listener) => {
          online.add(listener);
          return () => online.delete(listener);
        },
      });
      // This state belongs to an imported module and would otherwise carry over from the test
      // before.
      offlineMode.reset();
      signedInAs(1);
      service.days.set("2026-03-05", `[${task(3)}, ${task(7, { time: "15" })}]`);
    });

    // The rows divide failures by the message: no connection and no network give one text, a
    // gateway's 502, 503 or 504 the other. All five keep the change.
    it.each<[string, (s: FakeTasksService) => void, string]>([
      ["no connection", (s) => (s.down = true), tasksTexts.kept],
      ["a device without a network", () => goOffline(), tasksTexts.kept],
      ["a gateway's 502", (s) => (s.gateway = 502), tasksTexts.keptServiceDown],
      ["a gateway's 503", (s) => (s.gateway = 503), tasksTexts.keptServiceDown],
      ["a gateway's 504", (s) => (s.gateway = 504), tasksTexts.keptServiceDown],
    ])("keeps an add that got %s as a success, shown at once as waiting", async (_case, cut, told) => {
      const controller = await start();
      const sheetOpen = openSheet();
      // The cut comes after the start, so the subjects are loaded and the waiting activity can
      // show its subject's title without asking the service.
      cut(service);
      controller.changeSelectedLesson(12);
      controller.descriptionController.text = "فصل ۳";
      controller.changeTime(25);
      await controller.addTask();
      expect(sheetOpen()).toBe(false);
      expect([controller.descriptionController.text, controller.time, controller.selectedLesson]).toEqual([
        "",
        0,
        0,
      ]);
      expect(lastSnack()).toMatchObject({ message: told, color: ColorConstants.success });
      expect(shown(controller)).toEqual(["3 40", "7 15", "new 25 waiting"]);
      expect(controller.tasks[2]!.lesson?.title).toBe("فارسی");
      expect(controller.unsentCount).toBe(1);
    });

    // The service itself answered here, so trying again would not help: the form stays open with
    // its error, unlike for a gateway's answer, and nothing is queued. Even a 500 counts as such
    // an answer.
    it.each([
      [400, '{"time": "زمان نامعتبر"}', "زمان نامعتبر"],
      [500, '{"detail": "خطای سرور"}', "خطای سرور"],
      [401, '{"detail": "نشست نامعتبر"}', "نشست نامعتبر"],
    ])("shows an answer of %i as the service's word and keeps nothing", async (status, body, message) => {
      const controller = await start();
      const sheetOpen = openSheet();
      service.writeReply = { status, body };
      controller.changeTime(25);
      await controller.addTask();
      expect(sheetOpen()).toBe(true);
      expect(lastSnack()).toMatchObject({ message, color: ColorConstants.error });
      expect(controller.unsentCount).toBe(0);
      expect(shown(controller)).toEqual(["3 40", "7 15"]);
    });

    it("keeps the order of kept changes across a reload and sends them in that order when the network returns", async () => {
      const first = await start();
      goOffline();
      first.changeTime(25);
      await first.addTask();
      await first.checkTask(0);
      first.setTask(first.tasks[1]!);
      first.changeTime(50);
      await first.editTask();
      // On screen the new activity comes last, although it was made first. The order on the list
      // and the order of sending are separate things.
      expect(shown(first)).toEqual(["3 40 done waiting", "7 50 waiting", "new 25 waiting"]);
      // With the device reporting no network, the changes are queued without a try, so no request
      // is seen at all.
      expect(service.writes()).toEqual([]);

      await reload();
      const second = await start();
      expect(second.isLoading).toBe(false);
      expect(shown(second)).toEqual(["3 40 done waiting", "7 50 waiting", "new 25 waiting"]);

      // What the service will hold after the three writes. The add gets 500, the first id the fake
      // gives out, and the list loaded after sending replaces the waiting entries.
      service.days.set(
        "2026-03-05",
        `[${task(3, { is_done: "true" })}, ${task(7, { time: "50" })}, ${task(500, { time: "25" })}]`,
      );
      await networkBack();
      const sent = service.keyedWrites();
      expect(sent.map(({ key: _key, ...call }) => call)).toEqual([
        { method: "POST", url: "/api/tasks/tasks/", body: '{"due_date":"2026-03-05","time":25,"lesson":11}' },
        {
          method: "PUT",
          url: "/api/tasks/tasks/3/",
          body: '{"is_done":true,"time":40,"description":"فصل ۲","due_date":"2026-03-05"}',
        },
        {
          method: "PUT",
          url: "/api/tasks/tasks/7/",
          body: '{"is_done":false,"time":50,"description":"فصل ۲","due_date":"2026-03-05","lesson":11}',
        },
      ]);
      // Three changes, three different keys: a shared key could make a service take two changes
      // for one.
      expect(new Set(sent.map((call) => call.key)).size).toBe(3);
      expect(shown(second)).toEqual(["3 40 done", "7 50", "500 25"]);
      expect(second.unsentCount).toBe(0);
      expect(lastSnack()).toMatchObject({ message: tasksTexts.sent, color: ColorConstants.success });
    });

    it("sends a change whose answer was lost again with the same key, once the network returns", async () => {
      const controller = await start();
      // The service did the add, but the client cannot tell this from a request that never
      // arrived, so it has to send it again.
      service.loseNextAnswer = true;
      controller.changeTime(30);
      await controller.addTask();
      expect(shown(controller)).toEqual(["3 40", "7 15", "new 30 waiting"]);
      await networkBack();
      const [firstTry, again] = service.keyedWrites();
      // Compares method, URL, body and key together. The same key is what lets a service recognise
      // the repeat instead of adding the activity twice.
      expect(again).toEqual(firstTry);
      expect(firstTry!.key).toMatch(/^[0-9a-f]{32}$/);
      expect(service.keyedWrites()).toHaveLength(2);
    });

    it("opens on the device's list when the day cannot be loaded, with the subjects it kept", async () => {
      await start();
      await reload();
      goOffline();
      const offline = await start();
      expect(shown(offline)).toEqual(["3 40", "7 15"]);
      expect(offline.lessons.map((lesson) => lesson.title)).toEqual(["ریاضی", "فارسی"]);
      expect(offline.categories.map((category) => category.title)).toEqual(["ورزش", "استراحت"]);
      // Showing the device's copy is not reported as a failure. The message comes for a day that
      // was not loaded before, like 9 March below, where the list is empty for want of a copy.
      expect(lastSnack()).toBeUndefined();
      offline.changeSelectedDate("2026-03-09 00:00:00.000");
      await settle();
      expect(offline.tasks).toEqual([]);
      expect(lastSnack()).toMatchObject({ message: tasksTexts.dayNotKept });
    });

    it("keeps what loaded before the profile named the student, for a start without a network", async () => {
      // Without this record nothing can be filed under a student yet, so the lists and the tick
      // have to wait in memory until rememberStudent names one.
      void preferences.remove(PreferenceKeys.studentId);
      const first = await start();
      await first.checkTask(0);
      await rememberStudent(1, "Token abc");
      await settle();
      await reload();
      goOffline();
      const offline = await start();
      // Done but not waiting: the service had taken the tick, and the list kept afterwards
      // includes it.
      expect(shown(offline)).toEqual(["3 40 done", "7 15"]);
      expect(offline.lessons.map((lesson) => lesson.id)).toEqual([11, 12]);
      expect(offline.categories.map((category) => category.id)).toEqual([1, 2]);
    });

    it("does not turn a kept tick back", async () => {
      const controller = await start();
      goOffline();
      await controller.checkTask(1);
      // A kept tick counts as done by the student, so the box stays turned, in contrast to a
      // refusal, which turns it back.
      expect(shown(controller)).toEqual(["3 40", "7 15 done waiting"]);
      expect(lastSnack()).toMatchObject({ message: tasksTexts.kept });
    });

    it("tries kept changes again every so often while the device has a network but no answer comes", async () => {
      const controller = await start();
      // The device still reports a network, so no event will announce the service's return;
      // repeating on a timer is the only way to notice.
      service.down = true;
      controller.changeTime(10);
      await controller.addTask();
      const tries = () => service.keyedWrites().length;
      expect(tries()).toBe(1);
      await vi.advanceTimersByTimeAsync(replayRetryMs);
      expect(tries()).toBe(2);
      await vi.advanceTimersByTimeAsync(replayRetryMs);
      expect(tries()).toBe(3);
      service.down = false;
      await vi.advanceTimersByTimeAsync(replayRetryMs);
      expect(tries()).toBe(4);
      expect(controller.unsentCount).toBe(0);
      // Three more intervals without a request: the timer must end once the queue is empty. One
      // key over all four tries shows they were the same change.
      await vi.advanceTimersByTimeAsync(replayRetryMs * 3);
      expect(tries()).toBe(4);
      expect(new Set(service.keyedWrites().map((call) => call.key)).size).toBe(1);
    });

    it("waits for the network rather than trying on a timer while the device has none", async () => {
      const controller = await start();
      goOffline();
      await controller.checkTask(0);
      // Four intervals pass without a try. The change goes out when the listeners are told, not
      // when a timer fires.
      await vi.advanceTimersByTimeAsync(replayRetryMs * 4);
      expect(service.writes()).toEqual([]);
      await networkBack();
      expect(service.writes().map((call) => call.url)).toEqual(["/api/tasks/tasks/3/"]);
    });

    it("folds edits, ticks and a delete of a kept add into that add", async () => {
      const controller = await start();
      goOffline();
      controller.changeTime(20);
      await controller.addTask();
      // Finds the kept add by its negative id, since its place in the list is not fixed by the
      // test.
      const index = controller.tasks.findIndex((t) => t.id < 0);
      await controller.checkTask(index);
      controller.setTask(controller.tasks[index]!);
      controller.descriptionController.text = "مرور";
      controller.changeTime(35);
      await controller.editTask();
      expect(shown(controller)).toEqual(["3 40", "7 15", "new 35 done waiting"]);
      // The add was never tried, so the tick and the edit can be written into it. One change is
      // left, and the service sees a single POST with the final minutes, note and tick.
      expect(controller.unsentCount).toBe(1);

      await reload();
      const again = await start();
      await networkBack();
      expect(
        service
          .writes()
          .filter((call) => call.method !== "GET")
          .at(-1),
      ).toEqual({
        method: "POST",
        url: "/api/tasks/tasks/",
        body: '{"due_date":"2026-03-05","time":35,"lesson":11,"description":"مرور","is_done":true}',
      });
      expect(again.unsentCount).toBe(0);
    });

    it("keeps the copy of an activity deleted without a network behind the delete, and sends both in order", async () => {
      const controller = await start();
      goOffline();
      controller.setTask(controller.tasks[1]!);
      await controller.deleteTask();
      expect(shown(controller)).toEqual(["3 40"]);
      expect(snackbars.current?.snack.message).toBe(tasksTexts.deleted);
      snackbars.act();
      await settle();
      expect(shown(controller)).toEqual(["3 40", "new 15 waiting"]);
      expect(controller.unsentCount).toBe(2);
      // Counts the writes before the network returns, so that the slice below holds just what the
      // return sent.
      const tried = service.writes().length;
      await networkBack();
      expect(
        service
          .writes()
          .slice(tried)
          .map((call) => `${call.method} ${call.url}`),
      ).toEqual(["DELETE /api/tasks/tasks/7/", "POST /api/tasks/tasks/"]);
      expect(controller.unsentCount).toBe(0);
    });

    it("drops a kept add that is deleted before it was sent, and sends nothing for it", async () => {
      const controller = await start();
      goOffline();
      controller.changeTime(20);
      await controller.addTask();
      controller.setTask(controller.tasks.find((t) => t.id < 0)!);
      await controller.deleteTask();
      expect(shown(controller)).toEqual(["3 40", "7 15"]);
      // An add that was never tried and its delete cancel out. Sending the delete instead would
      // need an id that the service never gave.
      expect(controller.unsentCount).toBe(0);
      const tried = service.writes().length;
      await networkBack();
      expect(service.writes()).toHaveLength(tried);
    });

    it("sends an edit of an add whose answer was lost after the add, to the id the service gave it", async () => {
      const controller = await start();
      service.loseNextAnswer = true;
      controller.changeTime(20);
      await controller.addTask();
      service.down = true;
      controller.setTask(controller.tasks.find((t) => t.id < 0)!);
      controller.changeTime(45);
      await controller.editTask();
      // Two changes this time: the add was tried and may have been done, so its body must stay the
      // same for its key, and the edit waits as a change of its own.
      expect(controller.unsentCount).toBe(2);
      // The fake spent 500 on the lost answer and gives 501 for the repeat. The edit was made
      // against a negative id and takes the one from that answer, so it can go just after the add.
      await networkBack();
      expect(
        service
          .writes()
          .slice(-2)
          .map((call) => `${call.method} ${call.url} ${call.body}`),
      ).toEqual([
        'POST /api/tasks/tasks/ {"due_date":"2026-03-05","time":20,"lesson":11}',
        'PUT /api/tasks/tasks/501/ {"is_done":false,"time":45,"description":"","due_date":"2026-03-05","lesson":11}',
      ]);
    });

    it("sends an edit of a kept add made once the network is back, after the add, to the id it got", async () => {
      const controller = await start();
      goOffline();
      controller.changeTime(20);
      await controller.addTask();
      // The network is back, but no listener is told. Making the edit is what sends the queue, the
      // add first, and the edit then goes to id 500.
      deviceOffline = false;
      service.down = false;
      controller.setTask(controller.tasks.find((t) => t.id < 0)!);
      controller.changeTime(45);
      await controller.editTask();
      expect(service.writes().map((call) => `${call.method} ${call.url}`)).toEqual([
        "POST /api/tasks/tasks/",
        "PUT /api/tasks/tasks/500/",
      ]);
      expect(JSON.parse(service.writes()[1]!.body!)).toMatchObject({ time: 45 });
      expect(controller.unsentCount).toBe(0);
    });

    it("drops a kept change the service refuses, says why, and shows the service's list", async () => {
      const controller = await start();
      goOffline();
      await controller.checkTask(1);
      controller.changeTime(10);
      await controller.addTask();
      // Both the tick and the add meet this answer when they are replayed. Each is dropped, as a
      // refusal would be the same at the next try, and the count falls to zero.
      service.writeReply = { status: 404, body: '{"detail": "فعالیت پیدا نشد"}' };
      service.days.set("2026-03-05", `[${task(3)}]`);
      await networkBack();
      expect(controller.unsentCount).toBe(0);
      const messages = [snackbars.current?.snack, ...snackbars.pending].map((snack) => snack?.message);
      expect(messages).toContain("فعالیت پیدا نشد");
      // The success message must not appear when a change was refused, even though the queue is
      // empty in the end.
      expect(messages).not.toContain(tasksTexts.sent);
      await settle();
      expect(shown(controller)).toEqual(["3 40"]);
    });

    it("keeps changes the service answers with a refused session, for this student's next sign-in", async () => {
      const controller = await start();
      service.down = true;
      controller.changeTime(10);
      await controller.addTask();
      service.writeReply = { status: 401, body: '{"detail": "نشست نامعتبر"}' };
      await networkBack();
      // A refused session says nothing about the change itself, so it stays queued, unlike one
      // answered with 404.
      expect(controller.unsentCount).toBe(1);
    });

    it("puts a change made while others wait behind them", async () => {
      const controller = await start();
      service.down = true;
      await controller.checkTask(0);
      service.down = false;
      // The service answers again by now, but the older tick still waits. Sending this one
      // straight away would overtake it, so the queue goes out first and this follows.
      await controller.checkTask(1);
      expect(
        service
          .writes()
          .slice(-2)
          .map((call) => call.url),
      ).toEqual(["/api/tasks/tasks/3/", "/api/tasks/tasks/7/"]);
      expect(controller.unsentCount).toBe(0);
    });

    it("tells a service outage from a missing network for a change kept behind another", async () => {
      const controller = await start();
      service.gateway = 503;
      controller.changeTime(10);
      await controller.addTask();
      // This tick waits behind the add, and its message must still name the service as the cause
      // and not the network.
      await controller.checkTask(1);
      expect(lastSnack()).toMatchObject({ message: tasksTexts.keptServiceDown });
      // The gateway status is still set, but the missing connection wins in the fake, and the next
      // kept change is told as a missing network.
      goOffline();
      await controller.checkTask(0);
      expect(lastSnack()).toMatchObject({ message: tasksTexts.kept });
      expect(controller.unsentCount).toBe(3);
      await networkBack();
      expect(controller.unsentCount).toBe(0);
    });

    it("saves the timer's period for later without a network, from zero again", async () => {
      const controller = await start();
      const page = openSheet();
      controller.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(12 * 60_000);
      goOffline();
      await controller.finishedTimer();
      expect(page()).toBe(false);
      // Keeping the period counts as a save, so the stopwatch starts from zero; otherwise the same
      // 12 minutes could be logged twice.
      expect(controller.timerString).toBe("0:00:00");
      expect(lastSnack()).toMatchObject({ message: tasksTexts.kept });
      expect(shown(controller)).toEqual(["3 40", "7 15", "new 12 waiting"]);
    });

    it("shows another student on the device none of it, and keeps it for the student who made it", async () => {
      const mine = await start();
      goOffline();
      mine.changeTime(10);
      await mine.addTask();
      await reload();

      // Another student on the same device, still without a network. Nothing was kept for this
      // student, so the list is empty rather than showing the first one's day.
      signedInAs(2, "Token other");
      const other = await start();
      expect(other.unsentCount).toBe(0);
      expect(shown(other)).toEqual([]);
      // What the device holds is filed under the student's id, and all of it still belongs to
      // student 1.
      expect([...device.items.keys()].every((key) => key.startsWith("student/1/"))).toBe(true);
      service.calls.length = 0;
      await networkBack();
      expect(service.writes()).toEqual([]);
      await reload();

      // A new session of the first student. The queue follows the student and not the token, so
      // the add made under the earlier session goes out at this start.
      signedInAs(1, "Token again");
      service.calls.length = 0;
      const back = await start();
      expect(back.unsentCount).toBe(0);
      expect(service.keyedWrites()).toHaveLength(1);
      expect(service.keyedWrites()[0]).toMatchObject({
        method: "POST",
        body: '{"due_date":"2026-03-05","time":10,"lesson":11}',
      });
    });

    it("keeps nothing while the student is not known yet, and shows the failure as it is", async () => {
      // Without a known student there is no owner to file a change under. It is therefore reported
      // as a failure rather than kept where someone else could find it, and the device store stays
      // empty.
      void preferences.remove(PreferenceKeys.studentId);
      const controller = await start();
      service.down = true;
      controller.changeTime(10);
      await controller.addTask();
      expect(lastSnack()).toMatchObject({ message: "Unexpected error", color: ColorConstants.error });
      expect(controller.unsentCount).toBe(0);
      expect(device.items.size).toBe(0);
    });
  });
});
