import { Controller } from "../../core/framework/controller";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import type { Streak } from "../../data/models/streak_model";
import { onStudentKnown, signedInStudentId } from "../../data/offline/student_identity";
import { DioClient } from "../../data/provider/dio_client";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { failureText } from "../../data/provider/result";
import { findShell, TabIndex, walletChanged } from "../../global/shell";
import { getPreferences } from "../../platform/preferences";
import { persianNumber } from "../../utils/digits";
import { ShowMeassage } from "../../utils/show_message";
import { celebrationFor, dailyGoalTexts, goalProgress, parseDailyGoal } from "./daily_goal";

const streakRewardText = (coins: number) => `رکورد تازه! ${persianNumber(coins)} سکه جایزه گرفتی`;

/**
 * The study streak and the daily goal on the home and tasks tabs; reloaded whenever the day's
 * ticks may have changed them.
 */
export class StreakController extends Controller {
  /** Null until the first answer; a failed load keeps what was shown. */
  streak: Streak | null = null;
  isLoading = false;
  isGoalSaving = false;
  /** The goal sheet's minutes as typed, and why they cannot be saved. */
  goalText = "";
  goalError: string | null = null;
  #latest = 0;
  #stopWaiting: (() => void) | null = null;

  override onInit(): void {
    void this.getStreak();
  }

  override onClose(): void {
    this.#stopWaiting?.();
  }

  async getStreak(): Promise<void> {
    const request = ++this.#latest;
    this.isLoading = true;
    this.notify();
    const result = await new DioClient().streak();
    if (this.isClosed || request !== this.#latest) return;
    this.isLoading = false;
    // The card is a side show of the home tab: a failed load leaves it as it was, without a message.
    if (result.ok) {
      this.streak = result.value;
      if (result.value.reward > 0) {
        ShowMeassage.showSnackbar(streakRewardText(result.value.reward), ColorConstants.success);
        void walletChanged();
      }
      void this.celebrateGoal(result.value);
    }
    this.notify();
  }

  /** Fills the goal sheet with the present goal, before it opens. */
  prepareGoalSheet(): void {
    const goal = this.streak?.dailyGoal ?? null;
    this.goalText = goal === null ? "" : String(goal);
    this.goalError = null;
    this.notify();
  }

  chooseGoal(minutes: number): void {
    this.goalText = String(minutes);
    this.goalError = null;
    this.notify();
  }

  changeGoalText(text: string): void {
    this.goalText = text;
    this.goalError = null;
    this.notify();
  }

  /** Saves the typed minutes, or says why they cannot be a goal and keeps them. */
  async saveTypedGoal(): Promise<void> {
    const goal = parseDailyGoal(this.goalText);
    if (goal === null) {
      this.goalError = dailyGoalTexts.invalid;
      this.notify();
      return;
    }
    await this.setDailyGoal(goal);
  }

  /** Saves the daily goal (null: none); closes the sheet it was set from once the service kept it. */
  async setDailyGoal(goal: number | null): Promise<boolean> {
    if (this.isGoalSaving) return false;
    const sheet = Nav.top;
    this.isGoalSaving = true;
    this.notify();
    const result = await new DioClient().setDailyGoal(goal);
    if (this.isClosed) return false;
    this.isGoalSaving = false;
    if (result.ok) {
      if (sheet !== undefined) Nav.close(sheet);
      ShowMeassage.showSnackbar(
        result.value === null ? dailyGoalTexts.removed : dailyGoalTexts.saved,
        ColorConstants.success,
      );
      void this.getStreak();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.notify();
    return result.ok;
  }

  /**
   * The first answer of a day with the goal met says so, once per student and day on this device,
   * however often the ring fills and empties again.
   */
  private async celebrateGoal(streak: Streak): Promise<void> {
    const today = streak.today;
    if (today === undefined || goalProgress(streak.dailyGoal, streak.todayMinutes)?.met !== true) return;
    const student = await this.studentId();
    if (student === null || this.isClosed) return;
    const preferences = await getPreferences();
    let kept: string[] = [];
    try {
      kept = preferences.getStringList(PreferenceKeys.dailyGoalCelebrated) ?? [];
    } catch {
      // Kept in another type by something else: start again.
    }
    const { celebrate, next } = celebrationFor(kept, student, today);
    if (!celebrate) return;
    await preferences.setStringList(PreferenceKeys.dailyGoalCelebrated, next);
    ShowMeassage.showSnackbar(dailyGoalTexts.reached, ColorConstants.success);
  }

  /** The signed-in student, waiting for the profile to name them at the shell's start. */
  private async studentId(): Promise<number | null> {
    const known = await signedInStudentId();
    if (known !== null) return known;
    this.#stopWaiting?.();
    return new Promise((resolve) => {
      const stop = onStudentKnown((id) => {
        stop();
        this.#stopWaiting = null;
        resolve(id);
      });
      this.#stopWaiting = () => {
        stop();
        resolve(null);
      };
    });
  }
}

/** Reloads the streak when the shell shows one; a tick or an untick may have changed it. */
export function reloadStreak(): void {
  if (registry.isRegistered(StreakController)) void registry.find(StreakController).getStreak();
}

/** The card leads to where a streak is kept: the tasks tab. */
export function openTasksTab(): void {
  findShell()?.changeTab(TabIndex.tasks);
}
