#!/usr/bin/env -S npx tsx
import { mkdtemp, rm } from "node:fs/promises";
// Study log export: time to the first byte and in all of GET /api/tasks/export.csv for a student with
// 10,000 (and 100,000) activities over real HTTP, and the process's peak memory above its level just
// before the request while the file streams. Prints a report; asserts nothing.
// Run: node_modules/.bin/tsx scripts/bench_export.ts
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../service/src/app.js";
import { issueToken } from "../service/src/auth/tokens.js";
import { loadConfig } from "../service/src/config.js";
import { type Db, openDatabase } from "../service/src/db/database.js";
import { LESSONS, TASK_CATEGORIES } from "../service/src/db/seed_data.js";
import { findOrCreateStudent } from "../service/src/users/students.js";

/**
 * Counted downloads per size, 5 by default; one more runs first and is left out.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * Each call uses its own phone number, so the two sizes belong to different students and each
 * export holds only its own rows. Returns the token that `download` signs in with.
 */
async function seed(db: Db, phone: string, count: number): Promise<string> {
  const now = new Date();
  const student = await findOrCreateStudent(db, phone, 500, now);
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  // Every fifth row has a category and no lesson, the others the reverse. Every third has a
  // description with quotation marks, which CSV has to escape. Eight rows share a day and
  // `Date.UTC` carries surplus days into later months: row 248 asks for 32 January and gets 1
  // February 2020.
  const rows = Array.from({ length: count }, (_, i) => ({
    student_id: student.id,
    lesson_id: i % 5 === 0 ? null : (lessons[i % lessons.length] ?? null),
    category_id: i % 5 === 0 ? (TASK_CATEGORIES[0]?.id ?? 1) : null,
    description: i % 3 === 0 ? `فصل ${i % 12}، تمرین‌های "${i}" و مرور` : "",
    is_done: i % 2,
    due_date: new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 8))).toISOString().slice(0, 10),
    time: 10 + (i % 110),
    created_at: now.toISOString(),
  }));
  // Batches of 500 rows with 8 columns bind 4,000 values per statement, as databases limit how
  // many one may carry. 100,000 activities take 200 inserts.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto("task")
      .values(rows.slice(i, i + 500))
      .execute();
  return issueToken(db, student.id, now);
}

function download(port: number, key: string) {
  return new Promise<{ firstByte: number; total: number; bytes: number; peakRss: number; peakHeap: number }>(
    (resolve, reject) => {
      // `global.gc` exists only when Node runs with `--expose-gc`; without it the call is skipped
      // and the baseline may include garbage still to be collected.
      global.gc?.();
      const base = process.memoryUsage();
      // Peaks start at 0, so a process that shrinks below its baseline reports 0 and not a
      // negative figure.
      let peakRss = 0;
      let peakHeap = 0;
      const sample = () => {
        const now = process.memoryUsage();
        peakRss = Math.max(peakRss, now.rss - base.rss);
        peakHeap = Math.max(peakHeap, now.heapUsed - base.heapUsed);
      };
      // Samples between chunks as well as on each one. Client and service share this process, so
      // the figures cover both ends of the transfer.
      const timer = setInterval(sample, 2);
      const start = performance.now();
      let firstByte = Number.NaN;
      let bytes = 0;
      request(
        {
          port,
          host: "127.0.0.1",
          path: "/api/tasks/export.csv",
          headers: { authorization: `Token ${key}` },
        },
        (response) => {
          response.on("data", (chunk: Buffer) => {
            // Must run before `bytes` grows, since a count of 0 is what marks the first chunk.
            // With an empty body the value stays NaN.
            if (bytes === 0) firstByte = performance.now() - start;
            bytes += chunk.length;
            sample();
          });
          // The status is judged only after the body has been read to its end, and the sampling
          // stops first in either case.
          response.on("end", () => {
            clearInterval(timer);
            if (response.statusCode !== 200) reject(new Error(`answered ${response.statusCode}`));
            else resolve({ firstByte, total: performance.now() - start, bytes, peakRss, peakHeap });
          });
        },
      )
        .on("error", reject)
        .end();
    },
  );
}

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-export-"));
const path = join(dir, "bench.db");
const db = openDatabase({ kind: "file", path });
const app = await buildApp(
  {
    ...loadConfig({}),
    database: { kind: "file", path },
    mediaDir: join(dir, "media"),
    appDist: join(dir, "none"),
    logLevel: "silent",
  },
  { db },
);
try {
  // Port 0 lets the system choose a free port, so the real number can be read only after listening
  // has begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  console.log("\nStudy log export (real HTTP, SQLite file, uncompressed, median of runs)");
  for (const [phone, count] of [
    ["09120000011", 10_000],
    ["09120000012", 100_000],
  ] as const) {
    const key = await seed(db, phone, count);
    // A warm-up whose result is dropped, so first-time costs stay out of the medians.
    await download(port, key);
    const runs = [];
    // One download at a time: overlapping ones would count each other's memory.
    for (let i = 0; i < RUNS; i++) runs.push(await download(port, key));
    // Each median is taken on its own, so the figures in a line may come from different runs. The
    // size is read from the first run, as the data doesn't change between them.
    console.log(
      `  ${count.toLocaleString("en").padStart(7)} activities: first byte ${median(runs.map((r) => r.firstByte)).toFixed(1)} ms, all ${median(runs.map((r) => r.total)).toFixed(0)} ms, ${mb(runs[0]?.bytes ?? 0)}; peak above start: heap ${mb(median(runs.map((r) => r.peakHeap)))}, rss ${mb(median(runs.map((r) => r.peakRss)))}`,
    );
  }
} finally {
  // Stops the service, then the database, then removes the directory that holds its file.
  await app.close();
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
}
