import { Controller } from "../../core/framework/controller";
import { Nav, type StackEntry } from "../../core/framework/navigator";
import { TabController } from "../../core/framework/tab_controller";
import { ColorConstants } from "../../core/value/colors";
import { Lesson, type Task, TaskCategory } from "../../data/models/tasks_model";
import { offlineMode } from "../../data/offline/offline_mode";
import { type KeptTask, keptFromTask, taskFromKept } from "../../data/offline/study_cache";
import type { NewChange, StudyOutbox } from "../../data/offline/study_outbox";
import { DioClient } from "../../data/provider/dio_client";
import type { TaskCreateBody, TaskUpdateBody } from "../../data/provider/request_bodies";
import { failureText, isUnanswered, type Result } from "../../data/provider/result";
import { TextEditingController } from "../../global/widgets/text_field";
import { connectivity } from "../../platform/connectivity";
import { localDateText, localDateTimeText } from "../../utils/date_services";
import { ShowMeassage } from "../../utils/show_message";
import { reloadStreak } from "../streak/streak_controller";
import { StudyStopwatch } from "./study_stopwatch";
import { StudyTimer } from "./study_timer";
import { TasksSync, type WriteOutcome } from "./tasks_sync";

export const tasksTexts = {
  added: "فعالیت با موفقیت اضافه شد",
  chooseLesson: "یک درس انتخاب کن",
  chooseCategory: "یک دسته بندی انتخاب کن",
  noLessons: "فهرست درس ها نرسید؛ کمی بعد دوباره امتحان کن",
  noCategories: "فهرست دسته بندی ها نرسید؛ کمی بعد دوباره امتحان کن",
  /** The mark of a change the service has not taken yet. */
  pending: "در انتظار ارسال",
  kept: "اینترنت در دسترس نیست؛ تغییر روی دستگاه ماند و با برگشتن اینترنت فرستاده می‌شود",
  /** Kept after a gateway's 502/503/504: the network is up, the service is not. */
  keptServiceDown: "سرور در دسترس نیست؛ تغییر روی دستگاه ماند و بعدا فرستاده می‌شود",
  sent: "تغییرات نگه‌داشته فرستاده شد",
  dayNotKept: "اینترنت در دسترس نیست و فهرست این روز روی دستگاه نیست",
  deleted: "فعالیت حذف شد",
  undo: "بازگردانی",
} as const;

/** How long the bar that offers a deleted activity back stays. */
export const undoShownMs = 5000;

/** The strip reaches this far either side of the day the controller was created. */
const stripRangeMs = 864_000 * 1000;

/** The earliest day the log reaches back to: the service takes no day before it. */
export const firstLogDay = "1900-01-01";
/** Days either side of a day chosen on the day picker that the strip offers. */
const pickedStripDays = 10;

export const TaskTab = { lesson: 0, category: 1 } as const;

/**
 * The tasks tab's state: the chosen day and its activities, the subjects and categories, the
 * forms, the busy flags and the study timer's stopwatch. The shell registers it at its start and
 * again at each choice of the tab, where the registry keeps the live one: constructing one must
 * stay free of side effects.
 */
export class TasksController extends Controller {
  readonly stopwatch: StudyStopwatch;
  private readonly timer: StudyTimer;
  readonly descriptionController = new TextEditingController();
  time = 0;
  #tabController: TabController | null = null;
  readonly tabs: readonly string[] = ["فعالیت درسی", "غیردرسی"];
  selectedTab = 0;
  isLoading = false;
  isAdding = false;
  isEditing = false;
  tasks: Task[] = [];
  /** Ids of the shown activities with a change the service has not taken yet. */
  pending: ReadonlySet<number> = new Set();
  selectedLesson = 0;
  lessons: Lesson[] = [];
  selectedCategory = 0;
  categories: TaskCategory[] = [];
  #selectedTask: Task | null = null;
  selectedDate: string;
  dates: Record<string, string> = {};

  /** The subject of a timed period kept before a reload, to choose once the subjects are there. */
  private restoredLesson: number | null = null;
  /** Only the newest load may set the list, so a slow answer for a day left behind never shows. */
  private loadTicket = 0;
  /** The chosen day's list as the service (or, without a network, the device) last gave it. */
  private base: KeptTask[] = [];
  /** The day `base` is the service's list of, if it is one. */
  private baseFromService: string | null = null;
  private readonly sync: TasksSync;
  private readonly disposers: (() => void)[] = [];

  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    super();
    this.now = now;
    this.stopwatch = new StudyStopwatch(now);
    this.timer = new StudyTimer(this.stopwatch, this);
    this.selectedDate = localDateText(new Date(now()));
    this.sync = new TasksSync({
      isClosed: () => this.isClosed,
      outboxAttached: (outbox) => this.outboxAttached(outbox),
      changesSent: (all) => this.changesSent(all),
    });
  }

  /** Whether `task` carries a change that still waits for the service. */
  isPending(task: Task): boolean {
    return this.pending.has(task.id);
  }

  /** How many changes wait for the service. */
  get unsentCount(): number {
    return this.outbox?.changes.length ?? 0;
  }

  /** Call after `onInit`. */
  get tabController(): TabController {
    if (this.#tabController === null) throw new Error("tabController is set in onInit");
    return this.#tabController;
  }

  /** The activity open in the edit form; call after `setTask`. */
  get selectedTask(): Task {
    if (this.#selectedTask === null) throw new Error("no activity has been chosen for editing");
    return this.#selectedTask;
  }

  override onInit(): void {
    this.setDates();
    const tabs = new TabController(this.tabs.length, 0);
    this.#tabController = tabs;
    this.disposers.push(tabs.addListener((index) => this.changeTab(index)));
    void this.getLessons();
    void this.getCategories();
    void this.timer.restoreStopwatch();
    void this.sync.openOutbox();
    this.disposers.push(
      connectivity.onOnline(() => {
        // In offline mode the start-up check goes first; its end calls `backOnline`.
        if (!offlineMode.active) void this.backOnline();
      }),
      offlineMode.onLeave(() => void this.backOnline()),
    );
  }

  /** This student's changes kept on the device; null until the student is known. */
  private get outbox(): StudyOutbox | null {
    return this.sync.outbox;
  }

  private get outboxOpened(): Promise<StudyOutbox | null> {
    return this.sync.opened;
  }

  /** The student's outbox is open: what loaded before it is kept, and it is laid over the list. */
  private outboxAttached(outbox: StudyOutbox): void {
    // What loaded before the profile named the student is kept now.
    if (this.baseFromService !== null) void outbox.cache.writeDay(this.baseFromService, this.base);
    if (this.lessons.length > 0) void outbox.cache.writeLessons(this.lessons);
    if (this.categories.length > 0) void outbox.cache.writeCategories(this.categories);
    this.show();
  }

  /** Kept changes reached the service: the streak and the list follow. */
  private changesSent(all: boolean): void {
    if (all) ShowMeassage.showSnackbar(tasksTexts.sent, ColorConstants.success);
    reloadStreak();
    void this.getTasks();
  }

  /** The network is back: send what was kept, then load what is shown again. */
  async backOnline(): Promise<void> {
    await this.replay();
    if (this.isClosed) return;
    if (this.lessons.length === 0) void this.getLessons();
    if (this.categories.length === 0) void this.getCategories();
    void this.getTasks();
  }

  /** Sends the kept changes in order, with this student's session only. */
  replay(): Promise<void> {
    return this.sync.replay();
  }

  /** Lays the kept changes over the chosen day's list. */
  private show(): void {
    const view =
      this.outbox === null
        ? { tasks: this.base, pending: new Set<number>() }
        : this.outbox.apply(this.selectedDay, this.base);
    this.tasks = view.tasks.map(taskFromKept);
    this.pending = view.pending;
    this.notify();
  }

  /** Sends a change after the ones kept before it, or keeps it when no answer comes. */
  private write(
    change: NewChange,
    send: (key: string, target: number) => Promise<Result<unknown>>,
  ): Promise<WriteOutcome> {
    return this.sync.write(change, send);
  }

  private kindOf(kind: { lesson: number } | { category: number }): Pick<KeptTask, "lesson" | "category"> {
    const titled = (list: readonly { id: number; title: string }[], id: number) => ({
      id,
      title: list.find((entry) => entry.id === id)?.title ?? "",
    });
    return "lesson" in kind
      ? { lesson: titled(this.lessons, kind.lesson), category: null }
      : { lesson: null, category: titled(this.categories, kind.category) };
  }

  private keptText(outcome: { serviceDown: boolean }): void {
    ShowMeassage.showSnackbar(
      outcome.serviceDown ? tasksTexts.keptServiceDown : tasksTexts.kept,
      ColorConstants.success,
    );
    this.sync.retryLater();
  }

  override onClose(): void {
    this.sync.close();
    for (const dispose of this.disposers.splice(0)) dispose();
    this.#tabController?.dispose();
    this.timer.close();
  }

  setDates(): void {
    const now = this.now();
    this.dates = {
      current_date: localDateText(new Date(now)),
      start_date: localDateTimeText(new Date(now - stripRangeMs)),
      end_date: localDateTimeText(new Date(now + stripRangeMs)),
    };
    this.selectedDate = localDateText(new Date(now));
    this.notify();
    void this.getTasks();
  }

  /** Today as YYYY-MM-DD. */
  get today(): string {
    return localDateText(new Date(this.now()));
  }

  /** The last day that can be chosen: ten days after today, as the strip first reaches. */
  get lastDay(): string {
    return localDateText(new Date(this.now() + stripRangeMs));
  }

  /**
   * Centres the strip on `day` (YYYY-MM-DD, from the day picker) with ten days either side,
   * never before the first day or past ten days after today, chooses it and loads it.
   */
  jumpToDay(day: string): void {
    const last = this.lastDay;
    const chosen = day < firstLogDay ? firstLogDay : day > last ? last : day;
    const [y = 0, m = 1, d = 1] = chosen.split("-").map(Number);
    const at = (offset: number) => localDateTimeText(new Date(y, m - 1, d + offset));
    const start = at(-pickedStripDays);
    const end = at(pickedStripDays);
    this.dates = {
      current_date: chosen,
      start_date: start.slice(0, 10) < firstLogDay ? `${firstLogDay} 00:00:00.000` : start,
      end_date: end.slice(0, 10) > last ? `${last} 00:00:00.000` : end,
    };
    this.changeSelectedDate(at(0));
  }

  /** Today's strip again, as at the start. */
  showToday(): void {
    this.setDates();
  }

  /** The chosen day as YYYY-MM-DD. */
  get selectedDay(): string {
    return this.selectedDate.slice(0, 10);
  }

  async getTasks(): Promise<void> {
    const ticket = ++this.loadTicket;
    const day = this.selectedDay;
    this.isLoading = true;
    this.notify();
    const result = await new DioClient().tasks({ due_date: day });
    if (this.isClosed || ticket !== this.loadTicket) return;
    if (result.ok) {
      this.base = result.value.map(keptFromTask);
      this.baseFromService = day;
      this.show();
      void this.outbox?.cache.writeDay(day, this.base);
    } else if (isUnanswered(result.error) && (await this.outboxOpened) !== null && this.outbox !== null) {
      // Without a network: the list this device last loaded for the day, with what was kept since.
      const kept = await this.outbox.cache.readDay(day);
      if (this.isClosed || ticket !== this.loadTicket) return;
      if (kept === undefined) ShowMeassage.showSnackbar(tasksTexts.dayNotKept, ColorConstants.error);
      this.base = kept ?? [];
      this.baseFromService = null;
      this.show();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isLoading = false;
    this.notify();
  }

  changeSelectedDate(date: string): void {
    this.selectedDate = date;
    this.notify();
    void this.getTasks();
  }

  async getLessons(): Promise<void> {
    this.notify();
    const result = await new DioClient().lessons();
    if (this.isClosed) return;
    if (result.ok) {
      this.lessons = result.value;
      this.chooseRestoredLesson();
      this.notify();
      void (await this.outboxOpened)?.cache.writeLessons(result.value);
      return;
    }
    const kept = isUnanswered(result.error)
      ? await (await this.outboxOpened)?.cache.readLessons()
      : undefined;
    if (this.isClosed) return;
    if (kept !== undefined && this.lessons.length === 0) {
      this.lessons = kept.map((entry) => new Lesson(entry.id, entry.title));
      this.chooseRestoredLesson();
      this.notify();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
  }

  async getCategories(): Promise<void> {
    this.notify();
    const result = await new DioClient().categories();
    if (this.isClosed) return;
    if (result.ok) {
      this.categories = result.value;
      this.notify();
      void (await this.outboxOpened)?.cache.writeCategories(result.value);
      return;
    }
    const kept = isUnanswered(result.error)
      ? await (await this.outboxOpened)?.cache.readCategories()
      : undefined;
    if (this.isClosed) return;
    if (kept !== undefined && this.categories.length === 0) {
      this.categories = kept.map((entry) => new TaskCategory(entry.id, entry.title));
      this.notify();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
  }

  changeTab(index: number): void {
    this.selectedTab = index;
    this.notify();
  }

  changeSelectedLesson(id: number): void {
    this.selectedLesson = this.lessons.findIndex((lesson) => lesson.id === id);
    this.restoredLesson = null;
    this.timer.lessonChanged();
    this.notify();
  }

  chosenLessonId(): number | null {
    return this.lessons[this.selectedLesson]?.id ?? this.restoredLesson;
  }

  restoreLesson(id: number): void {
    this.restoredLesson = id;
    if (this.lessons.length > 0) this.chooseRestoredLesson();
    this.notify();
  }

  /** Chooses the kept period's subject by id; the first one stays chosen when it is gone. */
  private chooseRestoredLesson(): void {
    if (this.restoredLesson === null) return;
    this.selectedLesson = Math.max(
      0,
      this.lessons.findIndex((lesson) => lesson.id === this.restoredLesson),
    );
    this.restoredLesson = null;
  }

  changeSelectedCategory(id: number): void {
    this.selectedCategory = this.categories.findIndex((category) => category.id === id);
    this.notify();
  }

  changeTime(minutes: number): void {
    this.time = minutes;
    this.notify();
  }

  /**
   * The id the forms would send for the chosen tab, or null after telling the student why there
   * is none (lists not loaded, or an index outside its list). An empty list is asked for again.
   */
  private chosenKind(tab: number): { lesson: number } | { category: number } | null {
    if (tab === TaskTab.category) {
      const category = this.categories[this.selectedCategory];
      if (category) return { category: category.id };
      this.refuse(this.categories.length === 0 ? tasksTexts.noCategories : tasksTexts.chooseCategory);
      if (this.categories.length === 0) void this.getCategories();
      return null;
    }
    const lesson = this.lessons[this.selectedLesson];
    if (lesson) return { lesson: lesson.id };
    this.refuse(this.lessons.length === 0 ? tasksTexts.noLessons : tasksTexts.chooseLesson);
    if (this.lessons.length === 0) void this.getLessons();
    return null;
  }

  private refuse(message: string): void {
    ShowMeassage.showSnackbar(message, ColorConstants.error);
  }

  async addTask(): Promise<void> {
    if (this.isAdding) return;
    const kind = this.chosenKind(this.selectedTab);
    if (kind === null) return;
    const form = Nav.top;
    this.isAdding = true;
    this.notify();
    const note = this.descriptionController.text;
    const body: TaskCreateBody = {
      due_date: this.selectedDay,
      time: this.time,
      ...kind,
      ...(note === "" ? {} : { description: note.trim() }),
    };
    const outcome = await this.write(this.newAdd(body, kind), (key) => new DioClient().addTask(body, key));
    if (this.isClosed) return;
    if (outcome.kind === "refused") {
      ShowMeassage.showSnackbar(failureText(outcome.failure), ColorConstants.error);
    } else {
      closeView(form);
      this.clearForms();
      if (outcome.kind === "sent") {
        reloadStreak();
        ShowMeassage.showSnackbar(tasksTexts.added, ColorConstants.success);
        void this.getTasks();
      } else {
        this.keptText(outcome);
        this.show();
      }
    }
    this.isAdding = false;
    this.notify();
  }

  /** A kept add: the activity as the list should show it, under a temporary id. */
  private newAdd(body: TaskCreateBody, kind: { lesson: number } | { category: number }): NewChange {
    const description = typeof body.description === "string" ? body.description : "";
    const task: KeptTask = {
      id: this.outbox?.newTemporaryId(this.now()) ?? -1,
      ...this.kindOf(kind),
      description,
      isDone: body.is_done === true,
      dueDate: String(body.due_date),
      time: Number(body.time),
    };
    return { type: "add", body, task };
  }

  clearForms(): void {
    this.selectedLesson = 0;
    this.selectedCategory = 0;
    this.descriptionController.text = "";
    this.time = 0;
  }

  /** Opens `task` in the edit form on its own kind's tab, so that saving keeps its kind. */
  setTask(task: Task): void {
    this.#selectedTask = task;
    this.descriptionController.text = task.description;
    this.time = task.time;
    const lesson = task.lesson;
    const category = task.category;
    if (lesson) {
      this.selectedLesson = this.lessons.findIndex((entry) => entry.id === lesson.id);
      this.chooseTab(TaskTab.lesson);
    } else if (category) {
      this.selectedCategory = this.categories.findIndex((entry) => entry.id === category.id);
      this.chooseTab(TaskTab.category);
    }
    this.notify();
  }

  private chooseTab(index: number): void {
    this.selectedTab = index;
    this.#tabController?.animateTo(index);
  }

  async editTask(): Promise<void> {
    if (this.isEditing) return;
    const task = this.selectedTask;
    const kind = this.chosenKind(this.selectedTab);
    if (kind === null) return;
    const form = Nav.top;
    this.isEditing = true;
    this.notify();
    const body: TaskUpdateBody = {
      ...task.toJson(),
      description: this.descriptionController.text,
      time: this.time,
      ...kind,
    };
    const edited: KeptTask = {
      ...keptFromTask(task),
      ...this.kindOf(kind),
      description: this.descriptionController.text,
      time: this.time,
    };
    const outcome = await this.write({ type: "update", body, task: edited }, (key, id) =>
      new DioClient().updateTask(body, id, key),
    );
    this.afterFormWrite(outcome, form);
    if (!this.isClosed) {
      this.isEditing = false;
      this.notify();
    }
  }

  private afterFormWrite(outcome: WriteOutcome, form: StackEntry | undefined): void {
    if (this.isClosed) return;
    if (outcome.kind === "refused") {
      ShowMeassage.showSnackbar(failureText(outcome.failure), ColorConstants.error);
      return;
    }
    closeView(form);
    if (outcome.kind === "kept") {
      this.keptText(outcome);
      this.show();
      return;
    }
    reloadStreak();
    void this.getTasks();
  }

  async deleteTask(): Promise<void> {
    if (this.isEditing) return;
    const task = this.selectedTask;
    const form = Nav.top;
    this.isEditing = true;
    this.notify();
    const outcome = await this.write({ type: "delete", taskId: task.id }, (key, id) =>
      new DioClient().deleteTask(id, key),
    );
    if (!this.isClosed && outcome.kind !== "refused") this.offerUndo(task);
    this.afterFormWrite(outcome, form);
    if (!this.isClosed) {
      this.isEditing = false;
      this.notify();
    }
  }

  /** Offers a deleted activity back for a few seconds. */
  private offerUndo(task: Task): void {
    const kind = taskKind(task);
    if (kind === null) return;
    ShowMeassage.showActionSnackbar(tasksTexts.deleted, ColorConstants.success, {
      shownMs: undoShownMs,
      action: { label: tasksTexts.undo, run: () => void this.restoreTask(task) },
    });
  }

  /**
   * Adds a copy of a deleted activity (its day, kind, minutes, note and tick) like any add, so
   * that without a network it waits in the outbox behind the delete.
   */
  async restoreTask(task: Task): Promise<void> {
    const kind = taskKind(task);
    if (kind === null) return;
    const body: TaskCreateBody = {
      due_date: task.dueDate,
      time: task.time,
      ...kind,
      ...(task.description === "" ? {} : { description: task.description }),
      is_done: task.isDone,
    };
    const outcome = await this.write(this.newAdd(body, kind), (key) => new DioClient().addTask(body, key));
    if (outcome.kind === "sent") reloadStreak();
    if (this.isClosed) return;
    if (outcome.kind === "refused") {
      ShowMeassage.showSnackbar(failureText(outcome.failure), ColorConstants.error);
    } else if (outcome.kind === "sent") {
      void this.getTasks();
    } else {
      this.keptText(outcome);
      this.show();
    }
  }

  /**
   * Ticks or unticks at once; a refusal turns the box back, since the service kept the old state.
   * A tick kept for later stays as it is.
   */
  async checkTask(index: number): Promise<void> {
    const task = this.tasks[index];
    if (!task) return;
    task.isDone = !task.isDone;
    const sent = task.isDone;
    this.patchBase(task);
    this.notify();
    const body = { ...task.toJson() };
    const outcome = await this.write({ type: "update", body, task: keptFromTask(task) }, (key, id) =>
      new DioClient().updateTask(body, id, key),
    );
    if (outcome.kind === "sent") reloadStreak();
    if (this.isClosed) return;
    if (outcome.kind === "kept") {
      this.keptText(outcome);
      this.show();
      return;
    }
    if (outcome.kind === "sent") return;
    // A later tick of the same box has its own request; only this one's state is undone.
    if (task.isDone === sent) task.isDone = !sent;
    this.patchBase(task);
    ShowMeassage.showSnackbar(failureText(outcome.failure), ColorConstants.error);
    this.notify();
  }

  /** Keeps the loaded list in step with a box turned in place. */
  private patchBase(task: Task): void {
    const index = this.base.findIndex((entry) => entry.id === task.id);
    if (index < 0) return;
    this.base[index] = { ...this.base[index]!, isDone: task.isDone };
    if (this.baseFromService !== null) void this.outbox?.cache.writeDay(this.baseFromService, this.base);
  }

  // ---- the study timer ----

  get timerString(): string {
    return this.timer.timerString;
  }

  onStopwatchPress(): void {
    this.timer.onStopwatchPress();
  }

  resetTimer(): void {
    this.timer.resetTimer();
  }

  /** Saves the timed period as a study activity of today. */
  async finishedTimer(): Promise<void> {
    if (this.isAdding) return;
    const kind = this.chosenKind(TaskTab.lesson);
    if (kind === null) return;
    const page = Nav.top;
    this.isAdding = true;
    this.notify();
    const body: TaskCreateBody = {
      due_date: localDateText(new Date(this.now())),
      time: Math.floor(this.stopwatch.elapsedMicroseconds / 60_000_000),
      ...kind,
    };
    const outcome = await this.write(this.newAdd(body, kind), (key) => new DioClient().addTask(body, key));
    if (this.isClosed) return;
    if (outcome.kind === "refused") {
      ShowMeassage.showSnackbar(failureText(outcome.failure), ColorConstants.error);
    } else {
      closeView(page);
      this.resetTimer();
      if (outcome.kind === "sent") {
        ShowMeassage.showSnackbar(tasksTexts.added, ColorConstants.success);
        void this.getTasks();
      } else {
        this.keptText(outcome);
        this.show();
      }
    }
    this.isAdding = false;
    this.notify();
  }
}

/** The kind an activity is added with again; null for one that has neither a subject nor a category. */
function taskKind(task: Task): { lesson: number } | { category: number } | null {
  if (task.lesson) return { lesson: task.lesson.id };
  if (task.category) return { category: task.category.id };
  return null;
}

/** Closes the sheet or page that started an operation, if it is still on top. */
function closeView(entry: StackEntry | undefined): void {
  if (entry) Nav.close(entry);
}
