// Plays a Lottie file in headless Chromium with the app's player (lottie-web, light
// build) and saves one sheet of frames, to eyeball an animation after changing it.
// Usage: node scripts/check_lottie.mjs <file.json> <out.png> [frames per sheet] [cell px]
// Needs Debian's chromium at /usr/bin/chromium.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

/**
 * Gives this ES module a `require`, whose `resolve` finds the player's file on disk: its text is
 * needed for the page, not its exports.
 */
const require = createRequire(import.meta.url);
const { chromium } = require("playwright-core");

const [file, out, count = "6", cellSize = "200"] = process.argv.slice(2);
if (!file || !out) {
  console.error("usage: node scripts/check_lottie.mjs <file.json> <out.png> [frames]");
  // Status 2 marks wrong usage, apart from the 1 set when the page reports errors.
  process.exit(2);
}

const player = readFileSync(require.resolve("lottie-web/build/player/lottie_light.min.js"), "utf8");
const data = JSON.parse(readFileSync(path.resolve(file), "utf8"));
const n = Number(count);
const cell = Number(cellSize);

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
try {
  // One row of n cells, with 20 px below for the captions: the defaults give 1200 by 220. The
  // screenshot covers just this viewport.
  const page = await browser.newPage({ viewport: { width: cell * n, height: cell + 20 } });
  const problems = [];
  // Both listeners are attached before the player loads, so errors from loading it are collected
  // too.
  page.on("console", (m) => m.type() === "error" && problems.push(m.text()));
  page.on("pageerror", (e) => problems.push(String(e)));
  await page.setContent(
    `<body style="margin:0;display:flex;font:12px sans-serif">${Array.from(
      { length: n },
      (_, i) => `<div><div id="c${i}" style="width:${cell}px;height:${cell}px"></div><div>f${i}</div></div>`,
    ).join("")}</body>`,
  );
  // Must come before the evaluate call, which relies on the `window.lottie` this script defines.
  await page.addScriptTag({ content: player });
  // The function runs in the page and cannot see this script's variables, so both values are
  // passed in as an argument.
  await page.evaluate(
    ({ data, n }) => {
      for (let i = 0; i < n; i++) {
        // Each cell gets its own copy of the data, because lottie-web changes the object it is
        // given.
        const anim = window.lottie.loadAnimation({
          container: document.getElementById(`c${i}`),
          renderer: "svg",
          loop: false,
          autoplay: false,
          animationData: structuredClone(data),
        });
        // Spreads the frames evenly from the start and leaves out the end: a range of 90 with n =
        // 6 gives 0, 15, 30, 45, 60 and 75.
        const frame = Math.round(((data.op - data.ip) * i) / n);
        // `true` makes the value a frame number rather than milliseconds.
        anim.goToAndStop(frame, true);
        document.getElementById(`c${i}`).nextSibling.textContent = `frame ${frame}`;
      }
    },
    { data, n },
  );
  await page.screenshot({ path: out });
  // Checked after the screenshot, so the sheet is saved even when errors occurred. Setting
  // exitCode instead of exiting lets the browser close first.
  if (problems.length) {
    console.error(problems.join("\n"));
    process.exitCode = 1;
  }
  console.log(`${out}: ${n} frames of ${data.op - data.ip} at ${data.fr} fps`);
} finally {
  await browser.close();
}
