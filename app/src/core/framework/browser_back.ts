import type { AppNavigator } from "./navigator";

const guardState = { vardinoGuard: true } as const;

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as { vardinoGuard?: unknown }).vardinoGuard === true
  );
}

/**
 * Routes the system back action (Android back, the browser's back button,
 * Escape) to the navigator. History holds one guard entry above the page
 * whenever there is something to close (an entry above the first, or the
 * shell's open drawer); a pop onto the page below is a
 * back action, after which the guard is put back if still needed. One guard
 * instead of an entry per page keeps history in step with stack
 * replacements, which browsers cannot do synchronously.
 */
export function connectBrowserBack(nav: AppNavigator, win: Window = window): () => void {
  let guarded = isGuard(win.history.state);

  const sync = () => {
    if (nav.canGoBack && !guarded) {
      win.history.pushState(guardState, "");
      guarded = true;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      guarded = true; // came forward onto the guard
      return;
    }
    guarded = false;
    if (nav.canGoBack) {
      nav.systemBack();
      sync();
    } else {
      // The guard was left over from something closed meanwhile: the student is leaving.
      win.history.back();
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && !event.defaultPrevented && nav.canGoBack) {
      event.preventDefault();
      nav.systemBack();
    }
  };

  const unsubscribe = nav.subscribeBack(sync);
  win.addEventListener("popstate", onPopState);
  win.addEventListener("keydown", onKeyDown);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("keydown", onKeyDown);
  };
}
