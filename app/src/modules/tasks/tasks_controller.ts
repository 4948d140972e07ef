import { Controller } from "../../core/framework/controller";
import { Nav, type StackEntry } from "../../core/framework/navigator";
import { TabController } from "../../core/framework/tab_controller";
import { ColorConstants } from "../../core/value/colors";
import type { Lesson, Task, TaskCategory } from "../../data/models/tasks_model";
import { DioClient, type JsonBody } from "../../data/provider/dio_client";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { failureText } from "../../data/provider/result";
import { TextEditingController } from "../../global/widgets/text_field";
import { documentTitle } from "../../platform/document_title";
import { getPreferences } from "../../platform/preferences";
import { screenWakeLock } from "../../platform/screen_wake_lock";
import { localDateText, localDateTimeText } from "../../utils/date_services";
import { ShowMeassage } from "../../utils/show_message";
import { reloadStreak } from "../streak/streak_controller";
import {
  decodeStopwatch,
  encodeStopwatch,
  formatElapsed,
  StudyStopwatch,
  sessionFingerprint,
} from "./study_stopwatch";

export const tasksTexts = {
  added: "فعالیت با موفقیت اضافه شد",
  chooseLesson: "یک درس انتخاب کن",
  chooseCategory: "یک دسته بندی انتخاب کن",
  noLessons: "فهرست درس ها نرسید؛ کمی بعد دوباره امتحان کن",
  noCategories: "فهرست دسته بندی ها نرسید؛ کمی بعد دوباره امتحان کن",
} as const;

/** The strip reaches this far either side of the day the controller was created. */
const stripRangeMs = 864_000 * 1000;

export const TaskTab = { lesson: 0, category: 1 } as const;

/**
 * The tasks tab's state: the chosen day and its activities, the subjects and categories, the
 * forms, the busy flags and the study timer's stopwatch. The shell registers it at its start and
 * again at each choice of the tab, where the registry keeps the live one: constructing one must
 * stay free of side effects.
 */
export class TasksController extends Controller {
  readonly stopwatch: StudyStopwatch;
  readonly descriptionController = new TextEditingController();
  time = 0;
  #tabController: TabController | null = null;
  readonly tabs: readonly string[] = ["فعالیت درسی", "غیردرسی"];
  selectedTab = 0;
  isLoading = false;
  isAdding = false;
  isEditing = false;
  tasks: Task[] = [];
  selectedLesson = 0;
  lessons: Lesson[] = [];
  selectedCategory = 0;
  categories: TaskCategory[] = [];
  #selectedTask: Task | null = null;
  selectedDate: string;
  dates: Record<string, string> = {};

  /** Only the newest load may set the list, so a slow answer for a day left behind never shows. */
  private loadTicket = 0;
  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly disposers: (() => void)[] = [];

  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    super();
    this.now = now;
    this.stopwatch = new StudyStopwatch(now);
    this.selectedDate = localDateText(new Date(now()));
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
    void this.restoreStopwatch();
  }

  override onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.#tabController?.dispose();
    this.stopTicking();
    // The shell ends with sign-out: the next student on this device must not inherit the period.
    void getPreferences().then((preferences) => preferences.remove(PreferenceKeys.studyTimer));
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

  /** The chosen day as YYYY-MM-DD. */
  get selectedDay(): string {
    return this.selectedDate.slice(0, 10);
  }

  async getTasks(): Promise<void> {
    const ticket = ++this.loadTicket;
    this.isLoading = true;
    this.notify();
    const result = await new DioClient().tasks({ due_date: this.selectedDay });
    if (this.isClosed || ticket !== this.loadTicket) return;
    if (result.ok) {
      this.tasks = result.value;
      this.notify();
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
    this.notify();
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
    const body: JsonBody = {
      due_date: this.selectedDay,
      time: this.time,
      ...kind,
      ...(note === "" ? {} : { description: note.trim() }),
    };
    const result = await new DioClient().addTask(body);
    if (this.isClosed) return;
    if (result.ok) {
      closeView(form);
      reloadStreak();
      this.clearForms();
      ShowMeassage.showSnackbar(tasksTexts.added, ColorConstants.success);
      void this.getTasks();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isAdding = false;
    this.notify();
  }

  clearForms(): void {
    this.selectedLesson = 0;
    this.selectedCategory = 0;
    this.descriptionController.text = "";
    this.time = 0;
  }

  setTask(task: Task): void {
    this.#selectedTask = task;
    this.descriptionController.text = task.description;
    this.time = task.time;
    const lesson = task.lesson;
    if (lesson) this.selectedLesson = this.lessons.findIndex((entry) => entry.id === lesson.id);
    const category = task.category;
    if (category) this.selectedCategory = this.categories.findIndex((entry) => entry.id === category.id);
    this.notify();
  }

  async editTask(): Promise<void> {
    if (this.isEditing) return;
    const task = this.selectedTask;
    const kind = this.chosenKind(this.selectedTab);
    if (kind === null) return;
    const form = Nav.top;
    this.isEditing = true;
    this.notify();
    const body: JsonBody = {
      ...task.toJson(),
      description: this.descriptionController.text,
      time: this.time,
      ...kind,
    };
    const result = await new DioClient().updateTask(body, task.id);
    if (this.isClosed) return;
    if (result.ok) {
      closeView(form);
      reloadStreak();
      void this.getTasks();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isEditing = false;
    this.notify();
  }

  async deleteTask(): Promise<void> {
    if (this.isEditing) return;
    const task = this.selectedTask;
    const form = Nav.top;
    this.isEditing = true;
    this.notify();
    const result = await new DioClient().deleteTask(task.id);
    if (this.isClosed) return;
    if (result.ok) {
      closeView(form);
      reloadStreak();
      void this.getTasks();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isEditing = false;
    this.notify();
  }

  /** Ticks or unticks at once; a refusal turns the box back, since the service kept the old state. */
  async checkTask(index: number): Promise<void> {
    const task = this.tasks[index];
    if (!task) return;
    task.isDone = !task.isDone;
    const sent = task.isDone;
    this.notify();
    const result = await new DioClient().updateTask({ ...task.toJson() }, task.id);
    if (result.ok) reloadStreak();
    if (this.isClosed || result.ok) return;
    // A later tick of the same box has its own request; only this one's state is undone.
    if (task.isDone === sent) task.isDone = !sent;
    ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    this.notify();
  }

  // ---- the study timer ----

  get timerString(): string {
    return formatElapsed(this.stopwatch.elapsedMilliseconds);
  }

  onStopwatchPress(): void {
    if (this.stopwatch.isRunning) {
      this.stopwatch.stop();
      this.stopTicking();
    } else {
      this.stopwatch.start();
      this.startTicking();
    }
    void this.saveStopwatch();
    this.notify();
  }

  resetTimer(): void {
    this.stopwatch.reset();
    void this.saveStopwatch();
    if (this.stopwatch.isRunning) this.startTicking();
    else documentTitle.show(null);
  }

  /** Saves the timed period as a study activity of today. */
  async finishedTimer(): Promise<void> {
    if (this.isAdding) return;
    const kind = this.chosenKind(TaskTab.lesson);
    if (kind === null) return;
    const page = Nav.top;
    this.isAdding = true;
    this.notify();
    const body: JsonBody = {
      due_date: localDateText(new Date(this.now())),
      time: Math.floor(this.stopwatch.elapsedMicroseconds / 60_000_000),
      ...kind,
    };
    const result = await new DioClient().addTask(body);
    if (this.isClosed) return;
    if (result.ok) {
      closeView(page);
      this.resetTimer();
      ShowMeassage.showSnackbar(tasksTexts.added, ColorConstants.success);
      void this.getTasks();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isAdding = false;
    this.notify();
  }

  /** Ticks on each whole second of elapsed time, and stops the stopwatch at its limit. */
  private startTicking(): void {
    clearTimeout(this.tickTimer);
    if (this.stopwatch.settleAtLimit()) {
      void this.saveStopwatch();
      this.stopTicking();
      return;
    }
    screenWakeLock.keepOn(true);
    documentTitle.show(this.timerString);
    const untilNextSecond = 1000 - (this.stopwatch.elapsedMilliseconds % 1000);
    this.tickTimer = setTimeout(() => {
      this.startTicking();
      this.notify();
    }, untilNextSecond);
  }

  private stopTicking(): void {
    clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    screenWakeLock.keepOn(false);
    documentTitle.show(null);
  }

  private async saveStopwatch(): Promise<void> {
    const preferences = await getPreferences();
    if (this.isClosed) return;
    const session = sessionFingerprint(preferences.getString(PreferenceKeys.apiToken) ?? "");
    await preferences.setString(
      PreferenceKeys.studyTimer,
      encodeStopwatch({ ...this.stopwatch.state, session }),
    );
  }

  /** Brings back the stopwatch of this session from before a reload, still running if it ran. */
  private async restoreStopwatch(): Promise<void> {
    const preferences = await getPreferences();
    if (this.isClosed) return;
    let stored: ReturnType<typeof decodeStopwatch> = null;
    try {
      stored = decodeStopwatch(preferences.getString(PreferenceKeys.studyTimer) ?? "");
    } catch {
      // Kept in another type by something else: not a stopwatch.
    }
    const session = sessionFingerprint(preferences.getString(PreferenceKeys.apiToken) ?? "");
    if (stored === null || stored.session !== session) {
      void preferences.remove(PreferenceKeys.studyTimer);
      return;
    }
    // A press before the stored one was read wins.
    if (this.stopwatch.isRunning || this.stopwatch.elapsedMilliseconds > 0) return;
    this.stopwatch.restore(stored);
    if (stored.startedAt !== null) this.startTicking();
    this.notify();
  }
}

/** Closes the sheet or page that started an operation, if it is still on top. */
function closeView(entry: StackEntry | undefined): void {
  if (entry) Nav.close(entry);
}
