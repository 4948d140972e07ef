import { useSyncExternalStore } from "react";

/** The widest the app's phone column gets (global.css, `.app-frame`). */
const maxScreenWidth = 480;

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const width = () => Math.min(window.innerWidth, maxScreenWidth);
const height = () => window.innerHeight;

/** The width of the phone column in CSS pixels: what sizes "a share of the screen width" mean. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 390);
}

export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, height, () => 844);
}
