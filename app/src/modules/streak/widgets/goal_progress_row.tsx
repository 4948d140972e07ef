/*
 * Shows progress toward today's goal next to a button for changing it, or falls back to less when
 * data is missing. No streak gives nothing; a streak without progress gives the set button or
 * nothing; otherwise `GoalRing` and two lines of text share one `GoalProgress` value, so ring and
 * words agree.
 */
import { Target } from "lucide-react";
import { dailyGoalTexts, goalProgress } from "../daily_goal";
import type { StreakController } from "../streak_controller";
import styles from "./goal_progress_row.module.css";
import { GoalRing } from "./goal_ring";

/**
 * Today's ring with what it means in words, and the way to set or change the goal; without a
 * goal, only the way to set one (or nothing, where `offerWithoutGoal` is false).
 */
export function GoalProgressRow({
  controller,
  onSetGoal,
  offerWithoutGoal,
  ringSize,
}: {
  /**
   * Handed in rather than looked up: this component subscribes to nothing, so the parent must
   * re-render it when the streak changes, as `StreakCard` does through `useController`.
   */
  controller: StreakController;
  onSetGoal: () => void;
  offerWithoutGoal: boolean;
  ringSize: number;
}) {
  const streak = controller.streak;
  if (streak === null) return null;
  const progress = goalProgress(streak.dailyGoal, streak.todayMinutes);
  // Null progress means there is no goal to measure against, which differs from a goal with zero
  // minutes done.
  if (progress === null) {
    if (!offerWithoutGoal) return null;
    return (
      <div className={styles.row} dir="rtl" data-testid="daily-goal">
        <button type="button" className={styles.set} onClick={onSetGoal} data-testid="daily-goal-open">
          <Target size={18} aria-hidden="true" />
          {dailyGoalTexts.set}
        </button>
      </div>
    );
  }
  return (
    <div className={styles.row} dir="rtl" data-testid="daily-goal" data-met={progress.met}>
      <GoalRing progress={progress} size={ringSize} />
      <span className={styles.lines}>
        <span className={styles.progress} data-testid="daily-goal-progress">
          {dailyGoalTexts.progress(progress.minutes, progress.goal)}
        </span>
        <span className={styles.left} data-testid="daily-goal-left">
          {progress.met ? dailyGoalTexts.met : dailyGoalTexts.left(progress.left)}
        </span>
      </span>
      <button type="button" className={styles.change} onClick={onSetGoal} data-testid="daily-goal-open">
        {dailyGoalTexts.change}
      </button>
    </div>
  );
}
