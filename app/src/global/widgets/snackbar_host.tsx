import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { stackDrawn } from "../../core/framework/navigator_view";
import { useObservable } from "../../core/framework/use_observable";
import { cssColor } from "../../core/value/colors";
import { snackbars } from "../../utils/show_message";
import styles from "./snackbar_host.module.css";

/**
 * How far above the screen's bottom the bar must sit to leave an open sheet's
 * lowest button free: a message about a sheet's form must not hide its action.
 * Measured where the sheet comes to rest, so a sheet still sliding in counts.
 */
function clearanceOverSheet(host: HTMLElement): number {
  const sheets = document.querySelectorAll<HTMLElement>(
    '[data-kind="sheet"]:not([aria-hidden="true"]) [role="dialog"]',
  );
  const sheet = sheets[sheets.length - 1];
  // Without a sheet nothing is read from the layout: each page pushed under a message comes here,
  // and a read would force the new page's whole layout inside the tap.
  if (!sheet) return 0;
  const frame = host.offsetParent?.getBoundingClientRect();
  const layer = sheet.offsetParent?.getBoundingClientRect();
  if (!frame || !layer) return 0;
  const panel = sheet.getBoundingClientRect();
  let top = Number.POSITIVE_INFINITY;
  let lowest = Number.NEGATIVE_INFINITY;
  for (const button of Array.from(sheet.querySelectorAll("button"))) {
    const box = button.getBoundingClientRect();
    if (box.height > 0 && box.bottom > lowest) {
      lowest = box.bottom;
      top = box.top;
    }
  }
  if (!Number.isFinite(top)) return 0;
  // The panel's slide is a translation: the button's place within it is the same at rest.
  const restingTop = layer.top + sheet.offsetTop + (top - panel.top);
  return Math.max(0, frame.bottom - restingTop);
}

/** Measured again whenever a change of the stack is drawn, as a sheet opens or closes under a message. */
function useLiftOverSheet(host: RefObject<HTMLDivElement | null>, id: number | null): number {
  useObservable(stackDrawn);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setLift(id !== null && host.current ? clearanceOverSheet(host.current) : 0);
    measure();
    // A sheet pushed in the same moment may be drawn a frame later, and its form may grow under the bar.
    const frame = requestAnimationFrame(measure);
    const panel = id === null ? null : document.querySelector('[data-kind="sheet"] [role="dialog"]');
    const resized = panel && typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    if (panel) resized?.observe(panel);
    return () => {
      cancelAnimationFrame(frame);
      resized?.disconnect();
    };
  });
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
        data-action={current.snack.action !== undefined}
        onClick={() => snackbars.tap()}
      >
        <span className={styles.message}>{current.snack.message}</span>
        {current.snack.action && (
          <button
            type="button"
            className={styles.action}
            onClick={(event) => {
              // The bar's own tap would drop the queued bars too.
              event.stopPropagation();
              snackbars.act();
            }}
          >
            {current.snack.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
