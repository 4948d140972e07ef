import { ColorConstants } from "../../core/value/colors";
import { StudentStore } from "../../data/offline/offline_store";
import { onStudentKnown, signedInStudentId } from "../../data/offline/student_identity";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { sessionFingerprint } from "../../data/provider/token";
import { documentTitle } from "../../platform/document_title";
import { notificationPermission } from "../../platform/notification_permission";
import { periodAlert } from "../../platform/period_alert";
import { getPreferences } from "../../platform/preferences";
import { screenWakeLock } from "../../platform/screen_wake_lock";
import { ShowMeassage } from "../../utils/show_message";
import {
  catchUp,
  clampLength,
  decodeFocusLengths,
  decodeFocusRun,
  defaultFocusLengths,
  encodeFocusLengths,
  encodeFocusRun,
  type FocusLengthName,
  type FocusLengths,
  type FocusPhase,
  type FocusRun,
  focusMilliseconds,
  formatRemaining,
  isRunning,
  newFocusRun,
  pausePeriod,
  remainingInPeriod,
  skipBreak,
  startPeriod,
  withLengths,
} from "./focus_cycle";

export type TimerMode = "stopwatch" | "focus";

export const focusTexts = {
  stopwatch: "کرنومتر",
  focusMode: "چرخه تمرکز",
  focus: "تمرکز",
  break: "استراحت",
  longBreak: "استراحت طولانی",
  skipBreak: "رد کردن استراحت",
  lengths: "تنظیم زمان‌ها",
  focusLength: "زمان تمرکز",
  breakLength: "استراحت کوتاه",
  longBreakLength: "استراحت طولانی",
  minutes: "دقیقه",
  cycleNote: "بعد از هر ۴ تمرکز، یک استراحت طولانی",
  focusSoFar: "تمرکز این دور",
} as const;

/** What the student is told when a period ends: the notification's title and body, and the message. */
function periodEndTexts(ended: FocusPhase, next: FocusPhase): { title: string; body: string } {
  if (ended === "focus" && next === "longBreak") {
    return { title: "یک دور کامل تمرکز کردی!", body: "حالا یک استراحت طولانی حقته" };
  }
  if (ended === "focus") return { title: "وقت استراحته", body: "زمان تمرکز تمام شد؛ چند دقیقه استراحت کن" };
  if (ended === "break") return { title: "استراحت تمام شد", body: "تمرکز بعدی شروع شد؛ برگرد سر درس" };
  return { title: "استراحت طولانی تمام شد", body: "هر وقت آماده بودی دور بعدی رو شروع کن" };
}

const lengthsName = "focus_lengths";

interface FocusHost {
  readonly isClosed: boolean;
  notify(): void;
  chosenLessonId(): number | null;
  restoreLesson(id: number): void;
}

/**
 * The study timer's focus cycles: periods of focus and breaks on the wall clock, announced at
 * their end, kept across a reload for the same session; the lengths are kept per student.
 */
export class FocusTimer {
  mode: TimerMode = "stopwatch";
  run: FocusRun | null = null;
  lengths: FocusLengths = defaultFocusLengths;

  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  private permissionAsked = false;
  /** The end that happened while the page was hidden, shown once the student is back. */
  private untold: string | null = null;
  /** Lengths chosen before the profile named the student, to keep once it does. */
  private unkeptLengths = false;
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly now: () => number,
    private readonly host: FocusHost,
  ) {}

  get isRunning(): boolean {
    return isRunning(this.run);
  }

  /** The period on the clock; a cycle not begun shows its first focus. */
  get shownRun(): FocusRun {
    return this.run ?? newFocusRun(this.lengths);
  }

  get phase(): FocusPhase {
    return this.shownRun.phase;
  }

  get timeString(): string {
    return formatRemaining(remainingInPeriod(this.shownRun, this.now()));
  }

  /** The focus time a save would log. */
  get focusMilliseconds(): number {
    return focusMilliseconds(this.run, this.now());
  }

  get isBreak(): boolean {
    return this.phase !== "focus";
  }

  /** Reads what was kept; call once, from the controller's start. */
  async start(): Promise<void> {
    this.disposers.push(
      periodAlert.onShown(() => this.shown()),
      onStudentKnown((id) => void this.studentKnown(id)),
    );
    const id = await signedInStudentId();
    if (id !== null) await this.studentKnown(id);
    await this.restore();
  }

  close(): void {
    this.stopTicking();
    for (const dispose of this.disposers.splice(0)) dispose();
    void getPreferences().then((preferences) => preferences.remove(PreferenceKeys.focusTimer));
  }

  setMode(mode: TimerMode, otherRunning: boolean): void {
    if (mode === this.mode || this.isRunning || otherRunning) return;
    this.mode = mode;
    void this.save();
    this.host.notify();
  }

  /** Start, pause or go on; the first start asks for notifications when that is still undecided. */
  press(): void {
    periodAlert.prepare();
    const now = this.now();
    if (this.run !== null && this.isRunning) {
      this.run = pausePeriod(this.advance(), now);
      this.stopTicking();
    } else {
      this.run = startPeriod(this.run ?? newFocusRun(this.lengths), now);
      this.startTicking();
      void this.askPermission();
    }
    void this.save();
    this.host.notify();
  }

  skipBreak(): void {
    if (this.run === null || this.run.phase === "focus") return;
    periodAlert.prepare();
    this.run = skipBreak(this.advance(), this.lengths, this.now());
    this.startTicking();
    void this.save();
    this.host.notify();
  }

  /** After a save: the cycle ends, the next one starts from its beginning. */
  reset(): void {
    this.run = null;
    this.stopTicking();
    void this.save();
  }

  lessonChanged(): void {
    if (this.mode === "focus") void this.save();
  }

  setLength(name: FocusLengthName, minutes: number): void {
    this.lengths = { ...this.lengths, [name]: clampLength(name, minutes) };
    if (this.run !== null) this.run = withLengths(this.run, this.lengths);
    void this.keepLengths();
    void this.save();
    this.host.notify();
  }

  private async askPermission(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    if ((await notificationPermission.status()) === "notDetermined") await notificationPermission.request();
  }

  /** Plays the periods that ended since the last look, and announces the last of them. */
  private advance(away = false): FocusRun {
    if (this.run === null) return newFocusRun(this.lengths);
    const { run, ended } = catchUp(this.run, this.lengths, this.now());
    this.run = run;
    const last = ended.at(-1);
    if (last !== undefined) {
      this.announce(periodEndTexts(last, run.phase), away);
      void this.save();
    }
    return run;
  }

  private announce(texts: { title: string; body: string }, away: boolean): void {
    const message = `${texts.title}؛ ${texts.body}`;
    if (!away) {
      periodAlert.chime();
      periodAlert.vibrate();
    }
    if (periodAlert.isHidden()) {
      this.untold = message;
      void periodAlert.notify(texts.title, texts.body);
    } else {
      this.untold = null;
      ShowMeassage.showSnackbar(message, ColorConstants.success);
    }
  }

  private shown(): void {
    if (this.run === null) return;
    this.advance();
    if (this.untold !== null) ShowMeassage.showSnackbar(this.untold, ColorConstants.success);
    this.untold = null;
    if (this.isRunning) this.startTicking();
    else this.stopTicking();
    this.host.notify();
  }

  /** Ticks on each whole second left, and at the period's end. */
  private startTicking(): void {
    clearTimeout(this.tickTimer);
    const run = this.advance();
    if (run.startedAt === null) {
      this.stopTicking();
      return;
    }
    screenWakeLock.keepOn(true);
    documentTitle.show(`${this.timeString} ${phaseLabel(run.phase)}`);
    const remaining = remainingInPeriod(run, this.now());
    const untilNextSecond = remaining % 1000 === 0 ? 1000 : remaining % 1000;
    this.tickTimer = setTimeout(() => {
      this.startTicking();
      this.host.notify();
    }, untilNextSecond);
  }

  /** Lets go of the screen and the title only if it held them: the stopwatch may hold them now. */
  private stopTicking(): void {
    if (this.tickTimer === undefined) return;
    clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    screenWakeLock.keepOn(false);
    documentTitle.show(null);
  }

  private async save(): Promise<void> {
    const preferences = await getPreferences();
    if (this.host.isClosed) return;
    const session = sessionFingerprint(preferences.getString(PreferenceKeys.apiToken) ?? "");
    await preferences.setString(
      PreferenceKeys.focusTimer,
      JSON.stringify({
        session,
        mode: this.mode,
        lesson: this.host.chosenLessonId(),
        run: this.run === null ? null : encodeFocusRun(this.run),
      }),
    );
  }

  /** Brings back the mode and the cycle of this session from before a reload. */
  private async restore(): Promise<void> {
    const preferences = await getPreferences();
    if (this.host.isClosed) return;
    let kept: Record<string, unknown> | null = null;
    try {
      const value: unknown = JSON.parse(preferences.getString(PreferenceKeys.focusTimer) ?? "null");
      if (typeof value === "object" && value !== null) kept = value as Record<string, unknown>;
    } catch {
      // Not JSON, or kept in another type: nothing to bring back.
    }
    const session = sessionFingerprint(preferences.getString(PreferenceKeys.apiToken) ?? "");
    if (kept === null || kept.session !== session) {
      void preferences.remove(PreferenceKeys.focusTimer);
      return;
    }
    // A choice made before the kept one was read wins.
    if (this.run !== null || this.mode !== "stopwatch") return;
    this.mode = kept.mode === "focus" ? "focus" : "stopwatch";
    this.run = decodeFocusRun(kept.run);
    const lesson = kept.lesson;
    if (this.mode === "focus" && typeof lesson === "number" && Number.isSafeInteger(lesson)) {
      this.host.restoreLesson(lesson);
    }
    if (this.run !== null) {
      this.advance(true);
      if (this.isRunning) this.startTicking();
    }
    this.host.notify();
  }

  private async studentKnown(id: number): Promise<void> {
    const store = new StudentStore(id);
    if (this.unkeptLengths) {
      this.unkeptLengths = false;
      await store.write(lengthsName, encodeFocusLengths(this.lengths));
      return;
    }
    const kept = await store.read<unknown>(lengthsName);
    if (kept === undefined || this.host.isClosed) return;
    this.lengths = decodeFocusLengths(kept);
    if (this.run !== null) this.run = withLengths(this.run, this.lengths);
    this.host.notify();
  }

  private async keepLengths(): Promise<void> {
    const id = await signedInStudentId();
    if (id === null) {
      this.unkeptLengths = true;
      return;
    }
    await new StudentStore(id).write(lengthsName, encodeFocusLengths(this.lengths));
  }
}

export function phaseLabel(phase: FocusPhase): string {
  switch (phase) {
    case "focus":
      return focusTexts.focus;
    case "break":
      return focusTexts.break;
    case "longBreak":
      return focusTexts.longBreak;
  }
}
