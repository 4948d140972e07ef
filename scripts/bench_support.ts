// What the browser and service benchmarks share: a seeded student with a year of activities, a
// service on a throwaway SQLite file, Debian's Chromium, and timed requests.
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
import { LESSONS, TASK_CATEGORIES } from "../service/src/db/seed_data.js";
import { addDays, localDay } from "../service/src/lib/days.js";
import { findOrCreateStudent } from "../service/src/users/students.js";

export const root = resolve(fileURLToPath(new URL("..", import.meta.url)));

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

/**
 * A grade-10 student with `count` activities over the last year (80 % study, 60 % ticked), and
 * with `moods` a mood on each of the last 300 days; the session key. The same `seed` gives the
 * same activities, so runs compare.
 */
export async function seedYearOfActivities(
  db: Db,
  phone: string,
  count: number,
  options: { seed: number; moods?: boolean },
): Promise<string> {
  const now = new Date();
  const student = await findOrCreateStudent(db, phone, 500, now);
  await db
    .updateTable("student")
    .set({ grade_id: 10, name: "بنچمارک" })
    .where("id", "=", student.id)
    .execute();
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  const today = localDay(now);
  let seed = options.seed;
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
  if (options.moods) {
    const moods = Array.from({ length: 300 }, (_, i) => ({
      student_id: student.id,
      date: addDays(today, -i),
      mood: i % 6,
      updated_at: now.toISOString(),
    }));
    await db.insertInto("mood").values(moods).execute();
  }
  return issueToken(db, student.id, now);
}

/** Milliseconds of each of `requests` answers after 20 to warm up; any answer but 200 ends the run. */
export async function timeRequests(
  name: string,
  ask: () => Promise<{ statusCode: number; body: string }>,
  requests: number,
): Promise<number[]> {
  for (let i = 0; i < 20; i++) await ask();
  const times: number[] = [];
  for (let i = 0; i < requests; i++) {
    const start = performance.now();
    const response = await ask();
    times.push(performance.now() - start);
    if (response.statusCode !== 200) throw new Error(`${name}: ${response.statusCode} ${response.body}`);
  }
  return times;
}

/** The service over a fresh SQLite file, serving the built app on a free port; `close` removes it all. */
export async function servedApp(name: string) {
  const dir = await mkdtemp(join(tmpdir(), `vardino-bench-${name}-`));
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
  return {
    db,
    async listen(): Promise<string> {
      await app.listen({ port: 0, host: "127.0.0.1" });
      return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    },
    async close(): Promise<void> {
      await app.close();
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium (or `CHROMIUM_PATH`), headless; no browser is downloaded. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
}

/** The session and the one-time screens already seen, stored as the app keeps them, on the app's origin. */
export async function storeSignedIn(page: Page, url: string, key: string): Promise<void> {
  await page.goto(`${url}/manifest.webmanifest`);
  // Page scripts are texts: tsx would wrap functions in helpers the page does not have.
  await page.evaluate(`
    for (const [k, type, value] of [["api_token", "string", ${JSON.stringify(`Token ${key}`)}],
        ["showed_initial", "bool", true], ["chart_info", "bool", true]]) {
      localStorage.setItem("vardino." + k, JSON.stringify({ type, value }));
    }`);
}
