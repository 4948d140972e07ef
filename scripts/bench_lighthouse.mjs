// Lighthouse on the first screen of a fresh install (it lands on sign-in), as a phone sees it:
// Lighthouse's mobile settings (slow 4G, 4x CPU slowdown, simulated). Lighthouse is installed
// for the benchmark alone, into node_modules/.cache, never as a dependency of the project or its tests.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const version = "12.2.3";
const home = join(root, "node_modules", ".cache", `lighthouse-${version}`);

async function installLighthouse() {
  const entry = join(home, "node_modules", "lighthouse", "core", "index.js");
  if (!existsSync(entry)) {
    console.log(`Installing lighthouse@${version} for the benchmark …`);
    await mkdir(home, { recursive: true });
    execFileSync(
      "npm",
      ["install", "--no-save", "--no-audit", "--no-fund", "--prefix", home, `lighthouse@${version}`],
      { stdio: "ignore" },
    );
  }
  const { default: lighthouse } = await import(pathToFileURL(entry).href);
  const launcher = await import(
    pathToFileURL(join(home, "node_modules", "chrome-launcher", "dist", "index.js")).href
  );
  return { lighthouse, launch: launcher.launch };
}

/** A port nothing listens on, for the browser's debugging connection. */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs Lighthouse `runs` times against `url` and prints the median of each figure. */
export async function benchLighthouse(url, chromePath, runs = 5) {
  const { lighthouse, launch } = await installLighthouse();
  const figures = { score: [], fcp: [], lcp: [], tbt: [], si: [], cls: [], bytes: [], requests: [] };
  let lcpElement = "";
  const failures = [];
  for (let i = 0; i < runs; i++) {
    // A browser of its own for each run: nothing cached, nothing installed.
    const chrome = await launch({
      chromePath,
      port: await freePort(),
      chromeFlags: [
        "--headless=new",
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        // Chromium refuses to start its sandbox as root (CI runs as root); it only opens our own page.
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      if (lhr.runtimeError || lhr.categories.performance.score === null) {
        failures.push(lhr.runtimeError?.code ?? "no score");
        continue;
      }
      const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
      figures.score.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
      figures.fcp.push(audit("first-contentful-paint"));
      figures.lcp.push(audit("largest-contentful-paint"));
      figures.tbt.push(audit("total-blocking-time"));
      figures.si.push(audit("speed-index"));
      figures.cls.push(audit("cumulative-layout-shift"));
      figures.bytes.push(audit("total-byte-weight"));
      figures.requests.push(lhr.audits["network-requests"]?.details?.items?.length ?? 0);
      lcpElement ||=
        lhr.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? "";
    } finally {
      await chrome.kill();
    }
  }
  if (figures.score.length === 0) {
    console.log(`\nLighthouse: every run failed (${failures.join(", ")})`);
    return;
  }
  const ms = (xs) => `${median(xs).toFixed(0)} ms`;
  const failed = failures.length > 0 ? ` (${failures.length} more failed: ${failures.join(", ")})` : "";
  console.log(
    `\nLighthouse ${version}, mobile (slow 4G, 4x CPU), median of ${figures.score.length} runs on a fresh install${failed}:`,
  );
  console.log(`  performance score:        ${median(figures.score)}  (runs: ${figures.score.join(", ")})`);
  console.log(`  first contentful paint:   ${ms(figures.fcp)}`);
  console.log(`  largest contentful paint: ${ms(figures.lcp)}  ${lcpElement}`);
  console.log(`  total blocking time:      ${ms(figures.tbt)}`);
  console.log(`  speed index:              ${ms(figures.si)}`);
  console.log(`  cumulative layout shift:  ${median(figures.cls).toFixed(3)}`);
  console.log(
    `  bytes until quiet:        ${(median(figures.bytes) / 1024).toFixed(1)} KB in ${median(figures.requests)} requests (the deferred animation player and the offline copy included)`,
  );
}
