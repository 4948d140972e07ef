#!/usr/bin/env node
// The service under load at 100 connections on loopback, beside a bare Fastify route answering
// the same JSON in the same run: the profile read (session check included), the grade list and a
// day's list of activities (20 of a student's 10,000). One instance on SQLite, one on PostgreSQL,
// and two on PostgreSQL behind a round-robin proxy; PostgreSQL is a throwaway server from
// Debian's binaries (or BENCH_POSTGRES_URL, an empty database).
//
// Every server runs in a process of its own (each service instance, the proxy, each bare
// baseline) and so does the load generator (autocannon's command line), so that none of them
// shares an event loop with another. The service runs at its default settings, as `npm run serve`
// starts it (its log at info going to a file, as to a journal), and again at LOG_LEVEL=warn.
// The service and its bare baseline are measured in turns (service, bare, bare, service, …), so
// that a shift of the machine's load falls on both alike; each ratio compares neighbouring turns.
// Prints a report; asserts nothing.
import { execFileSync, spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { findPostgresBin, startPostgres } from "./postgres_server.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = Math.max(1, Math.round(seconds / 3));
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 4));
const turnSeconds = Math.max(2, Math.round(seconds / rounds));
const connections = 100;
const tsx = join(root, "node_modules", ".bin", "tsx");
const autocannonCli = join(root, "node_modules", "autocannon", "autocannon.js");
const PHONE = "09120000001";
const DAY = "2024-06-15";

/** The log levels each setup runs at: the default first. */
const LEVELS = [
  { name: "default settings", env: {} },
  { name: "LOG_LEVEL=warn", env: { LOG_LEVEL: "warn" } },
];

const ENDPOINTS = [
  { name: "profile read", path: "/api/game/avatar/user/", signedIn: true },
  { name: "grade list", path: "/api/users/grade/", signedIn: false },
  { name: "day list", path: `/api/tasks/tasks/?due_date=${DAY}`, signedIn: true },
];

/** Only what the service cannot do without: where it listens and keeps its files. */
export function serviceEnv(dir, databaseUrl) {
  const env = { ...process.env };
  for (const name of ["LOG_LEVEL", "LOG_SLOW_MS", "DATABASE_POOL_SIZE", "OTP_DELIVERY", "OTP_OUTBOX"]) {
    delete env[name];
  }
  return {
    ...env,
    PORT: "0",
    DATABASE_URL: databaseUrl,
    MEDIA_DIR: join(dir, "media"),
    APP_DIST: join(dir, "no-app"),
  };
}

/** Starts a child that prints "… at http://…" once it listens; resolves `{ child, url }`. */
export function startListening(command, args, { env = process.env, stderr = "inherit" } = {}) {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ["ignore", "pipe", stderr] });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = / at (http:\/\/\S+)/.exec(out);
      if (match) done({ child, url: match[1] });
    });
    child.once("exit", (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

export async function stop({ child }) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

/** A service instance whose log goes to `logFile`. */
export async function startService(env, logFile) {
  const fd = openSync(logFile, "a");
  try {
    const service = await startListening(tsx, [join(root, "service", "src", "server.ts")], {
      env,
      stderr: fd,
    });
    // Where it listens (HOST's default), as the bare baselines and the proxy do.
    return { ...service, url: service.url.replace("//localhost:", "//127.0.0.1:") };
  } finally {
    closeSync(fd);
  }
}

/** autocannon's command line in a child process; answers its JSON result. */
function load(url, headers, duration) {
  const args = [autocannonCli, "-c", String(connections), "-d", String(duration), "-j", "-n"];
  for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}=${value}`);
  args.push(url);
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.once("exit", (code) =>
      code === 0 ? done(JSON.parse(out)) : reject(new Error(`autocannon exited with ${code}`)),
    );
  });
}

/** 10,000 activities over 500 days, 20 a day, through the API as the app adds them. */
async function seed(url, authorization) {
  const first = new Date(Date.UTC(2024, 0, 1));
  const lessons = await (
    await fetch(`${url}/api/tasks/tasks/lesson/`, { headers: { authorization } })
  ).json();
  const bodies = [];
  for (let day = 0; day < 500; day++) {
    const dueDate = new Date(first.getTime() + day * 86_400_000).toISOString().slice(0, 10);
    for (let n = 0; n < 20; n++) {
      bodies.push({
        due_date: dueDate,
        time: 5 * (n + 1),
        ...(n % 4 === 0 ? { category: 1 + (n % 3) } : { lesson: lessons[n % lessons.length].id }),
        ...(n % 3 === 0 ? { description: "مرور فصل و حل تمرین" } : {}),
        is_done: n % 2 === 0,
      });
    }
  }
  let next = 0;
  const worker = async () => {
    while (next < bodies.length) {
      const body = bodies[next++];
      const answer = await fetch(`${url}/api/tasks/tasks/`, {
        method: "POST",
        headers: { authorization, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      if (answer.status !== 201) throw new Error(`seeding answered ${answer.status}: ${await answer.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

const results = [];
const ms = (value) => String(value).padStart(4);
const rate = (value) => value.toFixed(0).padStart(6);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * `rounds` turns each of the service and the bare route, in the order ABBA ABBA…: a load that
 * rises or falls during a round costs both alike. Each round's ratio compares its two turns.
 */
async function interleaved(serviceUrl, bareUrl, headers) {
  const service = [];
  const bare = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ["service", "bare"] : ["bare", "service"];
    for (const side of order) {
      const result = await load(side === "service" ? serviceUrl : bareUrl, headers, turnSeconds);
      (side === "service" ? service : bare).push(result);
    }
  }
  const ratios = service.map((run, i) => run.requests.average / bare[i].requests.average);
  const p99Ratios = service.map((run, i) => run.latency.p99 / Math.max(1, bare[i].latency.p99));
  const summary = (runs) => ({
    rps: runs.reduce((sum, run) => sum + run.requests.average, 0) / runs.length,
    p50: median(runs.map((run) => run.latency.p50)),
    p99: median(runs.map((run) => run.latency.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors + run.non2xx, 0),
  });
  return { service: summary(service), bare: summary(bare), ratios, p99Ratios };
}

const range = (values, digits) => {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
};

/** Measures every endpoint through `url`, each beside its bare baseline started for it. */
async function measure(dir, label, url, authorization) {
  console.log(
    `\n${label}: ${connections} connections, ${rounds} turns of ${turnSeconds} s each, service and bare in turns` +
      ` (warm-up ${warmUpSeconds} s each)`,
  );
  console.log(
    "                     service req/s   p50   p99 |   bare req/s   p50   p99 | ratio (turns)      p99 ÷ bare (turns)",
  );
  for (const endpoint of ENDPOINTS) {
    const headers = endpoint.signedIn ? { authorization } : {};
    const sample = await fetch(`${url}${endpoint.path}`, { headers });
    if (sample.status !== 200) throw new Error(`${endpoint.path} answered ${sample.status}`);
    const bodyFile = join(dir, "bare-body.json");
    await writeFile(bodyFile, await sample.text());
    const route = endpoint.path.split("?")[0];
    const bare = await startListening(process.execPath, [
      join(root, "scripts", "bench_bare.mjs"),
      route,
      bodyFile,
    ]);
    try {
      await load(`${url}${endpoint.path}`, headers, warmUpSeconds); // JIT, statement caches, pools
      await load(`${bare.url}${endpoint.path}`, headers, warmUpSeconds);
      const run = await interleaved(`${url}${endpoint.path}`, `${bare.url}${endpoint.path}`, headers);
      const ratio = median(run.ratios);
      const p99Ratio = median(run.p99Ratios);
      console.log(
        `  ${endpoint.name.padEnd(13)} ${rate(run.service.rps)}        ${ms(run.service.p50)}  ${ms(run.service.p99)} |` +
          `   ${rate(run.bare.rps)}    ${ms(run.bare.p50)}  ${ms(run.bare.p99)} |` +
          `  ${ratio.toFixed(2)} (${range(run.ratios, 2)})`.padEnd(20) +
          `${p99Ratio.toFixed(1)} (${range(run.p99Ratios, 1)})` +
          `${run.service.errors > 0 ? `  (${run.service.errors} errors)` : ""}`,
      );
      results.push({
        label,
        endpoint: endpoint.name,
        rps: run.service.rps,
        p99: run.service.p99,
        ratio,
      });
    } finally {
      await stop(bare);
    }
  }
}

function createStudent(env) {
  return execFileSync(
    tsx,
    [join(root, "service", "src", "cli", "create_user.ts"), PHONE, "--grade", "10", "--name", "سارا"],
    { cwd: root, env, encoding: "utf8" },
  ).trim();
}

async function benchSqlite(dir) {
  const env = serviceEnv(dir, `file:${join(dir, "bench.db")}`);
  const authorization = createStudent(env);
  for (const [index, level] of LEVELS.entries()) {
    const service = await startService({ ...env, ...level.env }, join(dir, "sqlite.log"));
    try {
      if (index === 0) await seed(service.url, authorization);
      await measure(dir, `One instance on SQLite, ${level.name}`, service.url, authorization);
    } finally {
      await stop(service);
    }
  }
}

async function benchPostgres(dir, databaseUrl) {
  const env = serviceEnv(dir, databaseUrl);
  const authorization = createStudent(env);
  for (const [index, level] of LEVELS.entries()) {
    const levelEnv = { ...env, ...level.env };
    const one = await startService(levelEnv, join(dir, "pg-one.log"));
    const running = [one];
    try {
      if (index === 0) await seed(one.url, authorization);
      await measure(dir, `One instance on PostgreSQL, ${level.name}`, one.url, authorization);
      running.push(await startService(levelEnv, join(dir, "pg-two.log")));
      const proxy = await startListening(process.execPath, [
        join(root, "scripts", "bench_proxy.mjs"),
        ...running.map((service) => service.url),
      ]);
      running.push(proxy);
      await measure(
        dir,
        `Two instances on PostgreSQL behind a round-robin proxy, ${level.name}`,
        proxy.url,
        authorization,
      );
    } finally {
      await Promise.all(running.map(stop));
    }
  }
}

/**
 * Runs `bench` on the database named by BENCH_POSTGRES_URL, or else on a throwaway server from
 * Debian's binaries; says so when there is neither.
 */
export async function onBenchPostgres(bench) {
  if (process.env.BENCH_POSTGRES_URL) {
    await bench(process.env.BENCH_POSTGRES_URL);
  } else if (findPostgresBin() !== null) {
    const server = await startPostgres({ settings: { max_connections: "200" } });
    try {
      await bench(server.url);
    } finally {
      await server.stop();
    }
  } else {
    console.log("\nPostgreSQL: no server binaries (apt-get install postgresql) and no BENCH_POSTGRES_URL.");
  }
}

export async function benchService() {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-service-"));
  try {
    await benchSqlite(dir);
    await onBenchPostgres((url) => benchPostgres(dir, url));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchService();
