/** Keeps the screen on while asked to, where the browser has the Screen Wake Lock API. */
export interface ScreenWakeLock {
  /** Asks for the screen to stay on (true) or lets it sleep again (false). */
  keepOn(on: boolean): void;
}

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

function browserWakeLock(): ScreenWakeLock {
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let listening = false;

  const acquire = async () => {
    const api = (navigator as { wakeLock?: { request(type: "screen"): Promise<Sentinel> } }).wakeLock;
    if (!api || !wanted || document.visibilityState !== "visible") return;
    if (sentinel && !sentinel.released) return;
    try {
      sentinel = await api.request("screen");
      // Asked to let go while the request was under way.
      if (!wanted) void sentinel.release().catch(() => undefined);
    } catch {
      // Refused (battery saver, no user gesture yet): the screen simply may sleep.
      sentinel = null;
    }
  };

  // The browser drops the lock whenever the page is hidden; take it again on return.
  const onVisibility = () => {
    if (document.visibilityState === "visible") void acquire();
  };

  return {
    keepOn(on) {
      wanted = on;
      if (typeof document === "undefined") return;
      if (on) {
        if (!listening) document.addEventListener("visibilitychange", onVisibility);
        listening = true;
        void acquire();
      } else {
        if (listening) document.removeEventListener("visibilitychange", onVisibility);
        listening = false;
        const held = sentinel;
        sentinel = null;
        if (held && !held.released) void held.release().catch(() => undefined);
      }
    },
  };
}

let current: ScreenWakeLock | null = null;

export const screenWakeLock: ScreenWakeLock = {
  keepOn(on) {
    current ??= browserWakeLock();
    current.keepOn(on);
  },
};

export function setScreenWakeLockForTesting(fake: ScreenWakeLock): void {
  current = fake;
}
