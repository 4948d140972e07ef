import { useEffect, useState } from "react";
import { useObservable } from "../../core/framework/use_observable";
import { cssColor } from "../../core/value/colors";
import { snackbars } from "../../utils/show_message";
import styles from "./snackbar_host.module.css";

/** Draws the bar that the snackbar queue has on screen. */
export function SnackbarHost() {
  useObservable(snackbars);
  const current = snackbars.current;
  const [startedId, setStartedId] = useState<number | null>(null);
  const id = current?.snack.id ?? null;
  useEffect(() => {
    if (id === null) return;
    // One frame at the start position first, so the slide-in transition runs.
    const frame = requestAnimationFrame(() => setStartedId(id));
    return () => cancelAnimationFrame(frame);
  }, [id]);
  if (!current) return null;
  return (
    <div className={styles.host}>
      <div
        key={current.snack.id}
        role="status"
        aria-live="polite"
        className={styles.bar}
        data-phase={current.phase}
        data-started={startedId === current.snack.id}
        style={{ background: cssColor(current.snack.color) }}
        onClick={() => snackbars.tap()}
      >
        {current.snack.message}
      </div>
    </div>
  );
}
