/*
 * Draws a loading indicator as three identical dots, every measure derived from `size`.
 */
import { type Argb, cssColor } from "../../core/value/colors";
import styles from "./three_bounce.module.css";

/** Three dots growing and shrinking in turn; `size` is the row's height. */
export function ThreeBounce({ color, size }: { color: Argb | string; size: number }) {
  const fill = typeof color === "number" ? cssColor(color) : color;
  // React adds px to bare numbers but not inside the margin string. Size 40 gives 20px dots with
  // 5px each side.
  const dot = { width: size / 2, height: size / 2, margin: `0 ${size / 8}px`, background: fill };
  return (
    <span className={styles.row} style={{ height: size }} role="progressbar" aria-label="در حال بارگذاری">
      <span className={styles.dot} style={dot} />
      <span className={styles.dot} style={dot} />
      <span className={styles.dot} style={dot} />
    </span>
  );
}
