import { Controller } from "../../core/framework/controller";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import type { Streak } from "../../data/models/streak_model";
import { DioClient } from "../../data/provider/dio_client";
import { findShell, TabIndex, walletChanged } from "../../global/shell";
import { persianNumber } from "../../utils/digits";
import { ShowMeassage } from "../../utils/show_message";

const streakRewardText = (coins: number) => `رکورد تازه! ${persianNumber(coins)} سکه جایزه گرفتی`;

/** The study streak on the home tab; reloaded whenever the day's ticks may have changed it. */
export class StreakController extends Controller {
  /** Null until the first answer; a failed load keeps what was shown. */
  streak: Streak | null = null;
  isLoading = false;
  #latest = 0;

  override onInit(): void {
    void this.getStreak();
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
    }
    this.notify();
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
