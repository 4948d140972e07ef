import { type KeyboardEvent, type PointerEvent, useLayoutEffect, useMemo, useRef } from "react";
import styles from "./number_wheel.module.css";

export interface NumberWheelProps {
  value: number;
  minValue: number;
  maxValue: number;
  step: number;
  onChanged: (value: number) => void;
  height?: number;
  label?: string;
}

/** The scale, with `value` added in its place when it is not on it (a timed 47 or a 700). */
export function wheelValues(minValue: number, maxValue: number, step: number, value: number): number[] {
  const values: number[] = [];
  for (let v = minValue; v <= maxValue; v += step) values.push(v);
  return Number.isFinite(value) ? merge(values, value) : values;
}

/**
 * A horizontal wheel of numbers with three in view and the chosen one in the middle. It turns by
 * swiping (or dragging with a mouse), by the arrow keys, or by tapping a neighbour; it is marked so
 * that its swipes never open the shell's drawer.
 */
export function NumberWheel({
  value,
  minValue,
  maxValue,
  step,
  onChanged,
  height = 70,
  label,
}: NumberWheelProps) {
  const wheel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; left: number } | null>(null);
  // An off-scale value stays on the wheel while it is open, so turning away and back finds it.
  const extras = useRef(new Set<number>());
  extras.current.add(value);
  const values = useMemo(() => {
    let all = wheelValues(minValue, maxValue, step, value);
    for (const extra of extras.current) all = merge(all, extra);
    return all;
  }, [minValue, maxValue, step, value]);
  const index = Math.max(0, values.indexOf(value));

  const itemWidth = () => (wheel.current?.clientWidth ?? 0) / 3;
  const scrollTo = (i: number, smooth: boolean) => {
    wheel.current?.scrollTo({ left: i * itemWidth(), behavior: smooth ? "smooth" : "instant" });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the value, not every render
  useLayoutEffect(() => {
    const el = wheel.current;
    if (!el || drag.current) return;
    if (Math.abs(el.scrollLeft - index * itemWidth()) > 1) scrollTo(index, false);
  }, [index, values.length]);

  const settle = () => {
    const el = wheel.current;
    if (!el || drag.current) return;
    const width = itemWidth();
    if (width <= 0) return;
    const at = Math.min(values.length - 1, Math.max(0, Math.round(el.scrollLeft / width)));
    const chosen = values[at];
    if (chosen !== undefined && chosen !== value) onChanged(chosen);
  };

  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onScroll = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 120);
  };

  const choose = (i: number) => {
    const next = values[Math.min(values.length - 1, Math.max(0, i))];
    if (next === undefined) return;
    if (next !== value) onChanged(next);
    scrollTo(values.indexOf(next), true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      Home: -index,
      End: values.length - 1 - index,
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    choose(index + move);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse" || event.button !== 0 || !wheel.current) return;
    drag.current = { id: event.pointerId, x: event.clientX, left: wheel.current.scrollLeft };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = wheel.current;
    if (!d || !el || d.id !== event.pointerId) return;
    if (Math.abs(event.clientX - d.x) > 4 && !el.hasAttribute("data-dragging")) {
      el.setAttribute("data-dragging", "");
      el.setPointerCapture?.(event.pointerId);
    }
    el.scrollLeft = d.left - (event.clientX - d.x);
  };
  const endDrag = () => {
    const el = wheel.current;
    const dragged = el?.hasAttribute("data-dragging") ?? false;
    drag.current = null;
    if (!el || !dragged) return;
    el.removeAttribute("data-dragging");
    const at = Math.round(el.scrollLeft / itemWidth());
    choose(at);
  };

  return (
    <div
      ref={wheel}
      className={styles.wheel}
      style={{ height }}
      dir="ltr"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={values[0]}
      aria-valuemax={values.at(-1)}
      aria-valuenow={value}
      data-no-drawer-drag=""
      data-no-drag=""
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div className={styles.spacer} />
      {values.map((v, i) => (
        <button
          key={v}
          type="button"
          tabIndex={-1}
          className={styles.item}
          data-chosen={v === value ? "" : undefined}
          onClick={() => {
            if (!wheel.current?.hasAttribute("data-dragging")) choose(i);
          }}
        >
          {v}
        </button>
      ))}
      <div className={styles.spacer} />
    </div>
  );
}

function merge(values: number[], extra: number): number[] {
  if (values.includes(extra)) return values;
  const at = values.findIndex((v) => v > extra);
  const next = [...values];
  next.splice(at < 0 ? next.length : at, 0, extra);
  return next;
}
