import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { Nav } from "../../../core/framework/navigator";
import { useStackEntry } from "../../../core/framework/navigator_view";
import { Curves } from "../../../core/framework/page_controller";
import { useObservable } from "../../../core/framework/use_observable";
import { usePointerDrag } from "../../../core/framework/use_pointer_drag";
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
  /** Where the drawer stood when the press began (1 open), and where the finger has taken it. */
  const drag = useRef({ from: 0, progress: 0 });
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

  const handlers = usePointerDrag({
    accept: (event) => {
      if (event.pointerType === "mouse" && event.button !== 0) return false;
      if (!host.current || ownsHorizontalDrag(event.target, host.current)) return false;
      drag.current = { from: open ? 1 : 0, progress: open ? 1 : 0 };
      return true;
    },
    axis: "x",
    slop,
    // A vertical scroll is not ours.
    yieldsToCrossAxis: true,
    capture: true,
    onMove: ({ dx }) => {
      const el = host.current;
      if (!el) return;
      const travel = Math.max(1, el.clientWidth * openRatio);
      drag.current.progress = Math.min(1, Math.max(0, drag.current.from + dx / travel));
      setProgress(drag.current.progress);
    },
    onEnd: ({ started, velocityX }, cancelled) => {
      if (!started) return;
      justDragged.current = true;
      setTimeout(() => {
        justDragged.current = false;
      }, 0);
      const { from, progress } = drag.current;
      if (cancelled) settle(from === 1);
      else if (velocityX > flingSpeed) settle(true);
      else if (velocityX < -flingSpeed) settle(false);
      else settle(progress > 0.5);
    },
  });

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
      {...handlers}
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
