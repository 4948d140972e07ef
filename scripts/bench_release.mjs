// What a returning student downloads after a release that changed one screen: the app is built
// twice (the second time with the shop screen changed), each build is served by the real service
// behind one counting proxy (one origin, as a deploy keeps it), and Chromium, with the service
// worker of build 1 installed and its caches filled, opens the app again after the switch until
// the worker of build 2 has taken over and filled its caches. Counted at the proxy: every request
// for the app's files, whoever made it (page or worker), and the bytes on the wire. Once with the
// browser's HTTP cache as build 1 left it, once with it emptied. Prints a report; asserts nothing.
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const CHANGED_SCREEN = "/src/modules/shop/shop_page.tsx";

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** A production build into `outDir`; `release` 2 changes one screen's code, nothing else. */
async function buildApp(outDir, release) {
  const { build } = await import("vite");
  const changeScreen = {
    name: "bench-change-one-screen",
    transform(code, id) {
      if (release === 1 || !id.endsWith(CHANGED_SCREEN)) return null;
      return `${code}\nif (typeof window === "undefined") console.log("release ${release}");\n`;
    },
  };
  await build({
    configFile: join(root, "app", "vite.config.ts"),
    root: join(root, "app"),
    logLevel: "silent",
    plugins: [changeScreen],
    build: { outDir, emptyOutDir: true },
  });
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((name) => !/\.(?:br|gz)$/.test(name));
}

/** The files of build 2 that build 1 does not have with the same bytes, and their brotli size on the wire. */
async function changedFiles(dist1, dist2) {
  const digest = async (dir, name) =>
    createHash("sha256")
      .update(await readFile(join(dir, name)))
      .digest("hex");
  const before = new Map();
  for (const name of await filesUnder(dist1)) before.set(name, await digest(dist1, name));
  const changed = [];
  for (const name of await filesUnder(dist2)) {
    if (before.get(name) === (await digest(dist2, name))) continue;
    const bytes = await readFile(join(dist2, `${name}.br`)).catch(() => readFile(join(dist2, name)));
    changed.push({ name, bytes: bytes.length });
  }
  return changed;
}

function startService(dir, appDist) {
  return new Promise((done, reject) => {
    const child = spawn(
      join(root, "node_modules", ".bin", "tsx"),
      [join(root, "service", "src", "server.ts")],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: "0",
          DATABASE_URL: `file:${join(dir, "bench.db")}`,
          MEDIA_DIR: join(dir, "media"),
          APP_DIST: appDist,
          LOG_LEVEL: "warn",
        },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) done({ child, url: new URL(m[1]) });
    });
    child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/** Forwards to the current upstream and tallies each answer: status, and bytes of head and body. */
function countingProxy() {
  const state = { upstream: null, log: [], lastAt: Date.now() };
  const server = createServer((req, res) => {
    const entry = { url: req.url, status: 0, head: 0, body: 0 };
    state.log.push(entry);
    state.lastAt = Date.now();
    const forward = httpRequest(
      {
        host: state.upstream.hostname,
        port: state.upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        entry.status = answer.statusCode ?? 0;
        // The status line and headers as HTTP/1.1 writes them.
        entry.head = `HTTP/1.1 ${entry.status} ${answer.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          entry.head += `${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}\r\n`.length;
        }
        res.writeHead(entry.status, answer.rawHeaders);
        answer.on("data", (chunk) => {
          entry.body += chunk.length;
          state.lastAt = Date.now();
        });
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  return { server, state };
}

const delay = (ms) => new Promise((done) => setTimeout(done, ms));

/** Until nothing has crossed the proxy for a while (the worker's deferred downloads run one at a time). */
async function quiet(state, ms = 2500) {
  while (Date.now() - state.lastAt < ms) await delay(200);
}

/** Opens the app as a returning student would and waits until the worker and the page are done. */
async function visit(context, origin, state) {
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForSelector('[data-route="/auth"]');
  // Polled from here: a page function's promise would count as true at once.
  while (
    !(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null))
  ) {
    await delay(200);
  }
  await quiet(state);
  const waiting = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
  );
  const worker = await page.evaluate(async () => (await fetch("/sw.js", { cache: "no-store" })).text());
  await page.close();
  return { waiting, worker };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export async function benchRelease() {
  const dir = await mkdtemp(join(tmpdir(), "vardino-bench-release-"));
  const dist1 = join(dir, "dist-1");
  const dist2 = join(dir, "dist-2");
  const services = [];
  const { server, state } = countingProxy();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  try {
    await buildApp(dist1, 1);
    await buildApp(dist2, 2);
    const changed = await changedFiles(dist1, dist2);
    const changedPaths = new Set(changed.map((file) => `/${file.name}`));
    const first = await startService(join(dir, "service-1"), dist1);
    services.push(first.child);
    const second = await startService(join(dir, "service-2"), dist2);
    services.push(second.child);
    await new Promise((listening) => server.listen(0, "127.0.0.1", listening));
    const origin = `http://127.0.0.1:${server.address().port}`;
    const built2Worker = await readFile(join(dist2, "sw.js"), "utf8");

    console.log(`\nA release that changed one screen (${CHANGED_SCREEN.slice(1)}), for a returning student:`);
    console.log(
      `  files of build 2 that differ from build 1: ${changed.length}, ${kb(changed.reduce((s, f) => s + f.bytes, 0))} (brotli)`,
    );
    for (const file of changed) console.log(`    /${file.name} ${file.bytes}`);

    for (const cache of ["warm", "emptied"]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      try {
        state.upstream = first.url;
        // Build 1: installed, then opened once more so its deferred downloads are done.
        await visit(context, origin, state);
        await visit(context, origin, state);
        state.upstream = second.url;
        state.log = [];
        if (cache === "emptied") {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Network.clearBrowserCache");
          await cdp.detach();
          await page.close();
        }
        // Opened until build 2's worker is the active one and its downloads are done.
        let visits = 0;
        for (;;) {
          const { waiting, worker } = await visit(context, origin, state);
          visits++;
          if ((worker === built2Worker && !waiting) || visits === 4) break;
        }
        // One more open: whatever the worker fetches in the background at its start.
        await visit(context, origin, state);
        visits++;
        const files = state.log.filter((entry) => !/^\/(?:api|media)\//.test(entry.url));
        const full = files.filter((entry) => entry.status === 200);
        const bytes = (entries) => entries.reduce((sum, entry) => sum + entry.head + entry.body, 0);
        const path = (entry) => (entry.url.split("?")[0] === "/" ? "/index.html" : entry.url.split("?")[0]);
        const unchanged = full.filter((entry) => !changedPaths.has(path(entry)));
        console.log(
          `  ${cache} HTTP cache: ${files.length} requests for app files over ${visits} opens, ${full.length} answered in full, ${files.length - full.length} otherwise (not modified); ${kb(bytes(files))} on the wire, headers included`,
        );
        console.log(
          `    of which files the release did not change, downloaded again: ${unchanged.length}, ${kb(bytes(unchanged))}`,
        );
        const tally = new Map();
        for (const entry of files)
          tally.set(`${entry.url} ${entry.status}`, (tally.get(`${entry.url} ${entry.status}`) ?? 0) + 1);
        if (process.env.BENCH_VERBOSE === "1") {
          for (const [line, times] of [...tally].sort())
            console.log(`    ${line}${times > 1 ? ` ×${times}` : ""}`);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    for (const child of services) child.kill("SIGTERM");
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchRelease();
