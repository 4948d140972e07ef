#!/usr/bin/env -S npx tsx
// Weekly report measurements: the service's time per report for a student with a year of
// activities (10,000), on SQLite and on a throwaway PostgreSQL server, and the report image in
// headless Chromium at 4x CPU slowdown (time from the tap to the PNG in hand, and its bytes).
// Prints a report; asserts nothing. Run after `npm run build`: node_modules/.bin/tsx scripts/bench_report.ts
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../service/src/app.js";
import { loadConfig } from "../service/src/config.js";
import { type Db, openDatabase } from "../service/src/db/database.js";
import { addDays, localDay, weekStart } from "../service/src/lib/days.js";
import {
  launchChromium,
  median,
  p95,
  seedYearOfActivities,
  servedApp,
  storeSignedIn,
  timeRequests,
} from "./bench_support.js";
import { findPostgresBin, startPostgres } from "./postgres_server.mjs";

const ACTIVITIES = 10_000;
const REQUESTS = 200;
/**
 * Each run makes two images on one page, so the default of 7 gives seven first-image times and
 * seven repeat times.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Every call passes the same options, so the databases are compared on students seeded alike.
 * Resolves to the key that the requests send as their token.
 */
const seed = (db: Db, phone: string, count: number) =>
  seedYearOfActivities(db, phone, count, { seed: 7, moods: true });

/**
 * Takes over `db` and destroys it at the end, so each call needs a handle of its own. Requests are
 * injected into the app without a socket, which keeps network time out of the figures.
 */
async function serviceTimes(label: string, db: Db): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-report-"));
  const app = await buildApp(
    { ...loadConfig({}), mediaDir: join(dir, "media"), appDist: join(dir, "none"), logLevel: "silent" },
    { db },
  );
  try {
    const key = await seed(db, "09120000001", ACTIVITIES);
    // A second student with as many activities, whose key is not kept: the report has to pick one
    // student's rows out of a table that also holds another's.
    await seed(db, "09120000002", ACTIVITIES);
    // Stepping back from the first day of this week, not from today, lands on the first day of the
    // week before: if this week began on the 15th, the result is the 8th.
    const lastWeek = addDays(weekStart(localDay(new Date())), -7);
    console.log(
      `\n${label}: the weekly report of a student with ${ACTIVITIES.toLocaleString("en")} activities over a year (app.inject, ${REQUESTS} requests each after 20 to warm up)`,
    );
    for (const [name, query] of [
      ["current week", ""],
      ["last week", `?week=${lastWeek}`],
    ] as const) {
      const ask = () =>
        app.inject({
          method: "GET",
          url: `/api/tasks/report/${query}`,
          headers: { authorization: `Token ${key}` },
        });
      const times = await timeRequests(name, ask, REQUESTS);
      console.log(
        `  ${name.padEnd(12)} median ${median(times).toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms`,
      );
    }
  } finally {
    // The app closes while its database is still open, and the directory goes last because the
    // app's media path lies inside it.
    await app.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The report image: from the tap on the share button until the share sheet holds the PNG. */
async function imageTimes(): Promise<void> {
  const served = await servedApp("report");
  const key = await seed(served.db, "09120000003", ACTIVITIES);
  const url = await served.listen();
  const browser = await launchChromium();
  const first: number[] = [];
  const again: number[] = [];
  let bytes = 0;
  let size = "";
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with an empty cache, so the first image of each run has to load what
      // it needs again. Blocking service workers keeps them from answering those requests.
      const context = await browser.newContext({
        serviceWorkers: "block",
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(`
        window.__shared = [];
        navigator.canShare = (data) => Array.isArray(data && data.files);
        navigator.share = async (data) => {
          window.__shared.push({ at: performance.now(), size: data.files[0].size });
          const bitmap = await createImageBitmap(data.files[0]);
          window.__shared[window.__shared.length - 1].box = bitmap.width + " x " + bitmap.height;
        };
        addEventListener("click", (e) => { window.__tapAt = e.timeStamp; }, { capture: true });
      `);
      const page = await context.newPage();
      await storeSignedIn(page, url, key);
      await page.goto(url);
      await page.locator('[data-route="/root"]').waitFor();
      await page.getByTestId("menu-button").click();
      await page.getByTestId("drawer").getByRole("button", { name: "گزارش هفته", exact: true }).click();
      await page.getByTestId("report-sheet").waitFor();
      // Downloads still under way would otherwise compete with the first image.
      await page.waitForLoadState("networkidle");
      const cdp = await context.newCDPSession(page);
      // Slowed only now, so that opening the app and the sheet runs at full speed; both images
      // below are made under the slowdown.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      for (const times of [first, again]) {
        // The index the next share will get: 0 for the first tap, 1 for the second.
        const before = (await page.evaluate("window.__shared.length")) as number;
        await page.getByTestId("report-share").click();
        // Polled from outside: the app's Content-Security-Policy forbids the page's own eval.
        for (const started = Date.now(); ; ) {
          // The entry exists before its `box` does, so both are checked; stopping at the length
          // alone could read a size that is not there yet.
          if (await page.evaluate(`window.__shared.length > ${before} && !!window.__shared[${before}].box`))
            break;
          if (Date.now() - started > 60_000) throw new Error("no image within a minute");
          // The pause does not blur the result, since both times are recorded inside the page.
          await new Promise((r) => setTimeout(r, 20));
        }
        times.push((await page.evaluate(`window.__shared[${before}].at - window.__tapAt`)) as number);
        // Overwritten on each pass, so the report shows the bytes and pixels of the last image
        // made.
        bytes = (await page.evaluate(`window.__shared[${before}].size`)) as number;
        size = (await page.evaluate(`window.__shared[${before}].box`)) as string;
        // The share has to be over before the next tap or the closing of the context.
        await page.getByTestId("report-share").and(page.locator(":enabled")).waitFor();
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  console.log(
    `\nReport image (headless Chromium, 390 x 844 at 3x pixels, 4x CPU slowdown, median of ${RUNS}):`,
  );
  console.log(`  first image of the page (painter loaded, fonts ready): ${median(first).toFixed(0)} ms`);
  console.log(`  the image again:                                      ${median(again).toFixed(0)} ms`);
  console.log(`  PNG: ${size} pixels, ${(bytes / 1024).toFixed(1)} KB`);
}

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-report-"));
try {
  await serviceTimes("SQLite (file, WAL)", openDatabase({ kind: "file", path: join(dir, "service.db") }));
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  // A given server is preferred to a throwaway one; with neither a URL nor PostgreSQL binaries,
  // this part is skipped and the report goes on.
  if (postgresUrl) {
    await serviceTimes(
      "PostgreSQL (BENCH_POSTGRES_URL)",
      openDatabase(loadConfig({ DATABASE_URL: postgresUrl }).database),
    );
  } else if (findPostgresBin() !== null) {
    const server = await startPostgres();
    try {
      await serviceTimes(
        "PostgreSQL (throwaway server)",
        openDatabase(loadConfig({ DATABASE_URL: server.url }).database),
      );
    } finally {
      // By now `serviceTimes` has destroyed its database handle, even if it failed.
      await server.stop();
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
// Runs after the service timings are finished, so the browser takes no processor time from them.
await imageTimes();
