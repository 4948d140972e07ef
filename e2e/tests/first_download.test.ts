/*
 * Checks what a new install downloads, first on disk and then in a browser. The first suite reads
 * app/dist, which must be built beforehand, and compares the compressed copies with their
 * originals. The second runs the service and looks at response headers, then at the order of the
 * first loading: sign-in has to be drawn in its fonts before the animation player is requested and
 * the service worker registered. Both suites share the rule for which URLs count as text.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthPageModel } from "../pages/auth_page";
import { openApp, waitForRoute } from "../support/app";
import { closePhone, launchBrowser, newPhone } from "../support/browser";
import { builtFiles, recordFailedAppFiles } from "../support/offline";
import { repoRoot, ServiceUnderTest } from "../support/service";

const dist = join(repoRoot, "app", "dist");
const TEXT = /\.(?:html|js|css|svg|json|webmanifest)$/;

/** The file of the build behind a URL the browser asks for. */
const fileOf = (url: string) => join(dist, url === "/" ? "index.html" : url.slice(1));

describe("the build's compressed copies", () => {
  // The worker's script is added by hand to the list of built files. "/" needs its own case
  // because it has no extension for TEXT to match.
  const texts = () => [...builtFiles(), "/sw.js"].filter((url) => url === "/" || TEXT.test(url));

  it("has brotli and gzip copies of each text file, each decompressing to the file itself", () => {
    expect(texts()).toContain("/sw.js");
    for (const url of texts()) {
      const original = readFileSync(fileOf(url));
      // A file too small to gain has no copies; every other must have both.
      if (original.length < 200) continue;
      // A missing brotli copy makes this read throw, which fails the test. The gzip copy may be
      // absent, so it is looked for first.
      const br = readFileSync(`${fileOf(url)}.br`);
      expect(brotliDecompressSync(br).equals(original), `${url}.br`).toBe(true);
      expect(br.length, url).toBeLessThan(original.length);
      if (existsSync(`${fileOf(url)}.gz`)) {
        expect(gunzipSync(readFileSync(`${fileOf(url)}.gz`)).equals(original), `${url}.gz`).toBe(true);
      } else {
        // Left out only where it would be exactly as long as the brotli copy (the two would share a validator).
        expect(gzipSync(original, { level: 9 }).length, url).toBe(br.length);
      }
    }
  });

  it("keeps fonts and pictures as they are, and names no copy in the service worker's lists", () => {
    for (const url of builtFiles().filter((u) => /\.(?:woff2|png)$/.test(u))) {
      expect(existsSync(`${fileOf(url)}.br`) || existsSync(`${fileOf(url)}.gz`), url).toBe(false);
    }
    // The closing quote in the pattern limits it to names that end in .br or .gz inside a quoted
    // string, as a listed URL would.
    expect(readFileSync(join(dist, "sw.js"), "utf8")).not.toMatch(/\.(?:br|gz)"/);
  });
});

describe("the first download of a fresh install", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  it("arrives as brotli, with the page's policy on the page and its worker alone", async () => {
    ({ context, page } = await newPhone(browser, service.url));
    // Both recorders must be in place before the app opens, or the first files would go by unseen.
    const failed = recordFailedAppFiles(context);
    const files: Response[] = [];
    page.on("response", (response) => {
      if (!new URL(response.url()).pathname.startsWith("/api/")) files.push(response);
    });
    await openApp(page);
    await waitForRoute(page, "/auth");
    await new AuthPageModel(page).continueButton.waitFor();
    // Fetched directly, outside the page's own loading, so it is not among the recorded responses
    // and its policy is checked separately.
    const worker = await page.request.get("/sw.js");

    // Keyed by path, so a file asked for twice is checked once, with the headers of its later
    // response.
    const seen = new Map<string, Record<string, string>>();
    for (const response of files) seen.set(new URL(response.url()).pathname, await response.allHeaders());
    // Guards the loop below, which would pass without checking anything if no files had been
    // recorded.
    expect([...seen.keys()].filter((path) => path.endsWith(".js")).length).toBeGreaterThan(1);
    for (const [path, headers] of seen) {
      const text = path === "/" || TEXT.test(path);
      expect(headers["content-encoding"], path).toBe(text ? "br" : undefined);
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(headers["content-security-policy"] !== undefined, path).toBe(path === "/");
    }
    expect(worker.headers()["content-security-policy"]).toContain("script-src 'self'");
    expect(failed).toEqual([]);
  });

  it("leaves the animation player and the offline copy until sign-in is drawn in its fonts", async () => {
    ({ context, page } = await newPhone(browser, service.url, { serviceWorker: true }));
    // When sign-in is drawn, every text in its own font, and when the app installs its worker, on
    // the clock of the requests' start times. A font is asked for only once text needs it, so each
    // visible text is checked against the faces its style and characters select, every frame.
    await page.addInitScript(() => {
      const times = window as unknown as { signInAt?: number; workerAt?: number };
      const drawnInItsFonts = (route: Element) => {
        const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? "";
          const element = node.parentElement;
          // Blank text and elements without a box, such as those under display: none, ask for no
          // font and would say nothing about what is drawn.
          if (text === "" || element === null || element.getClientRects().length === 0) continue;
          const style = getComputedStyle(element);
          // check() is false while a face needed for these characters is still loading. The 16px
          // is there because the font shorthand requires a size; the faces are selected by style,
          // weight, family and text.
          if (
            !document.fonts.check(`${style.fontStyle} ${style.fontWeight} 16px ${style.fontFamily}`, text)
          ) {
            return false;
          }
        }
        return true;
      };
      const watch = () => {
        // Looks once a frame until the route exists and its fonts are in, then stores the time and
        // stops. The time is timeOrigin plus now(), in milliseconds since the epoch like a
        // request's startTime: an origin of 1000 and 250 ms on the page give 1250.
        const route = document.querySelector('[data-route="/auth"]');
        if (route !== null && drawnInItsFonts(route))
          times.signInAt = performance.timeOrigin + performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        // Keeps the first call if the app registers again. The real register() still runs, with
        // its own receiver and arguments, so the app behaves as usual.
        times.workerAt ??= performance.timeOrigin + performance.now();
        return register.apply(this, args);
      };
    });
    const player: number[] = [];
    // A request's timing is complete once it has finished.
    page.on("requestfinished", (request) => {
      if (/\/assets\/lottie_/.test(new URL(request.url()).pathname)) player.push(request.timing().startTime);
    });
    await openApp(page);
    await waitForRoute(page, "/auth");
    await new AuthPageModel(page).continueButton.waitFor();
    const moments = () =>
      page.evaluate(() => {
        const { signInAt, workerAt } = window as unknown as { signInAt?: number; workerAt?: number };
        return { signInAt, workerAt };
      });
    // Both come once sign-in is usable: the player for its logo, the worker to keep the app.
    await expect.poll(() => player.length).toBeGreaterThan(0);
    await expect.poll(async () => (await moments()).workerAt).toBeDefined();
    // A time that was not recorded becomes NaN, and comparisons with NaN fail, so a missing moment
    // can't pass as the right order.
    const { signInAt = Number.NaN, workerAt = Number.NaN } = await moments();
    expect(signInAt).toBeGreaterThan(0);
    expect(workerAt).toBeGreaterThan(signInAt);
    for (const start of player) expect(start).toBeGreaterThan(signInAt);
  });
});
