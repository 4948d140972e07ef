#!/usr/bin/env node
// The service under a mixed load of students, on SQLite and on PostgreSQL: 1,000 students with a
// history of activities over the past months each (246 apiece by default, most of them ticked),
// of whom 200 go through what a student does, again and again: the battle pass, the daily and
// weekly challenges, the three rankings, today's list, an activity added and one ticked, and a
// question to the built-in tutor, each step after a pause of a person's. Then, one request at a
// time, each ranking beside the profile read, and the profile read alone and while another client
// reloads the total and the month rankings.
//
// The service runs at its default settings (its log at info going to a file), one instance in a
// process of its own; the load generator (scripts/bench_mixed_load.mjs) runs in another. On
// PostgreSQL the mixed runs are then repeated with two instances behind a round-robin proxy.
// PostgreSQL is a throwaway server from Debian's binaries (or BENCH_POSTGRES_URL, an empty
// database). Knobs: BENCH_MIXED_SECONDS (each measurement, default 20), BENCH_MIXED_STUDENTS
// (default 1000), BENCH_MIXED_ACTIVE (default 200), BENCH_MIXED_ACTIVITIES (per student, default
// 246), BENCH_MIXED_PAUSES_MS (the mean pause before a step, one mixed run for each, default
// "1000,250"). Each route's times are given as the load generator saw them and as the service's
// own log line reports them (the three rankings share one route there). Prints a report;
// asserts nothing.
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { onBenchPostgres, serviceEnv, startListening, startService, stop } from "./bench_service.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const tsx = join(root, "node_modules", ".bin", "tsx");
const seconds = Number(process.env.BENCH_MIXED_SECONDS ?? 20);
const students = Number(process.env.BENCH_MIXED_STUDENTS ?? 1000);
const active = Math.min(students, Number(process.env.BENCH_MIXED_ACTIVE ?? 200));
const activities = Number(process.env.BENCH_MIXED_ACTIVITIES ?? 246);
const pauses = (process.env.BENCH_MIXED_PAUSES_MS ?? "1000,250").split(",").map(Number);
// "sqlite", "postgres" or both (the default), to compare one database's figures between builds.
const databases = (process.env.BENCH_MIXED_DATABASES ?? "sqlite,postgres").split(",");
const DAYS_BACK = 180;

const PROFILE = "GET /api/game/avatar/user/";
const RANKING = "GET /api/game/battlepass/ranking/";

/** The load generator's steps and the route patterns that the service's log names them by. */
const ROUTES = {
  "battle pass": "GET /api/game/battlepass",
  "daily challenges": "GET /api/game/daily_challenge/",
  "weekly challenges": "GET /api/game/weekly_challenge/",
  "ranking, week": "GET /api/game/battlepass/ranking/",
  "ranking, month": "GET /api/game/battlepass/ranking/",
  "ranking, total": "GET /api/game/battlepass/ranking/",
  "day list": "GET /api/tasks/tasks/",
  "add an activity": "POST /api/tasks/tasks/",
  tick: "PUT /api/tasks/tasks/:id/",
  "tutor question": "POST /api/ai/chat/",
};

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const quantile = (xs, q) => {
  const s = sorted(xs);
  return s.length === 0 ? Number.NaN : s[Math.max(0, Math.ceil(q * s.length) - 1)];
};
const p50 = (xs) => quantile(xs, 0.5);
const p99 = (xs) => quantile(xs, 0.99);
const f = (value, width = 6) => (Number.isNaN(value) ? "–" : value.toFixed(1)).padStart(width);
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(", ");

/** The load generator in a child process: the job on its stdin, its result from its stdout. */
function generate(job) {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, [join(root, "scripts", "bench_mixed_load.mjs")], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.once("exit", (code) =>
      code === 0 ? done(JSON.parse(out)) : reject(new Error(`load generator exited with ${code}`)),
    );
    child.stdin.end(JSON.stringify(job));
  });
}

function seed(env) {
  const out = execFileSync(
    tsx,
    [join(root, "scripts", "bench_mixed_seed.ts"), String(students), String(activities), String(DAYS_BACK)],
    { cwd: root, env, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(out);
}

/** The mixed runs' figures per route, at the client and from the service's log `lines`. */
function report(mixes, lines) {
  for (const { pause, load: loadAt, result } of mixes) {
    const all = Object.values(result.times).reduce((sum, times) => sum + times.length, 0);
    const inService = new Map();
    for (const line of lines) {
      if (line.time < result.from || line.time > result.to) continue;
      const key = `${line.method} ${line.route}`;
      if (!inService.has(key)) inService.set(key, []);
      inService.get(key).push(line.ms);
    }
    console.log(
      `  Mixed load: ${active} students, a pause of 0–${2 * pause} ms before each step, ${seconds} s after a warm-up;` +
        ` ${(all / result.seconds).toFixed(0)} req/s; load average ${loadAt} at the start`,
    );
    console.log(
      "    route                    requests |  at the client: p50    p99 | in the service: p50    p99 (ms)",
    );
    for (const route of Object.keys(ROUTES)) {
      const times = result.times[route] ?? [];
      const errors = result.errors[route] ?? 0;
      const own = inService.get(ROUTES[route]) ?? [];
      console.log(
        `    ${route.padEnd(22)} ${String(times.length).padStart(10)} |                ${f(p50(times))} ${f(p99(times))} |` +
          `                ${f(p50(own))} ${f(p99(own))}${errors > 0 ? `  (${errors} not 2xx)` : ""}`,
      );
    }
  }
}

/** The log lines of requests in the service's log files. */
async function requestLines(files) {
  const lines = [];
  for (const file of files) {
    for (const line of (await readFile(file, "utf8")).split("\n")) {
      if (!line.startsWith("{")) continue;
      const entry = JSON.parse(line);
      if (entry.msg === "request") lines.push(entry);
    }
  }
  return lines;
}

function mixJob(url, seeded, pause) {
  return {
    mode: "mix",
    url,
    tokens: seeded.tokens.slice(0, active),
    today: seeded.today,
    lesson: seeded.lesson,
    seconds,
    warmUpSeconds: Math.max(2, Math.round(seconds / 4)),
    thinkMs: pause,
  };
}

/** The mixed runs again with two instances behind a round-robin proxy, each in a process of its own. */
async function runTwo(label, dir, env, seeded) {
  const logs = [join(dir, `${label}-a.log`), join(dir, `${label}-b.log`)];
  const services = [];
  try {
    for (const log of logs) services.push(await startService(env, log));
    const proxy = await startListening(process.execPath, [
      join(root, "scripts", "bench_proxy.mjs"),
      ...services.map((service) => service.url),
    ]);
    services.push(proxy);
    console.log(`\n${label}, two instances behind a round-robin proxy (the same database, carried on)`);
    const mixes = [];
    for (const pause of pauses) {
      mixes.push({ pause, load: load(), result: await generate(mixJob(proxy.url, seeded, pause)) });
    }
    for (const service of services) await stop(service);
    report(mixes, await requestLines(logs));
  } finally {
    for (const service of services) await stop(service);
  }
}

async function run(label, dir, databaseUrl, { two = false } = {}) {
  const env = serviceEnv(dir, databaseUrl);
  const seeded = seed(env);
  const logFile = join(dir, `${label}.log`);
  const service = await startService(env, logFile);
  try {
    console.log(
      `\n${label}: ${students.toLocaleString("en")} students, ${seeded.activities.toLocaleString("en")} activities` +
        ` over ${DAYS_BACK} days (seeded straight into the database in ${seeded.seconds.toFixed(1)} s); load average ${load()}`,
    );
    // Written outside the service's own paths, the seeded history is counted at the first ranking.
    const at = performance.now();
    const first = await fetch(`${service.url}/api/game/battlepass/ranking/?period=total`, {
      headers: { authorization: seeded.tokens[0] },
    });
    await first.text();
    console.log(
      `  first ranking after the seeding (counts everyone's history): ${(performance.now() - at).toFixed(0)} ms (${first.status})`,
    );

    const contended = await generate({
      mode: "contend",
      url: service.url,
      reader: seeded.tokens[0],
      reloader: seeded.tokens[1],
      seconds: Math.max(2, Math.round(seconds / 4)),
    });
    const mixes = [];
    for (const pause of pauses) {
      mixes.push({
        pause,
        load: load(),
        result: await generate(mixJob(service.url, seeded, pause)),
      });
    }
    // The log is complete once the service has stopped (it flushes at shutdown).
    await stop(service);
    const lines = await requestLines([logFile]);
    /** The service's own times of `route` ("GET /api/…") between two wall-clock moments. */
    const own = (route, { from, to }) =>
      lines
        .filter((line) => line.time >= from && line.time <= to && `${line.method} ${line.route}` === route)
        .map((line) => line.ms);
    const base = p50(contended.alone["profile read"].times);
    const ownBase = p50(own(PROFILE, contended.alone["profile read"]));
    console.log(
      "  One request at a time         requests |  at the client: p50    p99   ÷ profile's | in the service: p50    p99   ÷ profile's",
    );
    for (const [name, run] of Object.entries(contended.alone)) {
      const mine = own(name === "profile read" ? PROFILE : RANKING, run);
      console.log(
        `    ${name.padEnd(26)} ${String(run.times.length).padStart(8)} |                ${f(p50(run.times))} ${f(p99(run.times))}  ${(p50(run.times) / base).toFixed(1).padStart(5)}× |` +
          `                ${f(p50(mine))} ${f(p99(mine))}  ${(p50(mine) / ownBase).toFixed(1).padStart(5)}×` +
          `${run.errors > 0 ? `  (${run.errors} errors)` : ""}`,
      );
    }
    const alone = contended.profileAlone.times;
    const during = contended.profileDuring.times;
    console.log(
      "  Profile read while another client reloads the total and month rankings" +
        ` (${contended.reloads.times.length} reloads, p50 ${f(p50(contended.reloads.times), 0)} ms), at the client:`,
    );
    const ownAlone = own(PROFILE, contended.profileAlone);
    const ownDuring = own(PROFILE, contended.profileDuring);
    console.log(
      `    alone:          p50 ${f(p50(alone))} ms, p99 ${f(p99(alone))} ms (${alone.length} reads);` +
        ` in the service p50 ${f(p50(ownAlone))}, p99 ${f(p99(ownAlone))}`,
    );
    console.log(
      `    during reloads: p50 ${f(p50(during))} ms, p99 ${f(p99(during))} ms (${during.length} reads); p99 ${(p99(during) / p99(alone)).toFixed(1)}× its own;` +
        ` in the service p50 ${f(p50(ownDuring))}, p99 ${f(p99(ownDuring))} (${(p99(ownDuring) / p99(ownAlone)).toFixed(1)}×)`,
    );
    report(mixes, lines);
  } finally {
    await stop(service);
  }
  if (two) await runTwo(label, dir, env, seeded);
}

export async function benchMixed() {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-mixed-"));
  try {
    if (databases.includes("sqlite")) await run("SQLite", dir, `file:${join(dir, "bench.db")}`);
    if (!databases.includes("postgres")) return;
    await onBenchPostgres((url) => run("PostgreSQL", dir, url, { two: true }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMixed();
