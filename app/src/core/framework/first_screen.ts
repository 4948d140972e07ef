/**
 * The moment after which work that the first screen does not need may start
 * (the animation player, the offline copy of every screen): the first screen
 * is drawn in its fonts, the page has loaded, and the browser has a quiet moment.
 */
let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called once the first screen is on the glass. */
export function firstScreenShown(): void {
  markShown();
}

let usable: Promise<void> | undefined;

/** Resolves once the first screen is shown and usable; at once where there is no page (tests). */
export function afterFirstScreen(): Promise<void> {
  if (typeof window === "undefined" || typeof document === "undefined") return Promise.resolve();
  usable ??= Promise.all([shown, loaded()]).then(fontsLoaded).then(idle);
  return usable;
}

function loaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/** The fonts the drawn screen asked for; until then the deferred downloads would share their bandwidth. */
async function fontsLoaded(): Promise<void> {
  await document.fonts?.ready;
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/** What the first-screen watch needs of the navigator. */
export interface RouteStack {
  readonly stack: readonly unknown[];
  /** True while a replacement of the stack is loading: what is drawn is about to go. */
  readonly replacing: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Runs `run` once the navigator's first route is drawn with its pictures,
 * after the frame that shows it. With `settled`, a route that is already being
 * replaced does not count (a splash that hands over at once): `run` waits for
 * the route that stays. Returns the undo.
 */
export function whenFirstRouteDrawn(
  nav: RouteStack,
  run: () => void,
  options: { settled?: boolean } = {},
): () => void {
  let drawing = false;
  let changed = false;
  let done = false;
  const waiting = () => nav.stack.length === 0 || (options.settled === true && nav.replacing);
  const finish = () => {
    drawing = false;
    if (done) return;
    // The stack changed while its pictures decoded: draw what is there now.
    if (changed) return check();
    if (waiting()) return;
    done = true;
    stop();
    run();
  };
  const check = () => {
    changed = drawing;
    if (done || drawing || waiting()) return;
    drawing = true;
    // The route is committed by the next frame; its pictures decode before it is called drawn.
    requestAnimationFrame(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>("[data-route] img"));
      void Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() =>
        requestAnimationFrame(() => setTimeout(finish, 0)),
      );
    });
  };
  const stop = nav.subscribe(check);
  check();
  return () => {
    done = true;
    stop();
  };
}
