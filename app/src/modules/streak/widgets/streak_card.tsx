import { Flame } from "lucide-react";
import { useController } from "../../../core/framework/use_controller";
import { StreakController } from "../streak_controller";
import { streakState, streakTexts, weekdayLetter } from "../streak_texts";
import styles from "./streak_card.module.css";

/** The home tab's streak card: a flame with the count, the week's days as dots, and a line for the state. */
export function StreakCard({ onTap }: { onTap: () => void }) {
  const { streak } = useController(StreakController);
  if (streak === null) return null;
  const state = streakState(streak);
  return (
    <button
      type="button"
      className={styles.card}
      dir="rtl"
      data-testid="streak-card"
      data-state={state}
      onClick={onTap}
    >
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
              data-today={index === streak.lastDays.length - 1}
            >
              {day.done ? <Flame size={14} aria-hidden="true" /> : null}
            </span>
            <span className={styles.letter}>{weekdayLetter(day.date)}</span>
          </span>
        ))}
      </span>
      <span className={styles.message} data-testid="streak-message">
        {streakTexts.message[state]}
      </span>
    </button>
  );
}
