#!/usr/bin/env -S npx tsx
// Game measurements: the service's time for the battle pass, the challenges, the three rankings
// and the streak when many students have logged activities, and for a tick and an add, which
// keep each student's points per day. Prints a report; asserts nothing.
// Run: node_modules/.bin/tsx scripts/bench_game.ts (BENCH_GAME_STUDENTS, BENCH_GAME_DAYS to scale;
// BENCH_POSTGRES_URL names an empty PostgreSQL database for a second run)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../service/src/app.js";
import { issueToken } from "../service/src/auth/tokens.js";
import { loadConfig } from "../service/src/config.js";
import { type Db, openDatabase } from "../service/src/db/database.js";
import { LESSONS } from "../service/src/db/seed_data.js";
import { addDays, localDay } from "../service/src/lib/days.js";

/**
 * With the defaults, 1,000 students × 90 days × 3 activities make 270,000 rows.
 */
const STUDENTS = Number(process.env.BENCH_GAME_STUDENTS ?? 1000);
const DAYS = Number(process.env.BENCH_GAME_DAYS ?? 90);
const PER_DAY = 3;
/**
 * 21 by default, for each read route and each write.
 */
const REQUESTS = Number(process.env.BENCH_RUNS ?? 7) * 3;

/**
 * Works on a sorted copy; 21 samples give index 10, and none give NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

/** Students with three activities a day over the last `DAYS` days, most of them ticked. */
async function seed(db: Db): Promise<number> {
  const now = new Date();
  const today = localDay(now);
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  // A fixed starting value makes the generator repeat the same sequence, so runs of equal size
  // measure the same activities and can be compared.
  let random = 7;
  const next = () => {
    // The remainder is below 2 ** 31, so the returned fraction is at least 0 and below 1. From 7
    // the first state is 1,282,168,116, which gives about 0.597.
    random = (random * 1103515245 + 12345) % 2 ** 31;
    return random / 2 ** 31;
  };
  let first = 0;
  for (let s = 0; s < STUDENTS; s++) {
    // Padding the index to seven digits gives each student a distinct phone number of equal
    // length, as long as there are at most ten million.
    const { id } = await db
      .insertInto("student")
      .values({
        phone: `0990${String(s).padStart(7, "0")}`,
        name: `دانش‌آموز ${s}`,
        grade_id: 10,
        avatar_id: 1,
        frame_id: 1,
        selected_mood: null,
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The first student's id is what `seed` returns; `run` signs in as that student for all its
    // requests.
    if (s === 0) first = id;
    await db.insertInto("wallet").values({ student_id: id, coin: 0 }).execute();
    const rows = [];
    for (let d = 0; d < DAYS; d++) {
      for (let k = 0; k < PER_DAY; k++) {
        // Each row draws three numbers in a fixed order: lesson, done, time. Adding or moving a
        // draw changes all later rows. About 70% come out done, and the times run from 15 to 104.
        rows.push({
          student_id: id,
          lesson_id: lessons[Math.floor(next() * lessons.length)] ?? null,
          category_id: null,
          description: "",
          is_done: next() < 0.7 ? 1 : 0,
          due_date: addDays(today, -d),
          time: 15 + Math.floor(next() * 90),
          created_at: now.toISOString(),
        });
      }
    }
    // 90 days give 270 rows, a single insert; longer histories are split to keep the number of
    // bound values per statement down.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto("task")
        .values(rows.slice(i, i + 500))
        .execute();
  }
  return first;
}

/**
 * Takes over `db`: it seeds it, measures through it and destroys it at the end, so the caller must
 * pass a fresh handle and not use it afterwards.
 */
async function run(label: string, db: Db): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-game-"));
  const app = await buildApp(
    { ...loadConfig({}), mediaDir: join(dir, "media"), appDist: join(dir, "none"), logLevel: "silent" },
    { db },
  );
  try {
    // The span reported as seeding also includes issuing the token.
    const started = performance.now();
    const student = await seed(db);
    const key = await issueToken(db, student, new Date());
    console.log(
      `\n${label}: ${STUDENTS.toLocaleString("en")} students × ${DAYS} days × ${PER_DAY} activities ` +
        `(${(STUDENTS * DAYS * PER_DAY).toLocaleString("en")} rows, seeded in ${((performance.now() - started) / 1000).toFixed(1)} s); ` +
        `app.inject, ${REQUESTS} requests each after 3 to warm up`,
    );
    for (const url of [
      "/api/game/battlepass",
      "/api/game/daily_challenge/?battle_pass=0",
      "/api/game/weekly_challenge/?battle_pass=0",
      "/api/game/battlepass/ranking/?period=week",
      "/api/game/battlepass/ranking/?period=month",
      "/api/game/battlepass/ranking/?period=total",
      "/api/users/streak/",
    ]) {
      const ask = () => app.inject({ method: "GET", url, headers: { authorization: `Token ${key}` } });
      // Three requests whose times are dropped, so that first-time work doesn't weigh on the
      // figures.
      for (let i = 0; i < 3; i++) await ask();
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const at = performance.now();
        const response = await ask();
        times.push(performance.now() - at);
        // Failing here stops the benchmark with the route and the answer's body, so an error isn't
        // timed as if it were a result.
        if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
      }
      console.log(
        `  ${url.padEnd(45)} median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms`,
      );
    }
    // Writes: ticking and unticking one of today's activities, and adding one.
    const headers = { authorization: `Token ${key}` };
    const today = localDay(new Date());
    // Seeding gives the student rows dated today when DAYS is at least 1; without one this throws.
    // The duration is read too, because the PUT below sends it back unchanged.
    const task = await db
      .selectFrom("task")
      .select(["id", "time"])
      .where("student_id", "=", student)
      .where("due_date", "=", today)
      .executeTakeFirstOrThrow();
    const lesson = LESSONS.find((l) => l.grade_id === 10)?.id ?? 0;
    // Each write receives the loop's index. The PUT ticks on even numbers and unticks on odd ones,
    // so successive requests keep changing the same row. The POST ignores the index and adds a row
    // each time, 24 with the default count and the warm-up.
    const writes: [string, (i: number) => Promise<{ statusCode: number; body: string }>][] = [
      [
        "PUT /api/tasks/tasks/:id/ (tick, untick)",
        (i) =>
          app.inject({
            method: "PUT",
            url: `/api/tasks/tasks/${task.id}/`,
            headers,
            payload: { is_done: i % 2 === 0, time: task.time, description: "", due_date: today },
          }),
      ],
      [
        "POST /api/tasks/tasks/",
        () =>
          app.inject({
            method: "POST",
            url: "/api/tasks/tasks/",
            headers,
            payload: { due_date: today, time: 30, lesson },
          }),
      ],
    ];
    // Runs after the reads, so the added rows and changed ticks don't affect the read figures.
    for (const [label, write] of writes) {
      for (let i = 0; i < 3; i++) await write(i);
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const at = performance.now();
        const response = await write(i);
        times.push(performance.now() - at);
        // Accepts any status below 300, unlike the reads, which insist on 200.
        if (response.statusCode >= 300) throw new Error(`${label}: ${response.statusCode} ${response.body}`);
      }
      console.log(
        `  ${label.padEnd(45)} median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms`,
      );
    }
  } finally {
    // Closes in the order of dependence: the service, the database it was given, then its media
    // directory.
    await app.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Holds the SQLite file apart from the directory that `run` makes for itself. `run` has destroyed
 * the handle by the time this one is removed.
 */
const dir = await mkdtemp(join(tmpdir(), "vardino-bench-game-db-"));
try {
  await run("SQLite (file, WAL)", openDatabase({ kind: "file", path: join(dir, "bench.db") }));
} finally {
  await rm(dir, { recursive: true, force: true });
}
const postgres = process.env.BENCH_POSTGRES_URL;
// Starts after the SQLite run has ended, so the two don't compete for the machine. The seeded rows
// are left in place, so another run needs an empty database again.
if (postgres) await run("PostgreSQL", openDatabase({ kind: "postgres", url: postgres, poolSize: 10 }));
else console.log("\nPostgreSQL: set BENCH_POSTGRES_URL to an empty database to measure it too.");
