#!/usr/bin/env -S npx tsx
// Weekly report measurements: the service's time per report for a student with a year of
// activities (10,000), on SQLite and on a throwaway PostgreSQL server, and the report image in
// headless Chromium at 4x CPU slowdown (time from the tap to the PNG in hand, and its bytes).
// Prints a report; asserts nothing. Run after `npm run build`: node_modules/.bin/tsx scripts/bench_report.ts
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { buildApp } from "../service/src/app.js";
import { issueToken } from "../service/src/auth/tokens.js";
import { loadConfig } from "../service/src/config.js";
import { type Db, openDatabase } from "../service/src/db/database.js";
import { LESSONS, TASK_CATEGORIES } from "../service/src/db/seed_data.js";
import { addDays, localDay, weekStart } from "../service/src/lib/days.js";
import { findOrCreateStudent } from "../service/src/users/students.js";
import { findPostgresBin, startPostgres } from "./postgres_server.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const ACTIVITIES = 10_000;
const REQUESTS = 200;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

/** A grade-10 student with `count` activities over the last year and a mood most days; the session key. */
async function seedStudent(db: Db, phone: string, count: number): Promise<string> {
  const now = new Date();
  const student = await findOrCreateStudent(db, phone, 500, now);
  await db
    .updateTable("student")
    .set({ grade_id: 10, name: "بنچمارک" })
    .where("id", "=", student.id)
    .execute();
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  const today = localDay(now);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const rows = Array.from({ length: count }, () => {
    const study = random() < 0.8;
    return {
      student_id: student.id,
      lesson_id: study ? (lessons[Math.floor(random() * lessons.length)] ?? null) : null,
      category_id: study ? null : (TASK_CATEGORIES[Math.floor(random() * TASK_CATEGORIES.length)]?.id ?? 1),
      description: "",
      is_done: random() < 0.6 ? 1 : 0,
      due_date: addDays(today, -Math.floor(random() * 365)),
      time: 10 + Math.floor(random() * 110),
      created_at: now.toISOString(),
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto("task")
      .values(rows.slice(i, i + 500))
      .execute();
  }
  const moods = Array.from({ length: 300 }, (_, i) => ({
    student_id: student.id,
    date: addDays(today, -i),
    mood: i % 6,
    updated_at: now.toISOString(),
  }));
  await db.insertInto("mood").values(moods).execute();
  return issueToken(db, student.id, now);
}

async function serviceTimes(label: string, db: Db): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-report-"));
  const app = await buildApp(
    { ...loadConfig({}), mediaDir: join(dir, "media"), appDist: join(dir, "none"), logLevel: "silent" },
    { db },
  );
  try {
    const key = await seedStudent(db, "09120000001", ACTIVITIES);
    await seedStudent(db, "09120000002", ACTIVITIES);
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
      for (let i = 0; i < 20; i++) await ask();
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const start = performance.now();
        const response = await ask();
        times.push(performance.now() - start);
        if (response.statusCode !== 200) throw new Error(`${name}: ${response.statusCode} ${response.body}`);
      }
      console.log(
        `  ${name.padEnd(12)} median ${median(times).toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms`,
      );
    }
  } finally {
    await app.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The report image: from the tap on the share button until the share sheet holds the PNG. */
async function imageTimes(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-report-"));
  const dbPath = join(dir, "bench.db");
  const db = openDatabase({ kind: "file", path: dbPath });
  const app = await buildApp(
    {
      ...loadConfig({}),
      database: { kind: "file", path: dbPath },
      mediaDir: join(dir, "media"),
      appDist: join(root, "app", "dist"),
      logLevel: "silent",
    },
    { db },
  );
  const key = await seedStudent(db, "09120000003", ACTIVITIES);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  const first: number[] = [];
  const again: number[] = [];
  let bytes = 0;
  let size = "";
  try {
    for (let run = 0; run < RUNS; run++) {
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
      await page.goto(`${url}/manifest.webmanifest`);
      await page.evaluate(`
        for (const [k, type, value] of [["api_token", "string", ${JSON.stringify(`Token ${key}`)}],
            ["showed_initial", "bool", true], ["chart_info", "bool", true]]) {
          localStorage.setItem("vardino." + k, JSON.stringify({ type, value }));
        }`);
      await page.goto(url);
      await page.locator('[data-route="/root"]').waitFor();
      await page.getByTestId("menu-button").click();
      await page.getByTestId("drawer").getByRole("button", { name: "گزارش هفته", exact: true }).click();
      await page.getByTestId("report-sheet").waitFor();
      await page.waitForLoadState("networkidle");
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      for (const times of [first, again]) {
        const before = (await page.evaluate("window.__shared.length")) as number;
        await page.getByTestId("report-share").click();
        // Polled from outside: the app's Content-Security-Policy forbids the page's own eval.
        for (const started = Date.now(); ; ) {
          if (await page.evaluate(`window.__shared.length > ${before} && !!window.__shared[${before}].box`))
            break;
          if (Date.now() - started > 60_000) throw new Error("no image within a minute");
          await new Promise((r) => setTimeout(r, 20));
        }
        times.push((await page.evaluate(`window.__shared[${before}].at - window.__tapAt`)) as number);
        bytes = (await page.evaluate(`window.__shared[${before}].size`)) as number;
        size = (await page.evaluate(`window.__shared[${before}].box`)) as string;
        await page.getByTestId("report-share").and(page.locator(":enabled")).waitFor();
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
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
      await server.stop();
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
await imageTimes();
