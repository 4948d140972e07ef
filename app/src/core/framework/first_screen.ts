/**
 * The moment after which work that the first screen does not need may start
 * (the animation player, the offline copy of every screen): the first screen
 * is drawn, the page has loaded, and the browser has a quiet moment.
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
  usable ??= Promise.all([shown, loaded()]).then(idle);
  return usable;
}

function loaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * Runs `run` once the navigator's first route is drawn with its pictures,
 * after the frame that shows it. Returns the undo.
 */
export function whenFirstRouteDrawn(
  nav: { readonly stack: readonly unknown[]; subscribe(listener: () => void): () => void },
  run: () => void,
): () => void {
  let started = false;
  let cancelled = false;
  const afterPaint = () => requestAnimationFrame(() => setTimeout(() => cancelled || run(), 0));
  const check = () => {
    if (started || nav.stack.length === 0) return;
    started = true;
    stop();
    // The route is committed by the next frame; its pictures decode before it is called drawn.
    requestAnimationFrame(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>("[data-route] img"));
      void Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(afterPaint);
    });
  };
  const stop = nav.subscribe(check);
  check();
  return () => {
    cancelled = true;
    stop();
  };
}
