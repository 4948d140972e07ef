import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useTransition,
} from "react";
import { type LeavingEntry, Nav, type StackEntry } from "./navigator";
import styles from "./navigator_view.module.css";
import { Observable } from "./observable";
import { usePointerDrag } from "./use_pointer_drag";

const EntryContext = createContext<StackEntry | null>(null);

/** The stack entry (page, dialog or sheet) that a component is drawn in. */
export function useStackEntry(): StackEntry | null {
  return useContext(EntryContext);
}

const pageMs = 350;
const overlayMs = 200;
const pageCurve = "cubic-bezier(0.2, 0.8, 0.2, 1)";

function reducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

function animate(el: HTMLElement | null, frames: Keyframe[], ms: number, easing = pageCurve): Promise<void> {
  if (!el || reducedMotion() || typeof el.animate !== "function") return Promise.resolve();
  const animation = el.animate(frames, { duration: ms, easing, fill: "both" });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

interface LayerProps {
  entry: StackEntry;
  leaving?: LeavingEntry["mode"];
  animateIn: boolean;
  covered: boolean;
}

function PageLayer({ entry, leaving, animateIn, covered }: LayerProps) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (animateIn)
      void animate(ref.current, [{ transform: "translateX(100%)" }, { transform: "none" }], pageMs);
  }, [animateIn]);
  useLeaving(entry, leaving, () =>
    animate(ref.current, [{ transform: "none" }, { transform: "translateX(100%)" }], pageMs),
  );
  // Each page is the main landmark while it is on top; the ones beneath are hidden.
  return (
    <main
      ref={ref}
      className={styles.page}
      data-leaving={leaving}
      data-route={entry.name}
      aria-hidden={covered || leaving !== undefined}
      inert={covered || leaving !== undefined}
    >
      <EntryContext.Provider value={entry}>
        <PageContent entry={entry} />
      </EntryContext.Provider>
    </main>
  );
}

/**
 * A page's own content, drawn again only by its own state: pushing or popping another page
 * leaves the pages beneath (the shell's tabs among them) as they are, instead of drawing them
 * all again in the tap's task.
 */
const PageContent = memo(function PageContent({ entry }: { entry: StackEntry }) {
  return entry.render();
});

function OverlayLayer({ entry, leaving, covered }: LayerProps) {
  const barrier = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const isSheet = entry.kind === "sheet";
  const panelIn: Keyframe[] = isSheet
    ? [{ transform: "translateY(100%)" }, { transform: "none" }]
    : [
        { opacity: 0, transform: "scale(0.92)" },
        { opacity: 1, transform: "none" },
      ];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the entrance runs once per entry
  useLayoutEffect(() => {
    void animate(barrier.current, [{ opacity: 0 }, { opacity: 1 }], overlayMs, "linear");
    void animate(panel.current, panelIn, isSheet ? 250 : overlayMs);
  }, []);
  useLeaving(entry, leaving, () =>
    Promise.all([
      animate(barrier.current, [{ opacity: 1 }, { opacity: 0 }], overlayMs, "linear"),
      animate(panel.current, [...panelIn].reverse(), overlayMs),
    ]).then(() => undefined),
  );
  const dismiss = () => {
    if (entry.barrierDismissible) Nav.close(entry);
  };
  const drag = useSheetDrag(panel, () => Nav.close(entry), isSheet && leaving === undefined);
  useNamedByHeading(panel, entry.id);
  return (
    <div
      className={isSheet ? styles.sheetLayer : styles.dialogLayer}
      data-kind={entry.kind}
      aria-hidden={covered || leaving !== undefined}
      inert={covered || leaving !== undefined}
    >
      <div ref={barrier} className={styles.barrier} onClick={dismiss} data-testid="barrier" />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        className={`${isSheet ? styles.sheetPanel : styles.dialogPanel} ${entry.className ?? ""}`}
        {...drag}
      >
        <EntryContext.Provider value={entry}>{entry.render()}</EntryContext.Provider>
      </div>
    </div>
  );
}

let titleIds = 0;

/**
 * Names a dialog or sheet by the first heading drawn in it, which may come
 * late (a sheet that loads first) or change, so the panel keeps watching.
 */
function useNamedByHeading(panel: React.RefObject<HTMLDivElement | null>, id: number) {
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const name = () => {
      const heading = Array.from(
        el.querySelectorAll<HTMLElement>("h1, h2, h3, h4, [data-overlay-title]"),
      ).find((candidate) => candidate.textContent?.trim());
      if (!heading) return el.removeAttribute("aria-labelledby");
      heading.id ||= `overlay-title-${id}-${++titleIds}`;
      if (el.getAttribute("aria-labelledby") !== heading.id) el.setAttribute("aria-labelledby", heading.id);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(el, { childList: true, characterData: true, subtree: true });
    return () => watch.disconnect();
  }, [panel, id]);
}

function useLeaving(entry: StackEntry, leaving: LeavingEntry["mode"] | undefined, exit: () => Promise<void>) {
  const exitRef = useRef(exit);
  exitRef.current = exit;
  useEffect(() => {
    if (leaving === undefined) return;
    let cancelled = false;
    const done = () => {
      if (!cancelled) Nav.finishLeaving(entry.id);
    };
    if (leaving === "exit") void exitRef.current().then(done);
    else {
      // Stays beneath the replacing route until that one has slid in.
      const timer = setTimeout(done, reducedMotion() ? 0 : pageMs);
      return () => {
        cancelled = true;
        clearTimeout(timer);
      };
    }
    return () => {
      cancelled = true;
    };
  }, [leaving, entry.id]);
}

/** Drag a sheet down to close it; a short drag springs back. */
function useSheetDrag(panel: React.RefObject<HTMLDivElement | null>, onClose: () => void, enabled: boolean) {
  const setOffset = (dy: number, withTransition: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = withTransition ? "transform 200ms ease-out" : "none";
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  const drag = usePointerDrag({
    accept: (event) => {
      const target = event.target as HTMLElement;
      if (target.closest("input, textarea, select, [data-no-drag]")) return false;
      return (panel.current?.scrollTop ?? 0) <= 0;
    },
    axis: "y",
    slop: 8,
    onMove: ({ dy }) => {
      if (dy > 8) setOffset(dy, false);
    },
    onEnd: ({ dy, elapsedMs }, cancelled) => {
      if (cancelled) return setOffset(0, true);
      const height = panel.current?.offsetHeight ?? 1;
      const speed = dy / Math.max(1, elapsedMs);
      if (dy > height * 0.3 || (dy > 40 && speed > 0.6)) onClose();
      else setOffset(0, true);
    },
  });
  return enabled ? drag : {};
}

interface Drawn {
  readonly stack: readonly StackEntry[];
  readonly leaving: readonly LeavingEntry[];
}

/** Told after each change of the stack is in the page (what measures the drawn stack listens here). */
export const stackDrawn = new Observable();

/**
 * The navigator's stack as last drawn. A page, dialog or sheet opened or closed on top is drawn
 * as a transition: a page opened by a tap is built in slices after the tap's task rather than
 * inside it, so that the tap, the new page's render and the browser's style and layout of it do
 * not add up to one long task on a slow phone. Until it is drawn, `pending` holds. A new first
 * route (the app's start, a replacement of the whole stack) is drawn at once, as nothing waits
 * on a tap there and the first screen's watch expects it by the next frame; so is the end of an
 * exit, which no tap caused and which must not shield the screen from the next tap.
 */
function useDrawnStack(): { drawn: Drawn; pending: boolean } {
  const [drawn, setDrawn] = useState<Drawn>(() => ({ stack: Nav.stack, leaving: Nav.leaving }));
  const wanted = useRef(drawn);
  const [pending, startTransition] = useTransition();
  useEffect(() => {
    const follow = () => {
      const { stack, leaving } = Nav;
      const last = wanted.current;
      if (stack === last.stack && leaving === last.leaving) return;
      const next = { stack, leaving };
      wanted.current = next;
      if (stack !== last.stack && stack[0] === last.stack[0]) startTransition(() => setDrawn(next));
      else setDrawn(next);
    };
    // A change between the first render and this subscription is drawn too.
    follow();
    return Nav.subscribe(follow);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: told once per drawn change of the stack
  useLayoutEffect(() => stackDrawn.notify(), [drawn]);
  return { drawn, pending };
}

/** Draws the navigator's stack: pages slide in from the side, overlays above. */
export function NavigatorView(): ReactNode {
  const { drawn, pending } = useDrawnStack();
  const { stack } = drawn;
  const leavingById = new Map(drawn.leaving.map((l) => [l.entry.id, l.mode]));
  const all = [...stack, ...drawn.leaving.map((l) => l.entry)].sort((a, b) => a.id - b.id);
  const topIndex = stack.length - 1;
  return (
    <div className={styles.stack}>
      {all.map((entry) => {
        const leaving = leavingById.get(entry.id);
        const index = stack.indexOf(entry);
        const isPage = entry.kind === "route" || entry.kind === "page";
        const covered = leaving === undefined && index < topIndex;
        const props: LayerProps = {
          entry,
          leaving,
          covered,
          animateIn: !entry.instant && leaving === undefined,
        };
        return isPage ? <PageLayer key={entry.id} {...props} /> : <OverlayLayer key={entry.id} {...props} />;
      })}
      {/* While a change is being drawn, what is on screen is already covered or gone: a second
          quick tap must not reach it. */}
      {pending ? <div className={styles.shield} /> : null}
    </div>
  );
}
