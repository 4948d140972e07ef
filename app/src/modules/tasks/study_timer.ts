import { PreferenceKeys } from "../../data/provider/preference_keys";
import { sessionFingerprint } from "../../data/provider/token";
import { documentTitle } from "../../platform/document_title";
import { getPreferences } from "../../platform/preferences";
import { screenWakeLock } from "../../platform/screen_wake_lock";
import { decodeStopwatch, encodeStopwatch, formatElapsed, type StudyStopwatch } from "./study_stopwatch";

/** The controller that shows the timer: told at each tick, and asked whether it has ended. */
interface TimerHost {
  readonly isClosed: boolean;
  notify(): void;
  /** The id of the subject the period is for, if one is chosen. */
  chosenLessonId(): number | null;
  /** A period kept before a reload was for this subject. */
  restoreLesson(id: number): void;
}

/**
 * The study timer of the tasks tab: ticks the stopwatch each second while it runs, keeps the
 * screen awake and the elapsed time in the tab's title, and keeps the period and its subject
 * across a reload, for the same session only.
 */
export class StudyTimer {
  private tickTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly stopwatch: StudyStopwatch,
    private readonly host: TimerHost,
  ) {}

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
    this.host.notify();
  }

  /** Another subject was chosen: a period on the clock keeps it across a reload. */
  lessonChanged(): void {
    if (this.stopwatch.isRunning || this.stopwatch.elapsedMilliseconds > 0) void this.saveStopwatch();
  }

  resetTimer(): void {
    this.stopwatch.reset();
    void this.saveStopwatch();
    if (this.stopwatch.isRunning) this.startTicking();
    else documentTitle.show(null);
  }

  /** The shell ends with sign-out: the next student on this device must not inherit the period. */
  close(): void {
    this.stopTicking();
    void getPreferences().then((preferences) => preferences.remove(PreferenceKeys.studyTimer));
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
      this.host.notify();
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
    if (this.host.isClosed) return;
    const session = sessionFingerprint(preferences.getString(PreferenceKeys.apiToken) ?? "");
    await preferences.setString(
      PreferenceKeys.studyTimer,
      encodeStopwatch({ ...this.stopwatch.state, session, lesson: this.host.chosenLessonId() }),
    );
  }

  /** Brings back the stopwatch of this session from before a reload, still running if it ran. */
  async restoreStopwatch(): Promise<void> {
    const preferences = await getPreferences();
    if (this.host.isClosed) return;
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
    if (stored.lesson !== null) this.host.restoreLesson(stored.lesson);
    if (stored.startedAt !== null) this.startTicking();
    this.host.notify();
  }
}
