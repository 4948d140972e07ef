import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../../core/framework/use_observable";
import { cssColor } from "../../core/value/colors";
import { coachMark, type SkipAlignment } from "./tour";
import styles from "./tour_overlay.module.css";

interface Hole {
  x: number;
  y: number;
  r: number;
  top: number;
  bottom: number;
}

function measure(target: HTMLElement | null, frame: HTMLElement | null, padding: number): Hole | null {
  if (!target || !frame) return null;
  const t = target.getBoundingClientRect();
  const f = frame.getBoundingClientRect();
  const r = Math.max(t.width, t.height) / 2 + padding;
  const x = t.left - f.left + t.width / 2;
  const y = t.top - f.top + t.height / 2;
  return { x, y, r, top: y - r, bottom: y + r };
}

const skipPlace: Record<SkipAlignment, CSSProperties> = {
  topRight: { top: "env(safe-area-inset-top)", right: 0 },
  topLeft: { top: "env(safe-area-inset-top)", left: 0 },
  topCenter: { top: "env(safe-area-inset-top)", left: "50%", transform: "translateX(-50%)" },
  bottomRight: { bottom: "env(safe-area-inset-bottom)", right: 0 },
  bottomLeft: { bottom: "env(safe-area-inset-bottom)", left: 0 },
  bottomCenter: { bottom: "env(safe-area-inset-bottom)", left: "50%", transform: "translateX(-50%)" },
};

/** Dims and blurs the screen, lights one target at a time, advances on a tap on the light. */
export function TourHost() {
  useObservable(coachMark);
  const root = useRef<HTMLDivElement>(null);
  const [hole, setHole] = useState<Hole | null>(null);
  const current = coachMark.current;
  const version = coachMark.getVersion();

  // biome-ignore lint/correctness/useExhaustiveDependencies: `current` is rebuilt on each read; the version says when it changed
  useLayoutEffect(() => {
    if (!current) {
      setHole(null);
      return;
    }
    const update = () =>
      setHole(
        measure(
          current.target.keyTarget.current,
          root.current?.parentElement ?? null,
          current.options.paddingFocus,
        ),
      );
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [version]);

  if (!current) return null;
  const { options, target } = current;
  const onPointer = (event: React.MouseEvent) => {
    const frame = root.current?.getBoundingClientRect();
    if (!hole || !frame) return coachMark.tapOverlay();
    const dx = event.clientX - frame.left - hole.x;
    const dy = event.clientY - frame.top - hole.y;
    if (dx * dx + dy * dy <= hole.r * hole.r) coachMark.tapTarget();
    else coachMark.tapOverlay();
  };
  const vars = {
    "--focus-ms": `${options.focusAnimationMs}ms`,
    "--pulse-ms": `${options.pulseAnimationMs}ms`,
    "--hole-x": `${hole?.x ?? -1000}px`,
    "--hole-y": `${hole?.y ?? -1000}px`,
    "--hole-r": `${hole?.r ?? 0}px`,
  } as CSSProperties;
  const shadow = cssColor(options.colorShadow, options.opacityShadow);
  return (
    <div ref={root} className={styles.root} style={vars} data-testid="tour" data-target={target.identify}>
      <div
        className={styles.shadow}
        onClick={onPointer}
        style={{ ...vars, background: shadow, backdropFilter: `blur(${options.blur}px)` }}
      />
      {hole ? (
        <div
          className={styles.pulse}
          style={{ left: hole.x - hole.r, top: hole.y - hole.r, width: hole.r * 2, height: hole.r * 2 }}
        />
      ) : null}
      {hole
        ? target.contents.map((content, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a target's contents never reorder
              key={i}
              className={styles.content}
              style={
                content.align === "top"
                  ? { bottom: `calc(100% - ${hole.top}px)`, padding: content.padding }
                  : { top: hole.bottom, padding: content.padding }
              }
            >
              {content.builder()}
            </div>
          ))
        : null}
      <button
        type="button"
        className={styles.skip}
        style={skipPlace[target.alignSkip]}
        onClick={() => coachMark.skip()}
      >
        {options.textSkip}
      </button>
    </div>
  );
}
