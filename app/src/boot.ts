// The page's own entry. Its styles draw the splash logo that index.html carries, and the app's
// code runs only once that picture is on screen, so the first paint never waits for a script.
import "./core/theme/global.css";

/** However slow the picture is, the app does not wait longer than this to start. */
const longestWaitMs = 1000;

let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import("./main");
};

const logo = document.querySelector<HTMLImageElement>("#boot-splash img");
if (document.visibilityState !== "visible" || !logo) {
  // A hidden page draws no frames: there is nothing to wait for.
  start();
} else {
  setTimeout(start, longestWaitMs);
  void logo
    .decode()
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => setTimeout(start, 0)));
}
