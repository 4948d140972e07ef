/*
 * Renders the form for the daily goal and keeps no state of its own: the text, the error and the
 * saving flag all live in `StreakController`. The quick choices and the input share `goalText`, so
 * a choice shows as pressed whenever the text equals its number, however it got there. Enter and
 * the save button both run `saveTypedGoal`, while removing the goal goes through
 * `setDailyGoal(null)`.
 */
import { Target } from "lucide-react";
import { ThreeBounce } from "../../../core/framework/three_bounce";
import { useController } from "../../../core/framework/use_controller";
import { persianNumber } from "../../../utils/digits";
import { DAILY_GOAL_CHOICES, dailyGoalTexts } from "../daily_goal";
import { StreakController } from "../streak_controller";
import styles from "./daily_goal_sheet.module.css";

/** Sets the daily study goal: a few common goals at a tap, any other typed, or none. */
export function DailyGoalSheet() {
  const controller = useController(StreakController);
  // `goalError` is null when there is nothing to report; any other value marks the input invalid,
  // links it to the message by id and shows the alert.
  const { isGoalSaving, goalError, goalText } = controller;
  // A streak not loaded yet and a streak without a goal both become null here, and either way the
  // remove button is left out.
  const goal = controller.streak?.dailyGoal ?? null;
  return (
    <div className={styles.sheet} dir="rtl" data-testid="daily-goal-sheet">
      <h2 className={styles.title}>
        <Target size={22} color="#3887FD" aria-hidden="true" />
        {dailyGoalTexts.title}
      </h2>
      <p className={styles.hint}>{dailyGoalTexts.hint}</p>
      <div className={styles.choices}>
        {DAILY_GOAL_CHOICES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className={styles.choice}
            aria-pressed={goalText === String(minutes)}
            onClick={() => controller.chooseGoal(minutes)}
          >
            {persianNumber(minutes)}
          </button>
        ))}
      </div>
      <label className={styles.field}>
        <span>{dailyGoalTexts.minutesLabel}</span>
        <input
          className={styles.input}
          name="daily_goal"
          inputMode="numeric"
          maxLength={4}
          enterKeyHint="done"
          autoComplete="off"
          value={goalText}
          aria-invalid={goalError !== null}
          aria-describedby={goalError === null ? undefined : "daily-goal-error"}
          onChange={(event) => controller.changeGoalText(event.target.value)}
          onKeyDown={(event) => {
            // The input sits in no form element, so Enter submits nothing by itself and has to be
            // handled here.
            if (event.key === "Enter") void controller.saveTypedGoal();
          }}
        />
      </label>
      {goalError === null ? null : (
        <p className={styles.error} id="daily-goal-error" role="alert">
          {goalError}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.save}
          data-testid="daily-goal-save"
          aria-busy={isGoalSaving}
          onClick={() => void controller.saveTypedGoal()}
        >
          {isGoalSaving ? <ThreeBounce color="#fff" size={18} /> : dailyGoalTexts.save}
        </button>
        {goal === null ? null : (
          <button
            type="button"
            className={styles.remove}
            disabled={isGoalSaving}
            onClick={() => void controller.setDailyGoal(null)}
          >
            {dailyGoalTexts.remove}
          </button>
        )}
      </div>
    </div>
  );
}
