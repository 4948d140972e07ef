import { type PointerEvent, useRef } from "react";

/** Where a drag stands, measured from the press that began it. */
export interface DragState {
  /** The press moved past the slop and became a drag. */
  readonly started: boolean;
  readonly dx: number;
  readonly dy: number;
  /** Pixels per millisecond along x over the latest move. */
  readonly velocityX: number;
  /** Milliseconds since the press. */
  readonly elapsedMs: number;
}

export interface PointerDragOptions {
  /** Whether this press may become a drag (a button, a target, a scroll position). */
  accept(event: PointerEvent<HTMLElement>): boolean;
  /** The axis the drag runs along ("any": a turn or a free move): movement past `slop` on it starts the drag. */
  axis: "x" | "y" | "any";
  /** Movement before a press counts as a drag rather than a tap. */
  slop: number;
  /** A press that first moves farther across the axis is a scroll, not this drag. */
  yieldsToCrossAxis?: boolean;
  /** Keeps the pointer's events on the element once the drag starts, wherever the finger goes. */
  capture?: boolean;
  /** Each move of a started drag, with its event for positions the travel does not give. */
  onMove(drag: DragState, event: PointerEvent<HTMLElement>): void;
  /** The press ended, released or cancelled by the browser, whether or not it became a drag. */
  onEnd(drag: DragState, cancelled: boolean): void;
}

interface Tracked {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
  started: boolean;
  lastX: number;
  lastT: number;
  velocityX: number;
}

/**
 * One pointer-drag gesture: follows the pressed pointer only, waits for the slop, measures the
 * travel and the sideways speed. Spread the returned handlers on the element that drags.
 */
export function usePointerDrag(options: PointerDragOptions) {
  const tracked = useRef<Tracked | null>(null);

  const state = (d: Tracked, event: PointerEvent<HTMLElement>): DragState => ({
    started: d.started,
    dx: event.clientX - d.x,
    dy: event.clientY - d.y,
    velocityX: d.velocityX,
    elapsedMs: event.timeStamp - d.t,
  });

  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = tracked.current;
    if (!d || d.id !== event.pointerId) return;
    tracked.current = null;
    options.onEnd(state(d, event), cancelled);
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!options.accept(event)) return;
      tracked.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        t: event.timeStamp,
        started: false,
        lastX: event.clientX,
        lastT: event.timeStamp,
        velocityX: 0,
      };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const d = tracked.current;
      if (!d || d.id !== event.pointerId) return;
      if (!d.started) {
        const dx = Math.abs(event.clientX - d.x);
        const dy = Math.abs(event.clientY - d.y);
        const along = options.axis === "x" ? dx : options.axis === "y" ? dy : Math.hypot(dx, dy);
        const across = options.axis === "x" ? dy : options.axis === "y" ? dx : 0;
        if (options.yieldsToCrossAxis && across > options.slop && across > along) {
          tracked.current = null;
          return;
        }
        if (along <= options.slop) return;
        d.started = true;
        if (options.capture) event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      const dt = event.timeStamp - d.lastT;
      if (dt > 0) d.velocityX = (event.clientX - d.lastX) / dt;
      d.lastX = event.clientX;
      d.lastT = event.timeStamp;
      options.onMove(state(d, event), event);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      end(event, false);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      end(event, true);
    },
  };
}
