#!/usr/bin/env -S npx tsx
// Chart measurements: the service's time per year chart for a student with 10,000 activities,
// and the charts tab's first show in headless Chromium at 4x CPU slowdown (the JavaScript it
// downloads and its time to draw the four cards). Prints a report; asserts nothing.
// Run after `npm run build` (bench.mjs builds first): node_modules/.bin/tsx scripts/bench_charts.ts
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { buildApp } from "../service/src/app.js";
import { loadConfig } from "../service/src/config.js";
import { type Db, openDatabase } from "../service/src/db/database.js";
import {
  launchChromium,
  median,
  p95,
  root,
  seedYearOfActivities,
  servedApp,
  storeSignedIn,
  timeRequests,
} from "./bench_support.js";

const ACTIVITIES = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const seed = (db: Db, phone: string, count: number) => seedYearOfActivities(db, phone, count, { seed: 42 });
const REQUESTS = 200;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function serviceTimes(label: string, db: Db): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-charts-"));
  const app = await buildApp(
    { ...loadConfig({}), mediaDir: join(dir, "media"), appDist: join(dir, "none"), logLevel: "silent" },
    { db },
  );
  try {
    const key = await seed(db, "09120000001", ACTIVITIES);
    // Other students' rows, so the index has to pick this one's out.
    await seed(db, "09120000002", ACTIVITIES);
    console.log(
      `\n${label}: year charts of a student with ${ACTIVITIES.toLocaleString("en")} activities (app.inject, ${REQUESTS} requests each after 20 to warm up)`,
    );
    for (const type of ["finished", "due_date", "lesson", "weekday"]) {
      const ask = () =>
        app.inject({
          method: "GET",
          url: `/api/tasks/chart?type=${type}&period=year`,
          headers: { authorization: `Token ${key}` },
        });
      const times = await timeRequests(type, ask, REQUESTS);
      console.log(
        `  ${type.padEnd(9)} median ${median(times).toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms`,
      );
    }
  } finally {
    await app.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The charts tab's first show, from the tap on its tab until the four cards are drawn. */
async function firstShow(): Promise<void> {
  const served = await servedApp("charts");
  const key = await seed(served.db, "09120000003", ACTIVITIES);
  const url = await served.listen();
  const browser = await launchChromium();
  const shows: number[] = [];
  const years: number[] = [];
  let scripts: { url: string; transferred: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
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
      await storeSignedIn(page, url, key);
      await page.goto(url);
      await page.locator('[data-route="/root"]').waitFor();
      await page.waitForLoadState("networkidle");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

      const seen = new Map<string, { url: string; type: string }>();
      const loaded: { url: string; transferred: number }[] = [];
      const onResponse = (e: { requestId: string; type: string; response: { url: string } }) =>
        seen.set(e.requestId, { url: e.response.url, type: e.type });
      const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
        const response = seen.get(e.requestId);
        if (response?.type === "Script") loaded.push({ url: response.url, transferred: e.encodedDataLength });
      };
      cdp.on("Network.responseReceived", onResponse);
      cdp.on("Network.loadingFinished", onFinished);

      shows.push(
        await timeToDrawn(page, () => page.getByRole("button", { name: "نمودارها", exact: true }).click()),
      );
      years.push(await timeToDrawn(page, () => page.getByRole("tab", { name: "سال", exact: true }).click()));
      if (run === 0) scripts = loaded;
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }

  let gzip = 0;
  let transferred = 0;
  for (const script of scripts) {
    const path = new URL(script.url).pathname;
    gzip += gzipSync(await readFile(join(root, "app", "dist", path)), { level: 9 }).length;
    transferred += script.transferred;
  }
  console.log(`\nCharts tab, first show (headless Chromium, 4x CPU slowdown, median of ${RUNS}):`);
  console.log(
    `  JavaScript downloaded: ${scripts.length} files, ${kb(gzip)} gzip (${kb(transferred)} as served)`,
  );
  for (const script of scripts) console.log(`    ${new URL(script.url).pathname}`);
  console.log(`  tap on the tab to four cards drawn (the week):  ${median(shows).toFixed(0)} ms`);
  console.log(`  tap on "سال" to four cards drawn (a year of data): ${median(years).toFixed(0)} ms`);
}

/**
 * Milliseconds from `act` until the charts have loaded and all three plots are drawn, read in
 * the page: from the tap's event time to the frame after the page shows its data.
 */
async function timeToDrawn(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    window.__drawnAt = undefined;
    let sawLoading = false;
    addEventListener("click", (e) => { window.__tapAt = e.timeStamp; }, { capture: true, once: true });
    const check = () => {
      const pageRoot = document.querySelector('[data-testid="charts-page"]');
      const loading = pageRoot && pageRoot.querySelector('[data-loading="true"]');
      if (loading) sawLoading = true;
      const plots = pageRoot ? pageRoot.querySelectorAll('[data-testid="line-chart"] svg, [data-testid="column-chart"] svg').length : 0;
      if (sawLoading && !loading && plots === 3) {
        requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await act();
  // Polled from outside: the app's Content-Security-Policy forbids the page's own eval.
  for (const started = Date.now(); Date.now() - started < 60_000; ) {
    const drawn = (await page.evaluate("window.__drawnAt - window.__tapAt")) as number | null;
    if (typeof drawn === "number" && !Number.isNaN(drawn)) return drawn;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("the charts were not drawn within a minute");
}

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-charts-"));
try {
  await serviceTimes("SQLite (file, WAL)", openDatabase({ kind: "file", path: join(dir, "service.db") }));
  // An empty PostgreSQL database to fill, as for the tasks benchmark.
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  if (postgresUrl) {
    await serviceTimes(
      "PostgreSQL (BENCH_POSTGRES_URL)",
      openDatabase(loadConfig({ DATABASE_URL: postgresUrl }).database),
    );
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
await firstShow();
