import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { Nav } from "../../../core/framework/navigator";
import { useStackEntry } from "../../../core/framework/navigator_view";
import { Curves } from "../../../core/framework/page_controller";
import { useObservable } from "../../../core/framework/use_observable";
import styles from "./side_drawer.module.css";
import type { SideDrawerController } from "./side_drawer_controller";

interface SideDrawerProps {
  controller: SideDrawerController;
  drawer: ReactNode;
  children: ReactNode;
  /** Share of the width the content moves aside by. */
  openRatio?: number;
  /** Size of the content while the drawer is open. */
  openScale?: number;
  radius?: number;
  durationMs?: number;
}

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly from: number;
  dragging: boolean;
  progress: number;
  lastX: number;
  lastT: number;
  velocity: number;
}

/** Movement before a touch counts as a swipe rather than a tap. */
const slop = 10;
/** Pixels per millisecond beyond which a released swipe follows its direction. */
const flingSpeed = 0.3;

/** True when the gesture began on something that drags or scrolls sideways itself. */
function ownsHorizontalDrag(target: EventTarget | null, host: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== host; el = el.parentElement) {
    if (el.hasAttribute("data-no-drawer-drag")) return true;
    if (el.scrollWidth > el.clientWidth) {
      const overflow = getComputedStyle(el).overflowX;
      if (overflow === "auto" || overflow === "scroll") return true;
    }
  }
  return false;
}

/**
 * A drawer under the content, opening from the left: the content slides right
 * and shrinks with rounded corners. A sideways swipe opens and closes it, and
 * a tap on the moved-aside content or the system back closes it.
 */
export function SideDrawer({
  controller,
  drawer,
  children,
  openRatio = 0.75,
  openScale = 0.85,
  radius = 30,
  durationMs = 250,
}: SideDrawerProps) {
  useObservable(controller);
  const host = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const justDragged = useRef(false);
  const open = controller.isOpen;
  const entry = useStackEntry();

  // The system back closes an open drawer before it leaves the app; pages
  // pushed over the shell close first and find the drawer still open.
  useEffect(() => {
    if (!open || !entry) return;
    return Nav.addBackLayer(entry, () => controller.hideDrawer());
  }, [open, entry, controller]);

  const setProgress = (progress: number | null) => {
    const el = host.current;
    if (!el) return;
    if (progress === null) {
      el.style.removeProperty("--drawer-progress");
      el.removeAttribute("data-dragging");
    } else {
      el.style.setProperty("--drawer-progress", String(progress));
      el.setAttribute("data-dragging", "");
    }
  };

  const settle = (toOpen: boolean) => {
    // Set at once so that the transition starts from where the finger left it.
    if (host.current) host.current.dataset.open = String(toOpen);
    setProgress(null);
    if (toOpen) controller.showDrawer();
    else controller.hideDrawer();
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (!host.current || ownsHorizontalDrag(event.target, host.current)) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: open ? 1 : 0,
      dragging: false,
      progress: open ? 1 : 0,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = host.current;
    if (!d || !el || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.dragging) {
      if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null; // a vertical scroll, not ours
        return;
      }
      if (Math.abs(dx) <= slop) return;
      d.dragging = true;
      el.setPointerCapture?.(event.pointerId);
    }
    const travel = Math.max(1, el.clientWidth * openRatio);
    d.progress = Math.min(1, Math.max(0, d.from + dx / travel));
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    setProgress(d.progress);
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    justDragged.current = true;
    setTimeout(() => {
      justDragged.current = false;
    }, 0);
    if (event.type === "pointercancel") settle(d.from === 1);
    else if (d.velocity > flingSpeed) settle(true);
    else if (d.velocity < -flingSpeed) settle(false);
    else settle(d.progress > 0.5);
  };

  const vars = {
    "--open-ratio": openRatio,
    "--open-scale": openScale,
    "--drawer-radius": `${radius}px`,
    "--drawer-ms": `${durationMs}ms`,
    "--drawer-easing": Curves.easeInOut,
  } as CSSProperties;

  return (
    <div
      ref={host}
      className={styles.host}
      style={vars}
      data-open={open}
      data-testid="side-drawer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The release of a swipe is not a tap on whatever lies under the finger.
        if (justDragged.current) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      <div className={styles.drawer} aria-hidden={!open} inert={!open}>
        {drawer}
      </div>
      <div className={styles.content}>
        <div className={styles.inner} inert={open}>
          {children}
        </div>
        {open ? (
          <div
            className={styles.closer}
            data-testid="drawer-closer"
            onClick={() => controller.hideDrawer()}
          />
        ) : null}
      </div>
    </div>
  );
}
