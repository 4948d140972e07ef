/*
 * Draws the running tour over its parent and turns taps into calls on `coachMark`. A layout effect
 * measures the current target frame by frame and stores the result as the hole, from which the
 * render places the light, the pulse and the contents. A tap on the shadow is judged by geometry:
 * inside the hole it counts as the target, elsewhere as the overlay. When the coach mark changes,
 * its version restarts the effect for the next target.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../../core/framework/use_observable";
import { cssColor } from "../../core/value/colors";
import { coachMark, type SkipAlignment } from "./tour";
import styles from "./tour_overlay.module.css";

/**
 * Pixels from the frame's top left corner. `top` and `bottom` are the edges the contents attach
 * to, and `r` is 0 when `box` is set.
 */
interface Hole {
  x: number;
  y: number;
  r: number;
  top: number;
  bottom: number;
  /** The lit box itself, for the rounded-box shape. */
  box: { left: number; top: number; width: number; height: number } | null;
}

const boxRadius = 20;
const tourLabel = "راهنما";

/**
 * Subtracts the frame's viewport position from the target's, so the result holds wherever the
 * frame sits on the screen. Gives null while either element is not mounted, which leaves nothing
 * lit.
 */
function measure(
  target: HTMLElement | null,
  frame: HTMLElement | null,
  padding: number,
  shape: "circle" | "rRect",
): Hole | null {
  if (!target || !frame) return null;
  const t = target.getBoundingClientRect();
  const f = frame.getBoundingClientRect();
  const x = t.left - f.left + t.width / 2;
  const y = t.top - f.top + t.height / 2;
  if (shape === "rRect") {
    const box = {
      left: t.left - f.left - padding,
      top: t.top - f.top - padding,
      width: t.width + 2 * padding,
      height: t.height + 2 * padding,
    };
    return { x, y, r: 0, top: box.top, bottom: box.top + box.height, box };
  }
  // The longer side decides: a 100 by 40 target with padding 10 gets r = 50 + 10 = 60, reaching 40
  // beyond its top and bottom edges.
  const r = Math.max(t.width, t.height) / 2 + padding;
  return { x, y, r, top: y - r, bottom: y + r, box: null };
}

/** Whether `element` lies wholly inside the box of the nearest ancestor that scrolls it vertically. */
function inScrollView(element: HTMLElement): boolean {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow !== "auto" && overflow !== "scroll") continue;
    const box = parent.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    // The nearest scroller alone decides; half a pixel of slack absorbs fractional layout
    // positions.
    return rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5;
  }
  return true;
}

/**
 * Lets the per-frame update keep the old object while nothing moves. `top` and `bottom` are not
 * compared because they follow from `y` and `r`, or from the box.
 */
function sameHole(a: Hole | null, b: Hole | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.r === b.r &&
    a.box?.left === b.box?.left &&
    a.box?.top === b.box?.top &&
    a.box?.width === b.box?.width &&
    a.box?.height === b.box?.height
  );
}

/** A mask that hides the shadow over a rounded box: the frame minus the box, even-odd. */
function boxMask(box: NonNullable<Hole["box"]>, frame: HTMLElement | null): string {
  const width = frame?.clientWidth ?? 0;
  const height = frame?.clientHeight ?? 0;
  // Capped at half of each side so the straight edges never get a negative length: a box 30 wide
  // and 60 high gets 15, not 20.
  const r = Math.min(boxRadius, box.width / 2, box.height / 2);
  const { left: x, top: y, width: w, height: h } = box;
  // Two closed outlines, the frame and the rounded box. A point inside both is crossed twice,
  // which even-odd leaves unpainted, so the mask drops the shadow there.
  const path =
    `M0 0H${width}V${height}H0Z` +
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><path fill-rule="evenodd" d="${path}"/></svg>`;
  // Encoding is required: the raw double quotes of the SVG would end the `url("...")` string
  // early.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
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
  const root = useRef<HTMLElement>(null);
  const [hole, setHole] = useState<Hole | null>(null);
  const current = coachMark.current;
  const version = coachMark.getVersion();

  // biome-ignore lint/correctness/useExhaustiveDependencies: `current` is rebuilt on each read; the version says when it changed
  useLayoutEffect(() => {
    if (!current) {
      setHole(null);
      return;
    }
    const shape = current.target.shape ?? "circle";
    // Belongs to one run of the effect, so each target is scrolled to at most once and the user's
    // later scrolling is not pulled back.
    let scrolled = false;
    const update = () => {
      const element = current.target.keyTarget.current;
      // A place scrolled out of its list is brought in once, so that it can be lit.
      if (element && !scrolled) {
        if (!inScrollView(element)) element.scrollIntoView({ block: "nearest" });
        scrolled = true;
      }
      // The hole is measured from the parent's corner, while `onPointer` subtracts the section's
      // own; the two agree only as long as the section starts at that corner.
      const next = measure(element, root.current?.parentElement ?? null, current.options.paddingFocus, shape);
      // The updater form sees the latest hole, which this long-lived closure does not. Returning
      // the previous object spares a render on frames without movement.
      setHole((previous) => (sameHole(previous, next) ? previous : next));
    };
    // Measured once before the browser paints, so a new target does not wait a frame for its
    // light.
    update();
    // The place may appear or move later (a page sliding in, a scroll), so it is followed frame by frame.
    let frame = 0;
    const follow = () => {
      update();
      frame = requestAnimationFrame(follow);
    };
    if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(follow);
    return () => {
      // Without this the loop of the previous target would go on and overwrite the hole of the
      // next one.
      if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    };
  }, [version]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!current) return null;
  const { options, target } = current;
  const onPointer = (event: React.MouseEvent) => {
    const frame = root.current?.getBoundingClientRect();
    // Until a hole has been measured, a tap counts as one on the shadow.
    if (!hole || !frame) return coachMark.tapOverlay();
    const dx = event.clientX - frame.left - hole.x;
    const dy = event.clientY - frame.top - hole.y;
    const x = event.clientX - frame.left;
    const y = event.clientY - frame.top;
    // The box is tested without its rounded corners. The circle compares squares: with r = 60, a
    // tap 36 across and 48 down gives 1296 + 2304 = 3600, exactly on the edge and still inside.
    const inside = hole.box
      ? x >= hole.box.left &&
        x <= hole.box.left + hole.box.width &&
        y >= hole.box.top &&
        y <= hole.box.top + hole.box.height
      : dx * dx + dy * dy <= hole.r * hole.r;
    if (inside) coachMark.tapTarget();
    else coachMark.tapOverlay();
  };
  // With no hole the centre goes to -1000 on both axes with radius 0, so the variables keep valid
  // lengths that light nothing in the frame.
  const vars = {
    "--focus-ms": `${options.focusAnimationMs}ms`,
    "--pulse-ms": `${options.pulseAnimationMs}ms`,
    "--hole-x": `${hole?.x ?? -1000}px`,
    "--hole-y": `${hole?.y ?? -1000}px`,
    "--hole-r": `${hole?.r ?? 0}px`,
  } as CSSProperties;
  const shadow = cssColor(options.colorShadow, options.opacityShadow);
  return (
    // A landmark of its own: it may be drawn above every page rather than inside one.
    <section
      ref={root}
      className={styles.root}
      style={vars}
      data-testid="tour"
      data-target={target.identify}
      aria-label={tourLabel}
    >
      <div
        className={styles.shadow}
        data-testid="tour-shade"
        onClick={onPointer}
        style={{
          ...vars,
          background: shadow,
          backdropFilter: `blur(${options.blur}px)`,
          ...(hole?.box
            ? { maskImage: boxMask(hole.box, root.current), WebkitMaskImage: boxMask(hole.box, root.current) }
            : {}),
        }}
      />
      {hole?.box ? (
        <div className={styles.pulse} style={{ ...hole.box, borderRadius: boxRadius }} />
      ) : hole ? (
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
    </section>
  );
}
