import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../../core/framework/use_observable";
import { cssColor } from "../../core/value/colors";
import { snackbars } from "../../utils/show_message";
import styles from "./snackbar_host.module.css";

/**
 * How far above the screen's bottom the bar must sit to leave an open sheet's
 * lowest button free: a message about a sheet's form must not hide its action.
 */
function clearanceOverSheet(host: HTMLElement): number {
  const sheets = document.querySelectorAll('[data-kind="sheet"]:not([aria-hidden="true"]) [role="dialog"]');
  const sheet = sheets[sheets.length - 1];
  const frame = host.offsetParent?.getBoundingClientRect();
  if (!sheet || !frame) return 0;
  let top = Number.POSITIVE_INFINITY;
  let lowest = Number.NEGATIVE_INFINITY;
  for (const button of Array.from(sheet.querySelectorAll("button"))) {
    const box = button.getBoundingClientRect();
    if (box.height > 0 && box.bottom > lowest) {
      lowest = box.bottom;
      top = box.top;
    }
  }
  return Number.isFinite(top) ? Math.max(0, frame.bottom - top) : 0;
}

function useLiftOverSheet(host: RefObject<HTMLDivElement | null>, id: number | null): number {
  const [lift, setLift] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once per message, where it appears
  useLayoutEffect(() => {
    if (id !== null && host.current) setLift(clearanceOverSheet(host.current));
  }, [id]);
  return lift;
}

/** Draws the bar that the snackbar queue has on screen. */
export function SnackbarHost() {
  useObservable(snackbars);
  const current = snackbars.current;
  const [startedId, setStartedId] = useState<number | null>(null);
  const id = current?.snack.id ?? null;
  const host = useRef<HTMLDivElement>(null);
  const lift = useLiftOverSheet(host, id);
  useEffect(() => {
    if (id === null) return;
    // One frame at the start position first, so the slide-in transition runs.
    const frame = requestAnimationFrame(() => setStartedId(id));
    return () => cancelAnimationFrame(frame);
  }, [id]);
  if (!current) return null;
  return (
    <div ref={host} className={styles.host} style={{ bottom: lift }}>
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
