/*
 * Draws a circular progress bar in SVG from a `GoalProgress` and a pixel size, with a percentage
 * or a tick in the middle. All the geometry derives from `size`, and the outer span carries the
 * accessible values because the drawing itself is hidden from screen readers.
 */
import { persianNumber } from "../../../utils/digits";
import { dailyGoalTexts, type GoalProgress } from "../daily_goal";
import styles from "./goal_ring.module.css";

/** Today's minutes as a ring that fills toward the goal, with the minutes in its middle. */
export function GoalRing({ progress, size }: { progress: GoalProgress; size: number }) {
  // About a ninth of the size, but at least 4: size 52 gives 6, size 44 gives 5.
  const stroke = Math.max(4, Math.round(size / 9));
  // A stroke is centred on its path, so half its width must be kept inside the box: (52 - 6) / 2 =
  // 23.
  const radius = (size - stroke) / 2;
  // One dash as long as the whole circle, shifted back by the undone part, leaves the done part
  // visible. At radius 23 this is about 144.5, so a fraction of 0.25 shifts it by about 108.4.
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      className={styles.ring}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={dailyGoalTexts.progress(progress.minutes, progress.goal)}
      aria-valuemin={0}
      aria-valuemax={progress.goal}
      aria-valuenow={Math.min(progress.minutes, progress.goal)}
      data-testid="goal-ring"
      data-fraction={progress.fraction.toFixed(3)}
      data-met={progress.met}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className={styles.track} cx={size / 2} cy={size / 2} r={radius} strokeWidth={stroke} />
        <circle
          className={styles.fill}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeWidth={stroke}
          // A round cap would draw a dot for nothing done.
          strokeOpacity={progress.fraction === 0 ? 0 : 1}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - progress.fraction)}
          // From the top, clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <span className={styles.label} style={{ fontSize: Math.max(11, Math.round(size / 4.2)) }}>
        {progress.met ? "✓" : `${persianNumber(Math.floor(progress.fraction * 100))}٪`}
      </span>
    </span>
  );
}
