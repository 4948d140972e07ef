#!/usr/bin/env node
// Runs every check of the project and ends with one line: "N passed, N failed".
// Typecheck, lint and build count as one check each; test suites count their tests.
import { spawn } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startPostgres } from "./postgres_server.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const reports = join(root, ".vitest-reports");
const bin = (name) => join(root, "node_modules", ".bin", name);

let passed = 0;
let failed = 0;
const failures = [];

function run(command, args, options = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit", env: process.env, ...options });
    child.once("exit", (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.once("error", () => done(1));
  });
}

async function check(name, command, args) {
  console.log(`\n▶ ${name}`);
  const code = await run(command, args);
  if (code === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
  return code === 0;
}

async function suite(name, workspace, { args = [], report = workspace, env = process.env } = {}) {
  console.log(`\n▶ ${name}`);
  const output = join(reports, `${report}.json`);
  await rm(output, { force: true });
  const code = await run(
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
    { env },
  );
  try {
    const report = JSON.parse(await readFile(output, "utf8"));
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

await mkdir(reports, { recursive: true });
await rm(join(reports, "summary.txt"), { force: true });
await check("typecheck app", bin("tsc"), ["-p", "app/tsconfig.json"]);
await check("typecheck service", bin("tsc"), ["-p", "service/tsconfig.json"]);
await check("typecheck e2e", bin("tsc"), ["-p", "e2e/tsconfig.json"]);
// The same command as `npm run lint`: Biome, then the import graph of the app.
await check("lint", "npm", ["run", "--silent", "lint"]);
await suite("app unit tests", "app");
// Every service test file runs on SQLite and on PostgreSQL in process (PGlite).
await suite("service tests (SQLite and PGlite)", "service", {
  args: ["--project", "sqlite", "--project", "pglite"],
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
if (await check("build app", "npm", ["run", "build"])) await suite("browser tests", "e2e");
else failures.push("browser tests (skipped: the build failed)");

if (failures.length > 0) console.log(`\nFailed: ${failures.join(", ")}`);
const summary = `${passed} passed, ${failed} failed`;
// Kept for CI, which repeats it after npm's own failure report.
await writeFile(join(reports, "summary.txt"), `${summary}\n`);
console.log(summary);
process.exit(failed > 0 || failures.length > 0 ? 1 : 0);
