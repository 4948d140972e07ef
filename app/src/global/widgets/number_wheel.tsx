import { type KeyboardEvent, useLayoutEffect, useMemo, useRef } from "react";
import { usePointerDrag } from "../../core/framework/use_pointer_drag";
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
  /** A mouse press is on the wheel: scrolling is the press's, not the value's. */
  const pressed = useRef(false);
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
    if (!el || pressed.current) return;
    if (Math.abs(el.scrollLeft - index * itemWidth()) > 1) scrollTo(index, false);
  }, [index, values.length]);

  const settle = () => {
    const el = wheel.current;
    if (!el || pressed.current) return;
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

  const pressLeft = useRef(0);
  const drag = usePointerDrag({
    // The finger scrolls the wheel natively; a mouse drags it here.
    accept: (event) => {
      if (event.pointerType !== "mouse" || event.button !== 0 || !wheel.current) return false;
      pressLeft.current = wheel.current.scrollLeft;
      pressed.current = true;
      return true;
    },
    axis: "x",
    slop: 0,
    capture: true,
    onMove: ({ dx }) => {
      const el = wheel.current;
      if (!el) return;
      if (Math.abs(dx) > 4) el.setAttribute("data-dragging", "");
      el.scrollLeft = pressLeft.current - dx;
    },
    onEnd: () => {
      pressed.current = false;
      const el = wheel.current;
      if (!el?.hasAttribute("data-dragging")) return;
      el.removeAttribute("data-dragging");
      const at = Math.round(el.scrollLeft / itemWidth());
      choose(at);
    },
  });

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
      {...drag}
    >
      <div className={styles.spacer} />
      {values.map((v, i) => (
        // Taps for the finger only: the slider itself is what keys and screen readers turn.
        <div
          key={v}
          aria-hidden="true"
          className={styles.item}
          data-value={v}
          data-chosen={v === value ? "" : undefined}
          onClick={() => {
            if (!wheel.current?.hasAttribute("data-dragging")) choose(i);
          }}
        >
          {v}
        </div>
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
