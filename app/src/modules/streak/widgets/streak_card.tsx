/*
 * Shows the current streak from `StreakController` as one large button, with the goal row beneath
 * it. `streakState` reduces the streak to a single state, which selects the message and is exposed
 * as `data-state`. Tapping the upper part calls `onTap`, while the goal row opens the goal sheet.
 */
import { Flame } from "lucide-react";
import { useController } from "../../../core/framework/use_controller";
import { dailyGoalTexts } from "../daily_goal";
import { openDailyGoalSheet } from "../open_daily_goal_sheet";
import { StreakController } from "../streak_controller";
import { streakState, streakTexts, weekdayLetter } from "../streak_texts";
import { GoalProgressRow } from "./goal_progress_row";
import styles from "./streak_card.module.css";

/**
 * The home tab's streak card: a flame with the count, the week's days as dots (those that met
 * the daily goal marked), a line for the state, and today's goal ring.
 */
export function StreakCard({ onTap }: { onTap: () => void }) {
  const controller = useController(StreakController);
  const { streak } = controller;
  // Until a streak is there the card takes no space. The hook above has to stay before this
  // return, since React needs the same hooks to run on every render.
  if (streak === null) return null;
  // For example, a current count of 3 with today not done gives `atRisk`: the count still shows 3,
  // but `data-lit` on the flame is false.
  const state = streakState(streak);
  // The goal row stays outside the `streak-open` button because it has a button of its own, and
  // HTML forbids nesting them. In the week row the last entry of `lastDays` is marked as today, so
  // the list must run from oldest to newest and end with today. Each date also serves as the React
  // key and must occur once.
  return (
    <div className={styles.card} dir="rtl" data-testid="streak-card" data-state={state}>
      <button type="button" className={styles.open} onClick={onTap} data-testid="streak-open">
        <span className={styles.top}>
          <span className={styles.flame} data-lit={streak.todayDone}>
            <Flame size={30} aria-hidden="true" />
          </span>
          <span className={styles.lines}>
            <span className={styles.title}>{streakTexts.title}</span>
            <span className={styles.count} data-testid="streak-count">
              {streakTexts.days(streak.current)}
            </span>
          </span>
          <span className={styles.best} data-testid="streak-best">
            {streakTexts.best(streak.best)}
          </span>
        </span>
        <span className={styles.week} data-testid="streak-week">
          {streak.lastDays.map((day, index) => (
            <span key={day.date} className={styles.day}>
              <span
                className={styles.dot}
                data-done={day.done}
                data-goal-met={day.goalMet}
                data-today={index === streak.lastDays.length - 1}
              >
                {day.done ? <Flame size={14} aria-hidden="true" /> : null}
                {day.goalMet ? (
                  <span className={styles.goalMark} role="img" aria-label={dailyGoalTexts.goalMetDay}>
                    ✓
                  </span>
                ) : null}
              </span>
              <span className={styles.letter}>{weekdayLetter(day.date)}</span>
            </span>
          ))}
        </span>
        <span className={styles.message} data-testid="streak-message">
          {streakTexts.message[state]}
        </span>
      </button>
      <GoalProgressRow
        controller={controller}
        onSetGoal={openDailyGoalSheet}
        offerWithoutGoal
        ringSize={52}
      />
    </div>
  );
}
