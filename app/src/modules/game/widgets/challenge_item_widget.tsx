/*
 * Draws one challenge as a row: a status badge, the title and description, a progress part when
 * there is one, and the points. Whether the progress part appears hangs on the text from
 * challengeProgressText; a null there leaves out both the text and the bar. The component holds no
 * state, so the row follows from the challenge it is given.
 */
import { Check, X } from "lucide-react";
import type { Challenge } from "../../../data/models/game_models";
import { challengeProgressText } from "../game_controller";
import styles from "./challenge_tab.module.css";

/** One challenge: done or not, what it asks and the points it gives. */
export function ChallengeItemWidget({ challenge }: { challenge: Challenge }) {
  const done = challenge.isCompleted;
  const progress = challengeProgressText(challenge);
  // The bar's filled share, capped at 1 so that it cannot outgrow its track: 2 of 5 gives 0.4 and
  // a 40% bar, while 7 of 5 gives 1.4 and is cut to 100%.
  const share =
    progress === null || challenge.target === null || challenge.progress === null
      ? 0
      : Math.min(1, challenge.progress / challenge.target);
  return (
    <div className={styles.item} data-testid="challenge" data-completed={done}>
      <span
        className={`${styles.badge} ${done ? styles.done : styles.open}`}
        role="img"
        aria-label={done ? "انجام شده" : "انجام نشده"}
        data-testid="challenge-status"
      >
        {done ? (
          <Check size={22} strokeWidth={3} aria-hidden="true" />
        ) : (
          <X size={22} strokeWidth={3} aria-hidden="true" />
        )}
      </span>
      <div className={styles.texts}>
        <p className={styles.title}>{challenge.title}</p>
        <p className={styles.description} dir="rtl">
          {challenge.description}
        </p>
        {progress !== null && (
          <div className={styles.progress} data-testid="challenge-progress">
            <span className={styles.progressText}>{progress}</span>
            <span className={styles.bar} aria-hidden="true">
              <span className={styles.barFill} style={{ width: `${share * 100}%` }} />
            </span>
          </div>
        )}
      </div>
      <p className={styles.points} dir="rtl" data-testid="challenge-points">
        {`امتیاز \n ${challenge.xp.text}`}
      </p>
    </div>
  );
}
