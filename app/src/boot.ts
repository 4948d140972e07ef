// The page's own entry. Its styles draw the splash logo that index.html carries, and the app's
// code is fetched and run only once that picture is on screen: neither the first paint nor the
// bandwidth the logo needs on a slow network is shared with 270 KB of script.
import "./core/theme/global.css";

/** However slow the picture is, the app does not wait longer than this to start. */
const longestWaitMs = 1000;

let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import("./main");
};

/** Resolves once the browser has put the logo on the glass (reported after the frame is shown). */
function logoShown(logo: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    if (PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) {
      const observer = new PerformanceObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: "largest-contentful-paint", buffered: true });
    } else {
      void logo
        .decode()
        .catch(() => undefined)
        .then(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  });
}

const logo = document.querySelector<HTMLImageElement>("#boot-splash img");
if (document.visibilityState !== "visible" || !logo || typeof PerformanceObserver === "undefined") {
  // A hidden page draws no frames: there is nothing to wait for.
  start();
} else {
  setTimeout(start, longestWaitMs);
  void logoShown(logo).then(() => setTimeout(start, 0));
}
