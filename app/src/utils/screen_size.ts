import { useSyncExternalStore } from "react";

/** The widest the app's phone column gets (global.css, `.app-frame`). */
const maxScreenWidth = 480;

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/**
 * The window's size, read again only after it may have changed. With a viewport meta, a read
 * of `innerWidth` lays out the whole page first: read on every render (and by React after each
 * commit), it put the layout of a freshly built page inside the task that built it.
 */
let size: { width: number; height: number } | null = null;
let watching = false;

function windowSize(): { width: number; height: number } {
  if (!watching && typeof window !== "undefined") {
    watching = true;
    const forget = () => {
      size = null;
    };
    // Captured, so that the size is fresh before any listener of the app reads it.
    window.addEventListener("resize", forget, true);
    window.visualViewport?.addEventListener("resize", forget);
  }
  size ??= { width: window.innerWidth, height: window.innerHeight };
  return size;
}

const width = () => Math.min(windowSize().width, maxScreenWidth);
const height = () => windowSize().height;

/** The width of the phone column in CSS pixels: what sizes "a share of the screen width" mean. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 390);
}

export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, height, () => 844);
}
