#!/usr/bin/env node
// The profile read (session check included) and the grade list at 100 connections on loopback,
// each beside a bare Fastify route answering the same JSON in the same run: one instance on
// SQLite, one on PostgreSQL, and two on PostgreSQL behind a small round-robin proxy. PostgreSQL
// is a throwaway server from Debian's binaries (or BENCH_POSTGRES_URL, an empty database).
// Prints a report; asserts nothing.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { findPostgresBin, startPostgres } from "./postgres_server.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;
const tsx = join(root, "node_modules", ".bin", "tsx");
const PHONE = "09120000001";

function startService(dir, databaseUrl, name) {
  const outbox = join(dir, `${name}-outbox.jsonl`);
  return new Promise((done, reject) => {
    const child = spawn(tsx, [join(root, "service", "src", "server.ts")], {
      cwd: root,
      env: {
        ...process.env,
        PORT: "0",
        DATABASE_URL: databaseUrl,
        MEDIA_DIR: join(dir, "media"),
        APP_DIST: join(dir, "no-app"),
        OTP_DELIVERY: "outbox",
        OTP_OUTBOX: outbox,
        LOG_LEVEL: "warn",
        LOGIN_RATE_LIMIT: "1000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) done({ child, url: match[1], outbox });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function stopService({ child }) {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

/** Signs in through the API as the app does; answers the Authorization header. */
async function signIn(service) {
  const post = (body) =>
    fetch(`${service.url}/api/users/login/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const asked = await post({ phone: PHONE, action: "login" });
  if (asked.status !== 200) throw new Error(`code request answered ${asked.status}`);
  const lines = (await readFile(service.outbox, "utf8")).trim().split("\n");
  const { code } = JSON.parse(lines.at(-1));
  const checked = await post({ phone: PHONE, action: "check_otp", otp: code });
  const { token } = await checked.json();
  const authorization = `Token ${token}`;
  const saved = await fetch(`${service.url}/api/users/profile/`, {
    method: "PUT",
    headers: { authorization, "content-type": "application/json" },
    body: JSON.stringify({ grade: 10, name: "سارا" }),
  });
  if (saved.status !== 200) throw new Error(`profile save answered ${saved.status}`);
  return authorization;
}

/** Round-robin over the upstreams, one client connection to one upstream (as an L4 balancer). */
function roundRobinProxy(upstreams) {
  let next = 0;
  const server = createServer((client) => {
    const { port } = new URL(upstreams[next++ % upstreams.length]);
    const upstream = createConnection({ host: "127.0.0.1", port });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once("error", end).once("close", end);
    upstream.once("error", end).once("close", end);
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => done({ url: `http://127.0.0.1:${server.address().port}`, server })),
  );
}

function load(url, headers) {
  return new Promise((done, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (error, result) =>
      error ? reject(error) : done(result),
    );
  });
}

const ENDPOINTS = [
  { name: "profile read", path: "/api/game/avatar/user/", signedIn: true },
  { name: "grade list", path: "/api/users/grade/", signedIn: false },
];

const results = [];

/** Measures both endpoints through `url`; the bare route answers each one's JSON in the same run. */
async function measure(label, url, authorization) {
  console.log(`\n${label}: ${connections} connections, ${seconds} s each`);
  for (const endpoint of ENDPOINTS) {
    const headers = endpoint.signedIn ? { authorization } : {};
    const sample = await fetch(`${url}${endpoint.path}`, { headers });
    if (sample.status !== 200) throw new Error(`${endpoint.path} answered ${sample.status}`);
    const body = await sample.text();
    const bare = Fastify({ logger: false });
    bare.get(endpoint.path, async (_request, reply) => reply.type("application/json").send(body));
    const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });
    try {
      await load(`${url}${endpoint.path}`, headers); // warm-up: JIT, statement caches, pools
      const service = await load(`${url}${endpoint.path}`, headers);
      const baseline = await load(`${bareUrl}${endpoint.path}`, headers);
      const ratio = (100 * service.requests.average) / baseline.requests.average;
      const errors = service.errors + service.non2xx;
      console.log(
        `  ${endpoint.name.padEnd(13)} ${service.requests.average.toFixed(0).padStart(6)} req/s  p99 ${String(service.latency.p99).padStart(3)} ms` +
          `  | bare ${baseline.requests.average.toFixed(0).padStart(6)} req/s  p99 ${String(baseline.latency.p99).padStart(3)} ms` +
          `  | ${ratio.toFixed(0).padStart(3)} % of bare${errors > 0 ? `  (${errors} errors)` : ""}`,
      );
      results.push({
        label,
        endpoint: endpoint.name,
        rps: service.requests.average,
        p99: service.latency.p99,
        ratio,
      });
    } finally {
      await bare.close();
    }
  }
}

async function benchSqlite(dir) {
  const service = await startService(dir, `file:${join(dir, "bench.db")}`, "sqlite");
  try {
    await measure("One instance on SQLite", service.url, await signIn(service));
  } finally {
    await stopService(service);
  }
}

async function benchPostgres(dir, databaseUrl) {
  const one = await startService(dir, databaseUrl, "pg-one");
  const others = [];
  try {
    const authorization = await signIn(one);
    await measure("One instance on PostgreSQL", one.url, authorization);
    others.push(await startService(dir, databaseUrl, "pg-two"));
    const proxy = await roundRobinProxy([one.url, others[0].url]);
    try {
      await measure("Two instances on PostgreSQL behind a round-robin proxy", proxy.url, authorization);
    } finally {
      proxy.server.close();
    }
  } finally {
    await Promise.all([one, ...others].map(stopService));
  }
}

export async function benchService() {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-service-"));
  try {
    await benchSqlite(dir);
    if (process.env.BENCH_POSTGRES_URL) {
      await benchPostgres(dir, process.env.BENCH_POSTGRES_URL);
    } else if (findPostgresBin() !== null) {
      const server = await startPostgres({ settings: { max_connections: "200" } });
      try {
        await benchPostgres(dir, server.url);
      } finally {
        await server.stop();
      }
    } else {
      console.log("\nPostgreSQL: no server binaries (apt-get install postgresql) and no BENCH_POSTGRES_URL.");
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchService();
