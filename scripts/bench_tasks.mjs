#!/usr/bin/env node
// The tasks tab's tick box: from the press to the frame that shows it turned, in headless
// Chromium. (A day's list under load is measured with the other reads, in bench_service.mjs.)
// Prints a report; asserts nothing.
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const tsx = join(root, "node_modules", ".bin", "tsx");

/**
 * These values come after the spread, so they win over the caller's environment. Port 0 lets the
 * system pick a free port, which is why startService has to learn the address from the service's
 * output.
 */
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

/**
 * Resolves with the process and its address once the address shows on standard output. An exit
 * before that rejects; a later one changes nothing, because the promise is already settled, so
 * stopping the service at the end raises no error.
 */
function startService(env) {
  return new Promise((done, reject) => {
    const child = spawn(tsx, [join(root, "service", "src", "server.ts")], {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    // Pipe chunks need not line up with printed lines, so the pattern is tried on everything
    // received so far.
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) done({ child, url: match[1] });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `which` fails when it finds no chromium, and execFileSync then throws, ending the run here.
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * From the press on a tick box to the frame that shows it turned, in headless Chromium with the
 * service answering slowly (the box must not wait for it). Needs the built app in app/dist.
 */
async function benchTick() {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-tick-"));
  // The built app replaces the folder set by serviceEnv, since the browser loads its pages from
  // this same service.
  const env = { ...serviceEnv(dir, `file:${join(dir, "tick.db")}`), APP_DIST: join(root, "app", "dist") };
  // The command gets the same environment as the service and so writes to the same database. Its
  // trimmed output serves unchanged as the authorization header and as the stored api_token.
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
    // Built from local date parts because toISOString gives the UTC day: at 01:00 on 15 June in a
    // UTC+03:30 zone it would still say 14 June.
    const dueDate = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    for (let i = 0; i < 20; i++) {
      await fetch(`${url}/api/tasks/tasks/`, {
        method: "POST",
        headers: { authorization, "content-type": "application/json" },
        body: JSON.stringify({ due_date: dueDate, time: 30, category: 1 }),
      });
    }
    // Requests handled by a service worker can bypass page.route, so workers are blocked to keep
    // the delay below in force.
    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Holds back paths one segment below the list, such as /api/tasks/tasks/7/, for 300 ms. The
    // day's list has no such segment and loads undelayed.
    await page.route("**/api/tasks/tasks/*/", async (route) => {
      await new Promise((done) => setTimeout(done, 300));
      await route.continue();
    });
    // localStorage belongs to an origin, so a page of that origin must be open before writing to
    // it. The manifest runs no app code, so the values are in place when the app first starts.
    await page.goto(`${url}/manifest.webmanifest`);
    await page.evaluate((token) => {
      localStorage.setItem("vardino.api_token", JSON.stringify({ type: "string", value: token }));
      localStorage.setItem("vardino.showed_initial", JSON.stringify({ type: "bool", value: true }));
    }, authorization);
    await page.goto(url);
    await page.getByRole("button", { name: "فعالیت ها", exact: true }).click();
    const boxes = page.getByRole("button", { name: /^انجام شد/ });
    // Index 19 is the twentieth box; waiting for it means the whole list is rendered before the
    // first press.
    await boxes.nth(19).waitFor();
    const frames = [];
    const delays = [];
    for (let i = 0; i < 20; i++) {
      const box = boxes.nth(i);
      // Scrolling comes before the clock starts, so it does not count towards the delay.
      await box.scrollIntoViewIfNeeded();
      // Press and timing both run inside the page, which keeps Playwright's round trips out of the
      // figures.
      const measured = await box.evaluate(
        (el) =>
          new Promise((done) => {
            // The change is judged against the box's own earlier state, so it works whichever way
            // the box starts.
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
            // The first check runs in the next frame's callback, before that frame is painted, so
            // a count of 1 means the box had turned in time for it.
            requestAnimationFrame(watch);
          }),
      );
      frames.push(measured.frames);
      delays.push(measured.ms);
    }
    // For an even count this takes the upper of the two middle values: of 20 delays, the eleventh
    // smallest.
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
    // The directory holds the service's database, so it is removed only after the process has
    // ended.
    await new Promise((done) => child.once("exit", done));
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchTasks() {
  await benchTick();
}

// Runs when the script is started directly; a module that imports it calls benchTasks itself.
if (import.meta.url === `file://${process.argv[1]}`) await benchTasks();
