import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { setDocumentTitleForTesting } from "../../platform/document_title";
import { type Preferences, setPreferencesForTesting } from "../../platform/preferences";
import { setScreenWakeLockForTesting } from "../../platform/screen_wake_lock";
import { snackbars } from "../../utils/show_message";
import { TasksController, tasksTexts } from "./tasks_controller";

interface SeenCall {
  method: string;
  url: string;
  /** The body as sent, so that key order can be checked. */
  body: string | undefined;
}

interface Reply {
  status: number;
  body?: string;
}

/**
 * The task endpoints answered from memory. Lists answer at once; writes and day lists can be
 * held back and released one by one, to play answers in any order.
 */
class FakeTasksService {
  readonly calls: SeenCall[] = [];
  lessons = '[{"id": 11, "title": "ریاضی"}, {"id": 12, "title": "فارسی"}]';
  categories = '[{"id": 1, "title": "ورزش"}, {"id": 2, "title": "استراحت"}]';
  days = new Map<string, string>();
  writeReply: Reply = { status: 200 };
  holdDays = false;
  holdWrites = false;
  private readonly held: { url: string; release: () => void }[] = [];

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const method = init.method ?? "GET";
    const body = typeof init.body === "string" ? init.body : undefined;
    this.calls.push({ method, url: input, body });
    const path = input.split("?")[0];
    if (path === "/api/tasks/tasks/lesson/") return new Response(this.lessons, { status: 200 });
    if (path === "/api/tasks/tasks/category/") return new Response(this.categories, { status: 200 });
    if (method === "GET") {
      if (this.holdDays) await this.wait(input);
      const day = new URL(input, "http://x").searchParams.get("due_date") ?? "";
      return new Response(this.days.get(day) ?? "[]", { status: 200 });
    }
    if (this.holdWrites) await this.wait(input);
    const reply = method === "POST" && this.writeReply.status === 200 ? { status: 201 } : this.writeReply;
    const status = method === "DELETE" && reply.status === 200 ? 204 : reply.status;
    return new Response(status === 204 ? null : (reply.body ?? ""), { status });
  };

  private wait(url: string): Promise<void> {
    return new Promise((release) => this.held.push({ url, release }));
  }

  /** Lets the held request whose URL contains `part` answer. */
  async release(part: string): Promise<void> {
    // The client reads the session first, so the request reaches the service a moment later.
    for (let i = 0; i < 10 && !this.held.some((entry) => entry.url.includes(part)); i++) await settle();
    const index = this.held.findIndex((entry) => entry.url.includes(part));
    if (index < 0) throw new Error(`no held request for ${part}`);
    const [entry] = this.held.splice(index, 1);
    entry?.release();
  }

  writes(): SeenCall[] {
    return this.calls.filter((call) => call.method !== "GET");
  }

  dayLoads(): string[] {
    return this.calls
      .filter((call) => call.method === "GET" && call.url.includes("due_date="))
      .map((call) => new URL(call.url, "http://x").searchParams.get("due_date") ?? "");
  }
}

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
  return `{${Object.entries(keys)
    .map(([key, value]) => `"${key}": ${value}`)
    .join(", ")}}`;
};

/** 10:00 local time on 5 March 2026. */
const START = new Date(2026, 2, 5, 10, 0, 0).getTime();

const settle = () => vi.advanceTimersByTimeAsync(0);

describe("TasksController", () => {
  let service: FakeTasksService;
  let preferences: Preferences;
  let wakeLock: boolean[];
  let titles: (string | null)[];

  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    service = new FakeTasksService();
    vi.stubGlobal("fetch", service.fetch);
    preferences = setPreferencesForTesting();
    void preferences.setString(PreferenceKeys.apiToken, "Token abc");
    wakeLock = [];
    titles = [];
    setScreenWakeLockForTesting({ keepOn: (on) => wakeLock.push(on) });
    setDocumentTitleForTesting({ show: (text) => titles.push(text) });
    Nav.reset();
    registry.reset();
    snackbars.clear();
  });
  afterEach(() => {
    registry.reset();
    Nav.reset();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const start = async () => {
    const controller = registry.put(new TasksController());
    await settle();
    return controller;
  };
  const lastSnack = () => {
    const snacks = [snackbars.current?.snack, ...snackbars.pending].filter((snack) => snack !== undefined);
    return snacks.at(-1);
  };
  /** A page with a sheet on it, as when a form is open; returns whether the sheet is still there. */
  const openSheet = () => {
    void Nav.to(() => null);
    void Nav.bottomSheet(() => null);
    const sheet = Nav.top;
    return () => Nav.stack.includes(sheet!);
  };

  it("loads today, the subjects and the categories at its start, with the first entries chosen", async () => {
    const controller = await start();
    expect(service.dayLoads()).toEqual(["2026-03-05"]);
    expect(controller.dates).toEqual({
      current_date: "2026-03-05",
      start_date: "2026-02-23 10:00:00.000",
      end_date: "2026-03-15 10:00:00.000",
    });
    expect(controller.lessons.map((lesson) => lesson.title)).toEqual(["ریاضی", "فارسی"]);
    expect(controller.categories.map((category) => category.title)).toEqual(["ورزش", "استراحت"]);
    expect([controller.selectedLesson, controller.selectedCategory, controller.selectedTab]).toEqual([
      0, 0, 0,
    ]);
  });

  describe("adding", () => {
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
      controller.changeSelectedDate("2026-03-07 00:00:00.000");
      controller.tabController.animateTo(form.tab);
      if (form.lesson !== undefined) controller.changeSelectedLesson(form.lesson);
      if (form.category !== undefined) controller.changeSelectedCategory(form.category);
      controller.descriptionController.text = form.note;
      controller.changeTime(form.time);
      await controller.addTask();
      expect(service.writes()).toEqual([{ method: "POST", url: "/api/tasks/tasks/", body }]);
    });

    it("closes the form, clears it, says so and reloads the chosen day", async () => {
      const controller = await start();
      const sheetOpen = openSheet();
      controller.changeSelectedDate("2026-03-07 00:00:00.000");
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
      expect(controller.selectedTab).toBe(1);
      expect(lastSnack()).toMatchObject({ message: tasksTexts.added, color: ColorConstants.success });
      expect(service.dayLoads().at(-1)).toBe("2026-03-07");
      expect(controller.isAdding).toBe(false);
    });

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
      service.holdWrites = true;
      const first = controller.addTask();
      expect(controller.isAdding).toBe(true);
      await controller.addTask();
      await service.release("/api/tasks/tasks/");
      await first;
      expect(service.writes()).toHaveLength(1);
    });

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
      await controller.finishedTimer();
      expect(service.writes()).toEqual([]);
      expect(lastSnack()).toMatchObject({
        message: tab === 0 ? message : tasksTexts.noLessons,
        color: ColorConstants.error,
      });
      expect(controller.isAdding).toBe(false);
    });
  });

  describe("editing", () => {
    const dayWith = (...tasks: string[]) => service.days.set("2026-03-05", `[${tasks.join(", ")}]`);

    it("sends the four keys with the form's note and minutes, plus the kind of the chosen tab", async () => {
      dayWith(task(7, { is_done: "true" }));
      const controller = await start();
      controller.setTask(controller.tasks[0]!);
      expect([controller.descriptionController.text, controller.time, controller.selectedLesson]).toEqual([
        "فصل ۲",
        40,
        0,
      ]);
      controller.descriptionController.text = "فصل ۴";
      controller.changeTime(55);
      await controller.editTask();
      expect(service.writes()).toEqual([
        {
          method: "PUT",
          url: "/api/tasks/tasks/7/",
          body: '{"is_done":true,"time":55,"description":"فصل ۴","due_date":"2026-03-05","lesson":11}',
        },
      ]);
    });

    it("sends the subject for a non-study activity edited on the study tab, as the form shows", async () => {
      dayWith(task(8, { lesson: "null", category: '{"id": 2, "title": "استراحت"}' }));
      const controller = await start();
      controller.changeSelectedLesson(12);
      controller.setTask(controller.tasks[0]!);
      expect([controller.selectedLesson, controller.selectedCategory]).toEqual([1, 1]);
      await controller.editTask();
      expect(JSON.parse(service.writes()[0]!.body!)).toMatchObject({ lesson: 12 });
      expect(JSON.parse(service.writes()[0]!.body!)).not.toHaveProperty("category");
    });

    it("closes the form and reloads after a save and after a delete, and keeps it on a refusal", async () => {
      dayWith(task(7));
      const controller = await start();
      controller.setTask(controller.tasks[0]!);
      let sheetOpen = openSheet();
      await controller.editTask();
      expect(sheetOpen()).toBe(false);

      sheetOpen = openSheet();
      service.writeReply = { status: 404, body: '{"detail": "فعالیت پیدا نشد"}' };
      await controller.deleteTask();
      expect(sheetOpen()).toBe(true);
      expect(lastSnack()).toMatchObject({ message: "فعالیت پیدا نشد" });

      service.writeReply = { status: 200 };
      await controller.deleteTask();
      expect(sheetOpen()).toBe(false);
      expect(service.writes().map((call) => `${call.method} ${call.url}`)).toEqual([
        "PUT /api/tasks/tasks/7/",
        "DELETE /api/tasks/tasks/7/",
        "DELETE /api/tasks/tasks/7/",
      ]);
      await settle();
      expect(service.dayLoads()).toHaveLength(3);
      expect(controller.isEditing).toBe(false);
    });

    it("runs one save or delete at a time", async () => {
      dayWith(task(7));
      const controller = await start();
      controller.setTask(controller.tasks[0]!);
      service.holdWrites = true;
      const save = controller.editTask();
      await controller.deleteTask();
      await controller.editTask();
      await service.release("/api/tasks/tasks/7/");
      await save;
      expect(service.writes()).toHaveLength(1);
    });

    it("refuses to read the edited activity before one is chosen", async () => {
      const controller = await start();
      expect(() => controller.selectedTask).toThrow();
    });
  });

  describe("ticking", () => {
    it("turns the box at once and sends the four keys alone", async () => {
      service.days.set("2026-03-05", `[${task(3, { is_done: "true", description: "null" })}]`);
      const controller = await start();
      service.holdWrites = true;
      const tick = controller.checkTask(0);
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

    it("leaves a later tick's state alone when an earlier one is refused", async () => {
      service.days.set("2026-03-05", `[${task(3)}]`);
      const controller = await start();
      service.holdWrites = true;
      service.writeReply = { status: 500, body: '{"detail": "خطای سرور"}' };
      const first = controller.checkTask(0);
      const second = controller.checkTask(0);
      expect(controller.tasks[0]!.isDone).toBe(false);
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
      service.holdDays = true;
      controller.changeSelectedDate("2026-03-06 00:00:00.000");
      controller.changeSelectedDate("2026-03-07 00:00:00.000");
      await service.release(`due_date=${order[0]}`);
      await settle();
      expect(controller.isLoading).toBe(order[0] !== "2026-03-07");
      await service.release(`due_date=${order[1]}`);
      await settle();
      expect(controller.tasks.map((t) => t.id)).toEqual([71]);
      expect(controller.isLoading).toBe(false);
    });

    it("keeps the list and says why when a load fails", async () => {
      service.days.set("2026-03-05", `[${task(3)}]`);
      const controller = await start();
      service.days.set("2026-03-05", `[${task(3, { time: "12.5" })}]`);
      await controller.getTasks();
      expect(controller.tasks.map((t) => t.id)).toEqual([3]);
      expect(lastSnack()).toMatchObject({ message: "Unexpected error", color: ColorConstants.error });
      expect(controller.isLoading).toBe(false);
    });
  });

  describe("study timer", () => {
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
      expect(wakeLock.at(-1)).toBe(false);
      expect(titles.at(-1)).toBe(null);
    });

    it.each([
      ["running", true, "0:00:20", true],
      ["paused", false, "0:00:00", false],
    ])(
      "saved while %s: today's date, whole minutes, then from zero",
      async (_case, running, after, stillRunning) => {
        const controller = await start();
        const page = openSheet();
        controller.changeSelectedDate("2026-03-01 00:00:00.000");
        controller.tabController.animateTo(1);
        controller.changeSelectedLesson(12);
        controller.onStopwatchPress();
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
        expect(service.dayLoads().at(-1)).toBe("2026-03-01");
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
      expect(controller.timerString).toBe("0:00:59");
      expect(controller.stopwatch.isRunning).toBe(true);
      expect(lastSnack()).toMatchObject({ message: "درس انتخاب‌شده معتبر نیست", color: ColorConstants.error });
    });

    it("stops by itself at 24:00:00 and saves 1440 minutes", async () => {
      const controller = await start();
      controller.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(25 * 3600 * 1000);
      expect(controller.timerString).toBe("24:00:00");
      expect(controller.stopwatch.isRunning).toBe(false);
      expect(wakeLock.at(-1)).toBe(false);
      await controller.finishedTimer();
      expect(JSON.parse(service.writes()[0]!.body!)).toMatchObject({ time: 1440 });
    });

    /** A reload: the page ends without closing anything, and what it kept is there for the next start. */
    const reload = async (kept: string) => {
      registry.reset();
      await settle();
      void preferences.setString(PreferenceKeys.studyTimer, kept);
    };

    it("counts on the wall clock, so a reopened app finds it still running", async () => {
      const first = await start();
      first.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(90_000);
      await reload(preferences.getString(PreferenceKeys.studyTimer)!);
      vi.setSystemTime(Date.now() + 120_000);
      const second = await start();
      expect(second.timerString).toBe("0:03:30");
      expect(second.stopwatch.isRunning).toBe(true);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(second.timerString).toBe("0:04:00");
      expect(titles.at(-1)).toBe("0:04:00");
    });

    it("restores a paused period paused, and drops one kept by another session", async () => {
      const first = await start();
      first.onStopwatchPress();
      await vi.advanceTimersByTimeAsync(45_000);
      first.onStopwatchPress();
      await settle();
      const kept = preferences.getString(PreferenceKeys.studyTimer)!;

      await reload(kept);
      const paused = await start();
      expect([paused.timerString, paused.stopwatch.isRunning]).toEqual(["0:00:45", false]);

      await reload(kept);
      void preferences.setString(PreferenceKeys.apiToken, "Token another-student");
      const other = await start();
      expect(other.timerString).toBe("0:00:00");
      expect(preferences.containsKey(PreferenceKeys.studyTimer)).toBe(false);
    });

    it("stops a kept period that passed 24 hours at 24:00:00", async () => {
      const first = await start();
      first.onStopwatchPress();
      await settle();
      await reload(preferences.getString(PreferenceKeys.studyTimer)!);
      vi.setSystemTime(Date.now() + 30 * 3600 * 1000);
      const second = await start();
      expect([second.timerString, second.stopwatch.isRunning]).toEqual(["24:00:00", false]);
    });

    it("forgets the stopwatch when the shell ends", async () => {
      const controller = await start();
      controller.onStopwatchPress();
      await settle();
      expect(preferences.containsKey(PreferenceKeys.studyTimer)).toBe(true);
      registry.reset();
      await settle();
      expect(preferences.containsKey(PreferenceKeys.studyTimer)).toBe(false);
    });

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
});
