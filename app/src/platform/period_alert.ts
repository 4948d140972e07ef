/** Announces the end of a timed period: a short sound, a vibration and, while hidden, a notification. */
export interface PeriodAlert {
  /** Called from a tap: browsers only let a page make sound after the student touched it. */
  prepare(): void;
  chime(): void;
  vibrate(): void;
  /** Whether the page is hidden from the student (another app, a locked phone). */
  isHidden(): boolean;
  /** Calls `listener` each time the page is shown again; returns the call that stops it. */
  onShown(listener: () => void): () => void;
  /**
   * Shows a notification through the service worker; false when it cannot (no permission, no
   * worker), in which case the screen alone tells the student on return.
   */
  notify(title: string, body: string): Promise<boolean>;
}

/** The message the service worker turns into a notification. */
const periodEndedMessage = "focus-period-ended";

function browserAlert(): PeriodAlert {
  let audio: AudioContext | null = null;

  return {
    prepare() {
      try {
        audio ??= new AudioContext();
        if (audio.state === "suspended") void audio.resume().catch(() => undefined);
      } catch {
        audio = null;
      }
    },
    chime() {
      if (audio === null || audio.state !== "running") return;
      try {
        // Two soft tones, made here so that nothing is downloaded for them.
        const start = audio.currentTime;
        for (const [offset, frequency] of [
          [0, 880],
          [0.22, 1320],
        ] as const) {
          const tone = audio.createOscillator();
          const gain = audio.createGain();
          tone.frequency.value = frequency;
          gain.gain.setValueAtTime(0.0001, start + offset);
          gain.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.3);
          tone.connect(gain).connect(audio.destination);
          tone.start(start + offset);
          tone.stop(start + offset + 0.32);
        }
      } catch {
        // No sound on this device: the vibration and the screen still tell.
      }
    },
    vibrate() {
      try {
        navigator.vibrate?.([200, 100, 200]);
      } catch {
        // Not allowed here (no gesture yet, or a desktop).
      }
    },
    isHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    onShown(listener) {
      if (typeof document === "undefined") return () => undefined;
      const onChange = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", onChange);
      return () => document.removeEventListener("visibilitychange", onChange);
    },
    async notify(title, body) {
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
      if (!("serviceWorker" in navigator)) return false;
      try {
        const worker = (await navigator.serviceWorker.getRegistration())?.active;
        if (!worker) return false;
        worker.postMessage({ type: periodEndedMessage, title, body });
        return true;
      } catch {
        return false;
      }
    },
  };
}

let current: PeriodAlert | null = null;

/** Made at first use, so that loading the module touches no browser object. */
function alertNow(): PeriodAlert {
  current ??= browserAlert();
  return current;
}

export const periodAlert: PeriodAlert = {
  prepare: () => alertNow().prepare(),
  chime: () => alertNow().chime(),
  vibrate: () => alertNow().vibrate(),
  isHidden: () => alertNow().isHidden(),
  onShown: (listener) => alertNow().onShown(listener),
  notify: (title, body) => alertNow().notify(title, body),
};

export function setPeriodAlertForTesting(fake: PeriodAlert): void {
  current = fake;
}
