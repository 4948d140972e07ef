#!/usr/bin/env node
// A day's list of activities under load: GET /api/tasks/tasks/?due_date=… for a student with
// 10,000 activities, 20 of them on the day asked, beside a bare Fastify route answering the same
// JSON, in the same run, at 100 connections on loopback. SQLite always; PostgreSQL when
// BENCH_POSTGRES_URL names a database the service can use. Prints a report; asserts nothing.
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { chromium } from "playwright-core";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;
const tsx = join(root, "node_modules", ".bin", "tsx");

function serviceEnv(dir, databaseUrl) {
  return {
    ...process.env,
    PORT: "0",
    DATABASE_URL: databaseUrl,
    MEDIA_DIR: join(dir, "media"),
    APP_DIST: join(dir, "no-app"),
    LOG_LEVEL: "warn",
  };
}

function startService(env) {
  return new Promise((done, reject) => {
    const child = spawn(tsx, [join(root, "service", "src", "server.ts")], {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) done({ child, url: match[1] });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function load(url, headers) {
  return new Promise((done, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (error, result) =>
      error ? reject(error) : done(result),
    );
  });
}

/** 10,000 activities over 500 days, 20 a day, through the API as the app adds them. */
export async function seed(url, authorization) {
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
  return "2024-06-15";
}

async function benchDatabase(label, databaseUrl) {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-tasks-"));
  const env = serviceEnv(dir, databaseUrl(dir));
  const authorization = execFileSync(
    tsx,
    [join(root, "service", "src", "cli", "create_user.ts"), "09120000001", "--grade", "10"],
    {
      cwd: root,
      env,
      encoding: "utf8",
    },
  ).trim();
  const { child, url } = await startService(env);
  const bare = Fastify({ logger: false });
  try {
    const day = await seed(url, authorization);
    const target = `${url}/api/tasks/tasks/?due_date=${day}`;
    const sample = await fetch(target, { headers: { authorization } });
    const body = await sample.text();
    const count = JSON.parse(body).length;
    bare.get("/api/tasks/tasks/", async (_request, reply) => reply.type("application/json").send(body));
    const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

    await load(target, { authorization }); // warm-up: JIT, statement cache, page cache
    const service = await load(target, { authorization });
    const baseline = await load(`${bareUrl}/api/tasks/tasks/?due_date=${day}`, {});
    const line = (name, r) =>
      `  ${name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   errors ${r.errors + r.non2xx}`;
    console.log(
      `\n${label}: a day's list (${count} of 10,000 activities, ${body.length} bytes), ${connections} connections, ${seconds} s`,
    );
    console.log(line("service", service));
    console.log(line("bare Fastify", baseline));
    console.log(
      `  ratio          ${((100 * service.requests.average) / baseline.requests.average).toFixed(0)} % of bare Fastify`,
    );
  } finally {
    await bare.close();
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
    await rm(dir, { recursive: true, force: true });
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * From the press on a tick box to the frame that shows it turned, in headless Chromium with the
 * service answering slowly (the box must not wait for it). Needs the built app in app/dist.
 */
async function benchTick() {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-tick-"));
  const env = { ...serviceEnv(dir, `file:${join(dir, "tick.db")}`), APP_DIST: join(root, "app", "dist") };
  const authorization = execFileSync(
    tsx,
    [join(root, "service", "src", "cli", "create_user.ts"), "09120000002", "--grade", "10"],
    {
      cwd: root,
      env,
      encoding: "utf8",
    },
  ).trim();
  const { child, url } = await startService(env);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const today = new Date();
    const two = (n) => String(n).padStart(2, "0");
    const dueDate = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    for (let i = 0; i < 20; i++) {
      await fetch(`${url}/api/tasks/tasks/`, {
        method: "POST",
        headers: { authorization, "content-type": "application/json" },
        body: JSON.stringify({ due_date: dueDate, time: 30, category: 1 }),
      });
    }
    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.route("**/api/tasks/tasks/*/", async (route) => {
      await new Promise((done) => setTimeout(done, 300));
      await route.continue();
    });
    await page.goto(`${url}/manifest.webmanifest`);
    await page.evaluate((token) => {
      localStorage.setItem("vardino.api_token", JSON.stringify({ type: "string", value: token }));
      localStorage.setItem("vardino.showed_initial", JSON.stringify({ type: "bool", value: true }));
    }, authorization);
    await page.goto(url);
    await page.getByRole("button", { name: "فعالیت ها", exact: true }).click();
    const boxes = page.getByRole("button", { name: /^انجام شد/ });
    await boxes.nth(19).waitFor();
    const frames = [];
    const delays = [];
    for (let i = 0; i < 20; i++) {
      const box = boxes.nth(i);
      await box.scrollIntoViewIfNeeded();
      const measured = await box.evaluate(
        (el) =>
          new Promise((done) => {
            const before = el.getAttribute("aria-pressed");
            let count = 0;
            const start = performance.now();
            const watch = () => {
              count++;
              if (el.getAttribute("aria-pressed") !== before)
                done({ frames: count, ms: performance.now() - start });
              else requestAnimationFrame(watch);
            };
            el.click();
            requestAnimationFrame(watch);
          }),
      );
      frames.push(measured.frames);
      delays.push(measured.ms);
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`\nTick box, 20 presses with the service answering after 300 ms:`);
    console.log(`  turned in the first frame after the press: ${frames.filter((f) => f === 1).length} of 20`);
    console.log(
      `  press to turned frame: median ${median(delays).toFixed(1)} ms, worst ${Math.max(...delays).toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchTasks() {
  await benchTick();
  await benchDatabase("SQLite", (dir) => `file:${join(dir, "bench.db")}`);
  const given = process.env.BENCH_POSTGRES_URL;
  if (given) {
    await benchDatabase("PostgreSQL", () => given);
    return;
  }
  // Otherwise a throwaway server, where the machine has PostgreSQL's server binaries.
  let server = null;
  try {
    const { findPostgresBin, startPostgres } = await import("./postgres_server.mjs");
    if (findPostgresBin() !== null) server = await startPostgres();
  } catch (error) {
    console.log(
      `\nPostgreSQL: no server could be started (${error instanceof Error ? error.message : error}).`,
    );
  }
  if (server === null) {
    console.log(
      "\nPostgreSQL: set BENCH_POSTGRES_URL to an empty database, or install its server, to measure it.",
    );
    return;
  }
  try {
    await benchDatabase("PostgreSQL (throwaway local server)", () => server.url);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTasks();
