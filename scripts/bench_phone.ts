#!/usr/bin/env -S npx tsx
// What a student's phone does, in headless Chromium at 4x CPU slowdown: the home tab left idle
// (main-thread work while the banners move by themselves), and the tap to content shown with the
// main thread's long tasks for opening a 500-message conversation, the charts' year view and the
// rankings. Prints a report; asserts nothing.
// Run after `npm run build` (bench.mjs builds first): node_modules/.bin/tsx scripts/bench_phone.ts
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { buildApp } from "../service/src/app.js";
import { issueToken } from "../service/src/auth/tokens.js";
import { loadConfig } from "../service/src/config.js";
import { type Db, openDatabase } from "../service/src/db/database.js";
import { LESSONS } from "../service/src/db/seed_data.js";
import { addDays, localDay } from "../service/src/lib/days.js";
import { findOrCreateStudent } from "../service/src/users/students.js";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const RUNS = Math.max(1, Math.round(Number(process.env.BENCH_RUNS ?? 7) / 2));
const MESSAGES = 500;
const OTHER_STUDENTS = 300;
const IDLE_SECONDS = 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

async function student(db: Db, phone: string, name: string, now: Date): Promise<number> {
  const { id } = await findOrCreateStudent(db, phone, 500, now);
  await db.updateTable("student").set({ grade_id: 10, name }).where("id", "=", id).execute();
  return id;
}

async function activities(db: Db, studentId: number, count: number, days: number, now: Date): Promise<void> {
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  const today = localDay(now);
  const rows = Array.from({ length: count }, () => ({
    student_id: studentId,
    lesson_id: lessons[Math.floor(random() * lessons.length)] ?? null,
    category_id: null,
    description: "",
    is_done: random() < 0.6 ? 1 : 0,
    due_date: addDays(today, -Math.floor(random() * days)),
    time: 10 + Math.floor(random() * 110),
    created_at: now.toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto("task")
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/** A conversation of `MESSAGES` messages, questions and answers of a few lines each, some with formulas. */
async function conversation(db: Db, studentId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  const { id } = await db
    .insertInto("chat")
    .values({ student_id: studentId, summary: "یک گفتگوی طولانی", created_at: at, updated_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: MESSAGES }, (_, n) => ({
    chat_id: id,
    role: n % 2 === 0 ? "user" : "bot",
    content:
      n % 2 === 0
        ? `سوال ${n / 2 + 1}: معادله x^2 - ${n % 9}x + 6 = 0 را چطور حل کنم؟`
        : `برای حل این معادله ابتدا عبارت را تجزیه می‌کنیم:\n\\((x-2)(x-3) = 0\\)\nپس جواب‌ها x = 2 و x = 3 هستند. ${"توضیح بیشتر درباره روش حل و نکته‌های مهم آن. ".repeat(1 + (n % 4))}`,
    image: "",
    bot: "gpt",
    created_at: new Date(now.getTime() - (MESSAGES - n) * 60_000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto("chat_message")
      .values(rows.slice(i, i + 100))
      .execute();
  }
}

const watchLongTasks = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
})()`;

interface Shown {
  ms: number;
  longTasks: number[];
  nodes: number;
}

/**
 * From the tap (its event time) to the frame after `shown` holds in the page, then the long
 * tasks from the tap until a second after that frame. `shown` is an expression read each frame.
 */
async function tapToShown(page: Page, tap: () => Promise<void>, shown: string): Promise<Shown> {
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    window.__shownAt = undefined;
    addEventListener("click", (e) => { window.__tapAt = e.timeStamp; }, { capture: true, once: true });
    const check = () => {
      if (window.__tapAt !== undefined && (${shown})) {
        requestAnimationFrame(() => { window.__shownAt = performance.now(); });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await tap();
  for (const started = Date.now(); Date.now() - started < 60_000; ) {
    const done = await page.evaluate("window.__shownAt !== undefined");
    if (done) {
      await page.waitForTimeout(1000);
      return (await page.evaluate(`({
        ms: window.__shownAt - window.__tapAt,
        longTasks: window.__long.filter(([start]) => start >= window.__tapAt - 1).map(([, d]) => d),
        nodes: document.getElementsByTagName("*").length,
      })`)) as Shown;
    }
    await page.waitForTimeout(20);
  }
  throw new Error(`not shown within a minute: ${shown}`);
}

async function openPhone(browser: Browser, url: string, key: string) {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(watchLongTasks);
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(`
    for (const [k, type, value] of [["api_token", "string", ${JSON.stringify(`Token ${key}`)}],
        ["showed_initial", "bool", true], ["chart_info", "bool", true], ["showed_image", "bool", true]]) {
      localStorage.setItem("vardino." + k, JSON.stringify({ type, value }));
    }`);
  await page.goto(url);
  await page.locator('[data-testid="home-page"][data-loading="false"]').waitFor();
  await page.waitForLoadState("networkidle");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-phone-"));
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
const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
});
try {
  const now = new Date();
  const me = await student(db, "09120000001", "سارا", now);
  await activities(db, me, 10_000, 365, now);
  await conversation(db, me, now);
  for (let n = 0; n < OTHER_STUDENTS; n++) {
    await activities(
      db,
      await student(db, `0913${String(n).padStart(7, "0")}`, `دانش‌آموز ${n}`, now),
      40,
      60,
      now,
    );
  }
  const key = await issueToken(db, me, now);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const idleBusy: number[] = [];
  const idleLong: number[] = [];
  const flows: Record<string, Shown[]> = { conversation: [], year: [], rankings: [] };
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await openPhone(browser, url, key);
    const busy = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    // The home tab idle: the banner timer moves the carousel every 5 s.
    const longBefore = (await page.evaluate("window.__long.length")) as number;
    const before = await busy();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    idleBusy.push(((await busy()) - before) * 1000);
    idleLong.push(((await page.evaluate("window.__long.length")) as number) - longBefore);

    flows.conversation?.push(
      await tapToShown(
        page,
        () => page.getByTestId("chat-card").first().click(),
        `document.querySelector('[data-testid="chat-page"] [data-testid="message"]') !== null`,
      ),
    );
    await context.close();

    const second = await openPhone(browser, url, key);
    await second.page.getByRole("button", { name: "نمودارها", exact: true }).click();
    await second.page.locator('[data-testid="charts-page"] [data-loading="false"]').first().waitFor();
    await second.page.waitForLoadState("networkidle");
    flows.year?.push(
      await tapToShown(
        second.page,
        () => second.page.getByRole("tab", { name: "سال", exact: true }).click(),
        `(() => {
          const root = document.querySelector('[data-testid="charts-page"]');
          if (root?.querySelector('[data-loading="true"]')) window.__sawLoading = true;
          return window.__sawLoading === true && !root.querySelector('[data-loading="true"]');
        })()`,
      ),
    );
    await second.page.getByRole("button", { name: "بازی", exact: true }).click();
    await second.page.getByTestId("ranking-banner").waitFor();
    await second.page.waitForLoadState("networkidle");
    flows.rankings?.push(
      await tapToShown(
        second.page,
        () => second.page.getByTestId("ranking-banner").click(),
        `document.querySelector('[data-testid="ranking-page"] [data-testid="podium"]') !== null`,
      ),
    );
    await second.context.close();
  }

  console.log(`\nThe phone (headless Chromium, 390 × 844, 4x CPU slowdown, median of ${RUNS}):`);
  console.log(
    `  home tab idle for ${IDLE_SECONDS} s: main-thread work ${median(idleBusy).toFixed(0)} ms (${(median(idleBusy) / (IDLE_SECONDS / 3)).toFixed(0)} ms per 3 s), long tasks ${median(idleLong)}`,
  );
  const names: Record<string, string> = {
    conversation: `opening a ${MESSAGES}-message conversation`,
    year: `the charts' year view (10,000 activities)`,
    rankings: `the rankings (${OTHER_STUDENTS + 1} students)`,
  };
  for (const [flow, shown] of Object.entries(flows)) {
    const longest = shown.map((s) => Math.max(0, ...s.longTasks));
    const count = shown.map((s) => s.longTasks.length);
    console.log(
      `  ${names[flow]?.padEnd(42)} tap to shown ${median(shown.map((s) => s.ms)).toFixed(0)} ms, ` +
        `long tasks ${median(count)} (longest ${median(longest).toFixed(0)} ms, worst run ${Math.max(...longest).toFixed(0)} ms), ` +
        `${median(shown.map((s) => s.nodes))} DOM elements`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
}
