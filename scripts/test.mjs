#!/usr/bin/env node
// Runs every check of the project and ends with one line: "N passed, N failed", after a line
// "N skipped: …" that says why tests were skipped.
// Typecheck, lint and build count as one check each; test suites count their tests.
import { spawn } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startPostgres } from "./postgres_server.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const reports = join(root, ".vitest-reports");
const bin = (name) => join(root, "node_modules", ".bin", name);

let passed = 0;
let failed = 0;
const failures = [];
// Test runs by workspace, file and name: a test skipped in one suite (a database project) may
// run in another, and the skipped line tells those apart from tests that ran nowhere.
const ranTests = new Set();
const skippedRuns = [];
let serverSuiteRan = false;

function noteTests(workspace, report) {
  for (const file of report.testResults) {
    const seen = new Map();
    for (const test of file.assertionResults) {
      const name = `${workspace}\0${relative(root, file.name)}\0${test.fullName}`;
      const nth = (seen.get(name) ?? 0) + 1;
      seen.set(name, nth);
      const key = `${name}\0${nth}`;
      if (test.status === "passed" || test.status === "failed") ranTests.add(key);
      else skippedRuns.push({ key, workspace });
    }
  }
}

/** "N skipped", counted as the summary counts (a test once per suite and project), and why. */
function skippedLine() {
  if (skippedRuns.length === 0) return "0 skipped";
  const reasons = new Map();
  for (const { key, workspace } of skippedRuns) {
    let reason;
    if (ranTests.has(key)) reason = "ran on another database instead";
    else if (workspace === "service" && !serverSuiteRan) {
      reason = "need a PostgreSQL server (CI=true or VARDINO_TEST_POSTGRES=server)";
    } else reason = `in ${workspace}, run nowhere`;
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  const parts = [...reasons].sort((a, b) => b[1] - a[1]).map(([reason, n]) => `${n} ${reason}`);
  return `${skippedRuns.length} skipped: ${parts.join(", ")}`;
}

/**
 * Runs a step. A step that runs beside others (`buffered`) keeps its output and prints it under
 * its heading once it ends, so that the outputs of steps side by side do not interleave.
 */
function run(name, command, args, { buffered = false, env = process.env } = {}) {
  if (!buffered) console.log(`\n▶ ${name}`);
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: buffered ? ["ignore", "pipe", "pipe"] : "inherit",
      env,
    });
    const output = [];
    child.stdout?.on("data", (chunk) => output.push(chunk));
    child.stderr?.on("data", (chunk) => output.push(chunk));
    const end = (code) => {
      if (buffered) process.stdout.write(`\n▶ ${name}\n${Buffer.concat(output).toString()}`);
      done(code);
    };
    child.once("close", (code, signal) => end(code ?? (signal ? 1 : 0)));
    child.once("error", (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      end(1);
    });
  });
}

/** Each step's wall time, told before the summary, so that a slow run shows where it went. */
const times = [];

async function timed(name, work) {
  const start = performance.now();
  try {
    return await work();
  } finally {
    times.push(`${name} ${((performance.now() - start) / 1000).toFixed(1)} s`);
  }
}

async function check(name, command, args, { buffered = false } = {}) {
  const code = await timed(name, () => run(name, command, args, { buffered }));
  if (code === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
  return code === 0;
}

async function suite(
  name,
  workspace,
  { args = [], report = workspace, env = process.env, buffered = false } = {},
) {
  const output = join(reports, `${report}.json`);
  await rm(output, { force: true });
  const code = await timed(name, () =>
    run(
      name,
      bin("vitest"),
      [
        "run",
        "--root",
        workspace,
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${output}`,
        ...args,
      ],
      { env, buffered },
    ),
  );
  try {
    const report = JSON.parse(await readFile(output, "utf8"));
    noteTests(workspace, report);
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails to load has no tests in the count; it still fails the run.
    const broken = report.testResults.filter(
      (f) => f.status === "failed" && f.assertionResults.length === 0,
    ).length;
    failed += broken;
    if (report.numFailedTests > 0 || broken > 0 || code !== 0) failures.push(name);
    if (code !== 0 && report.numFailedTests === 0 && broken === 0) failed++;
  } catch {
    failed++;
    failures.push(`${name} (no report)`);
  }
}

const started = performance.now();
await mkdir(reports, { recursive: true });
await rm(join(reports, "summary.txt"), { force: true });
// The quick steps, each mostly on one core, run side by side; the browser tests need the build.
console.log("\n▶ typecheck, lint, app unit tests and build, side by side");
const [, , , , , built] = await Promise.all([
  check("typecheck app", bin("tsc"), ["-p", "app/tsconfig.json"], { buffered: true }),
  check("typecheck service", bin("tsc"), ["-p", "service/tsconfig.json"], { buffered: true }),
  check("typecheck e2e", bin("tsc"), ["-p", "e2e/tsconfig.json"], { buffered: true }),
  // The same command as `npm run lint`: Biome, the import graph of the app, unused files.
  check("lint", "npm", ["run", "--silent", "lint"], { buffered: true }),
  suite("app unit tests", "app", { buffered: true }),
  check("build app", "npm", ["run", "build"], { buffered: true }),
]);
// Every service test file that uses a database runs on SQLite and on PostgreSQL in process
// (PGlite); the pure unit tests under service/src run once.
await suite("service tests (unit, SQLite and PGlite)", "service", {
  args: ["--project", "unit", "--project", "sqlite", "--project", "pglite"],
});
// On CI (CI=true), or with VARDINO_TEST_POSTGRES=server, the service suite runs once more on a real
// PostgreSQL server.
if (process.env.VARDINO_TEST_POSTGRES === "server" || process.env.CI === "true") {
  let server = null;
  try {
    server = await startPostgres();
  } catch (error) {
    console.log(
      `\n▶ service tests on a PostgreSQL server\n${error instanceof Error ? error.message : error}`,
    );
    failed++;
    failures.push("service tests on a PostgreSQL server (the server did not start)");
  }
  if (server !== null) {
    try {
      serverSuiteRan = true;
      await suite("service tests on a PostgreSQL server", "service", {
        args: ["--project", "postgres"],
        report: "service-postgres",
        env: { ...process.env, VARDINO_TEST_POSTGRES_URL: server.url },
      });
    } finally {
      await server.stop();
    }
  }
}
if (built) await suite("browser tests", "e2e");
else failures.push("browser tests (skipped: the build failed)");

if (failures.length > 0) console.log(`\nFailed: ${failures.join(", ")}`);
const summary = `${passed} passed, ${failed} failed`;
// Kept for CI, which repeats it after npm's own failure report.
await writeFile(join(reports, "summary.txt"), `${summary}\n`);
// The summary stays the last line, in its plain form; the skipped tests are told just before it.
console.log(
  `\nTime by step: ${times.join(", ")}; in all ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
console.log(skippedLine());
console.log(summary);
process.exit(failed > 0 || failures.length > 0 ? 1 : 0);
