#!/usr/bin/env node
// Size and start-up measurements of the production build, served by the real
// service and loaded in headless Chromium. Prints a report; asserts nothing.
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { benchLighthouse } from "./bench_lighthouse.mjs";
import { benchMixed } from "./bench_mixed.mjs";
import { benchService } from "./bench_service.mjs";
import { benchTasks } from "./bench_tasks.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const runs = Number(process.env.BENCH_RUNS ?? 7);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

function startService(dir) {
  return new Promise((done, reject) => {
    const child = spawn(
      join(root, "node_modules", ".bin", "tsx"),
      [join(root, "service", "src", "server.ts")],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: "0",
          DATABASE_URL: `file:${join(dir, "bench.db")}`,
          MEDIA_DIR: join(dir, "media"),
          LOG_LEVEL: "warn",
        },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) done({ child, url: m[1] });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.log("Building the app …");
execFileSync("npm", ["run", "build"], { cwd: root, stdio: "ignore" });

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-"));
const { child, url } = await startService(dir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

try {
  // What the splash route itself needs: the files index.html loads.
  const html = await readFile(join(root, "app", "dist", "index.html"), "utf8");
  const initial = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sizes = { js: { raw: 0, gzip: 0, br: 0 }, css: { raw: 0, gzip: 0, br: 0 } };
  for (const file of initial) {
    const bytes = await readFile(join(root, "app", "dist", file));
    const kind = file.endsWith(".css") ? "css" : "js";
    sizes[kind].raw += bytes.length;
    sizes[kind].gzip += gzipSync(bytes, { level: 9 }).length;
    sizes[kind].br += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }

  const firstFrame = [];
  const splashRendered = [];
  const signInShown = [];
  const transferredRuns = [];
  let transferredInAll = 0;
  let transferredHeaders = 0;
  let requests = [];
  let later = [];
  for (let i = 0; i < runs; i++) {
    // The service worker's precache would download the shell again here (the HTTP cache is off),
    // which a real first visit serves from its HTTP cache; it is left out of the first-screen figures.
    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // Every request the page has made by the time the sign-in screen is shown counts in full,
    // headers included, even one still arriving then; the rest is what came afterwards.
    const sent = [];
    const sentAt = new Map();
    const finished = new Map();
    const urls = new Map();
    const heads = new Map();
    cdp.on("Network.requestWillBeSent", (e) => {
      if (!urls.has(e.requestId)) {
        sent.push(e.requestId);
        sentAt.set(e.requestId, e.wallTime * 1000);
      }
      urls.set(e.requestId, e.request.url);
    });
    cdp.on("Network.responseReceived", (e) => {
      heads.set(e.requestId, e.response.encodedDataLength);
    });
    cdp.on("Network.loadingFinished", (e) => {
      finished.set(e.requestId, e.encodedDataLength);
    });
    cdp.on("Network.loadingFailed", (e) => {
      finished.set(e.requestId, 0);
      urls.set(e.requestId, `${urls.get(e.requestId)} (failed: ${e.errorText})`);
    });
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-route="/splash"]')) {
          performance.mark("splash-rendered");
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      // Shown: the route is in, every text on it in its own font and its pictures drawn; checked
      // every frame in the page, so that the moment is not late by a round trip of the benchmark's.
      // A font is only asked for once text needs it, so each visible text is checked against the
      // faces that its style and characters select.
      const textInItsFont = (route) => {
        const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent.trim();
          const element = node.parentElement;
          if (text === "" || element === null || element.getClientRects().length === 0) continue;
          const style = getComputedStyle(element);
          const font = `${style.fontStyle} ${style.fontWeight} 16px ${style.fontFamily}`;
          if (!document.fonts.check(font, text)) return false;
        }
        return true;
      };
      const shown = () => {
        const route = document.querySelector('[data-route="/auth"]');
        const drawn =
          route !== null &&
          document.fonts.status === "loaded" &&
          textInItsFont(route) &&
          Array.from(route.querySelectorAll("img")).every((img) => img.complete);
        if (drawn) window.signInShownAt = performance.timeOrigin + performance.now();
        else requestAnimationFrame(shown);
      };
      requestAnimationFrame(shown);
    });
    await page.goto(url, { waitUntil: "commit" });
    const shownAt = await (await page.waitForFunction(() => window.signInShownAt)).jsonValue();
    await page.waitForLoadState("networkidle");
    const tally = (ids) => ({
      bytes: ids.reduce((sum, id) => sum + (finished.get(id) ?? 0), 0),
      headers: ids.reduce((sum, id) => sum + (heads.get(id) ?? 0), 0),
      lines: ids.map((id) => `${urls.get(id)} ${finished.get(id) ?? "(unfinished)"}`),
    });
    const shown = tally(sent.filter((id) => sentAt.get(id) <= shownAt));
    const afterwards = tally(sent.filter((id) => sentAt.get(id) > shownAt));
    const timing = await page.evaluate(() => ({
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      splash: performance.getEntriesByName("splash-rendered")[0]?.startTime ?? Number.NaN,
      auth: performance.now(),
    }));
    firstFrame.push(timing.fcp);
    splashRendered.push(timing.splash);
    signInShown.push(timing.auth);
    transferredRuns.push(shown.bytes);
    if (i === 0) {
      transferredHeaders = shown.headers;
      requests = shown.lines;
      later = afterwards.lines;
      transferredInAll = shown.bytes + afterwards.bytes;
    }
    await context.close();
  }

  console.log("\nSplash route, files loaded by index.html:");
  console.log(`  JavaScript: ${kb(sizes.js.raw)} raw, ${kb(sizes.js.gzip)} gzip, ${kb(sizes.js.br)} brotli`);
  console.log(
    `  CSS:        ${kb(sizes.css.raw)} raw, ${kb(sizes.css.gzip)} gzip, ${kb(sizes.css.br)} brotli`,
  );
  const transferred = median(transferredRuns);
  console.log(
    `\nTransferred to show the sign-in screen (fresh install, no cache): ${kb(transferred)} in ${requests.length} requests (median of ${runs} loads: ${transferredRuns.map(kb).join(", ")})`,
  );
  console.log(
    `  of which HTTP/1.1 response headers: ${kb(transferredHeaders)} (compressed to a few bytes each over HTTP/2)`,
  );
  for (const line of requests) console.log(`  ${line.replace(url, "")}`);
  console.log(`Afterwards, until the network is quiet: ${kb(transferredInAll - transferredRuns[0])} more`);
  for (const line of later) console.log(`  ${line.replace(url, "")}`);
  console.log(`\nHeadless Chromium, median of ${runs} loads on localhost:`);
  console.log(`  first contentful paint (splash's first frame): ${median(firstFrame).toFixed(0)} ms`);
  console.log(`  splash rendered by the app:                   ${median(splashRendered).toFixed(0)} ms`);
  console.log(`  sign-in screen shown and network idle:       ${median(signInShown).toFixed(0)} ms`);
  if (process.env.BENCH_LIGHTHOUSE !== "0") await benchLighthouse(url, chromiumPath());
} finally {
  await browser.close();
  child.kill("SIGTERM");
  await rm(dir, { recursive: true, force: true });
}

// What a returning student downloads after a release that changed one screen.
execFileSync(process.execPath, [join(root, "scripts", "bench_release.mjs")], { cwd: root, stdio: "inherit" });

console.log(
  "\nService under load at its default settings and at LOG_LEVEL=warn: the profile read, the grade list and a day's list, on SQLite and PostgreSQL",
);
await benchService();

console.log("\nThe tasks tab's tick box");
await benchTasks();

console.log(
  "\nA mixed load of 200 students, and a profile read while the rankings reload, on SQLite and PostgreSQL",
);
await benchMixed();

// The charts' own measurements: service time per year chart and the charts tab's first show.
execFileSync(join(root, "node_modules", ".bin", "tsx"), [join(root, "scripts", "bench_charts.ts")], {
  cwd: root,
  stdio: "inherit",
});

// The weekly report's: service time per report over a year of activities, and its image in Chromium.
execFileSync(join(root, "node_modules", ".bin", "tsx"), [join(root, "scripts", "bench_report.ts")], {
  cwd: root,
  stdio: "inherit",
});

// The game's: battle pass, challenges and rankings computed over many students' activities.
execFileSync(join(root, "node_modules", ".bin", "tsx"), [join(root, "scripts", "bench_game.ts")], {
  cwd: root,
  stdio: "inherit",
});

// The chat's: questions to the built-in tutor, a 10 MB photo, a long conversation, a shared wallet.
execFileSync(join(root, "node_modules", ".bin", "tsx"), [join(root, "scripts", "bench_chat.ts")], {
  cwd: root,
  stdio: "inherit",
});

// The chat photos' stores: a question with a 2 MB photo, the file store against an S3-compatible server.
execFileSync(process.execPath, [join(root, "scripts", "bench_photos.mjs")], { cwd: root, stdio: "inherit" });
// The phone's: the idle home tab, and opening a long conversation, the charts' year view and the rankings.
execFileSync(join(root, "node_modules", ".bin", "tsx"), [join(root, "scripts", "bench_phone.ts")], {
  cwd: root,
  stdio: "inherit",
});

// The study log export's: first byte, whole file and peak memory for 10,000 and 100,000 activities.
execFileSync(
  process.execPath,
  ["--expose-gc", join(root, "node_modules", ".bin", "tsx"), join(root, "scripts", "bench_export.ts")],
  {
    cwd: root,
    stdio: "inherit",
  },
);
