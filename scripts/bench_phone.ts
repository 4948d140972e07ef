#!/usr/bin/env -S npx tsx
// What a student's phone does, in headless Chromium at 4x CPU slowdown: the home tab left idle
// (main-thread work while the banners move by themselves), and the tap to content shown with the
// main thread's long tasks for opening a 500-message conversation, the charts' year view and the
// rankings. Prints a report; asserts nothing.
// Run after `npm run build` (bench.mjs builds first): node_modules/.bin/tsx scripts/bench_phone.ts
// APP_DIST serves another build (to compare two builds in turns). BENCH_TRACE=1 also prints, for
// each long task after a tap, where its time went (Chromium's timeline, self time by event);
// BENCH_TRACE=js adds the functions that ran longest in it, from the sampling profiler (build
// with `--minify false` for readable names), and BENCH_TRACE_OTHERS=1 the long events of the
// renderer's other threads meanwhile (raster, compositor). BENCH_TASKS=1 lists every run's long tasks.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { buildApp } from "../service/src/app.js";
import { issueToken } from "../service/src/auth/tokens.js";
import { loadConfig } from "../service/src/config.js";
import { type Db, openDatabase } from "../service/src/db/database.js";
import { LESSONS } from "../service/src/db/seed_data.js";
import { addDays, localDay } from "../service/src/lib/days.js";
import { findOrCreateStudent } from "../service/src/users/students.js";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
/**
 * BENCH_RUNS is halved here and rounded, with a floor of one: the default of 7 gives 3.5, which
 * rounds to 4 runs, and a value of 1 still gives 1.
 */
const RUNS = Math.max(1, Math.round(Number(process.env.BENCH_RUNS ?? 7) / 2));
const MESSAGES = 500;
const OTHER_STUDENTS = 300;
const IDLE_SECONDS = 10;
/**
 * Both "1" and "js" turn the timeline on; "js" adds the sampling profiler through PROFILE.
 */
const TRACE = process.env.BENCH_TRACE === "1" || process.env.BENCH_TRACE === "js";
/** With BENCH_TRACE_OTHERS=1, the renderer's other threads' long events during each long task (raster, compositor). */
const OTHERS = process.env.BENCH_TRACE_OTHERS === "1";
/** The sampling profiler makes script slower; it runs only when asked for. */
const PROFILE = process.env.BENCH_TRACE === "js";
/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count it takes the upper
 * of the two middle values: four runs answer index 2, the third smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * A fixed starting value, so the lessons, ticks and minutes come out in the same sequence on each
 * run, as long as the calls to random keep their order. Due dates still follow the current day.
 */
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

/**
 * Finds or creates the student by phone, then sets the grade and the name in a second statement.
 * Grade 10 has to match the grade that activities picks its lessons from.
 */
async function student(db: Db, phone: string, name: string, now: Date): Promise<number> {
  const { id } = await findOrCreateStudent(db, phone, 500, now);
  await db.updateTable("student").set({ grade_id: 10, name }).where("id", "=", id).execute();
  return id;
}

/**
 * Due dates run from today back to days - 1 days ago, and minutes from 10 to 119. The ids come
 * from LESSONS, so these lessons must already be in the database when the rows are inserted.
 */
async function activities(db: Db, studentId: number, count: number, days: number, now: Date): Promise<void> {
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  const today = localDay(now);
  const rows = Array.from({ length: count }, () => ({
    student_id: studentId,
    lesson_id: lessons[Math.floor(random() * lessons.length)] ?? null,
    category_id: null,
    description: "",
    is_done: random() < 0.6 ? 1 : 0,
    due_date: addDays(today, -Math.floor(random() * days)),
    time: 10 + Math.floor(random() * 110),
    created_at: now.toISOString(),
  }));
  // Split into inserts of 500 rows, since a database limits how many bound values one statement
  // can carry: with 8 columns that is up to 4,000 values at a time, and 10,000 activities take 20
  // inserts.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto("task")
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/** A conversation of `MESSAGES` messages, questions and answers of a few lines each, some with formulas. */
async function conversation(db: Db, studentId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  // The chat row goes in first, because the messages below need its id.
  const { id } = await db
    .insertInto("chat")
    .values({ student_id: studentId, summary: "یک گفتگوی طولانی", created_at: at, updated_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Even n is a question and odd n its answer, so n = 2 is "user" with question number 2. An
  // answer's closing sentence is repeated 2 or 4 times, as n % 4 is 1 or 3 for odd n. Times are a
  // minute apart and rising, from 500 minutes before now to one minute before.
  const rows = Array.from({ length: MESSAGES }, (_, n) => ({
    chat_id: id,
    role: n % 2 === 0 ? "user" : "bot",
    content:
      n % 2 === 0
        ? `سوال ${n / 2 + 1}: معادله x^2 - ${n % 9}x + 6 = 0 را چطور حل کنم؟`
        : `برای حل این معادله ابتدا عبارت را تجزیه می‌کنیم:\n\\((x-2)(x-3) = 0\\)\nپس جواب‌ها x = 2 و x = 3 هستند. ${"توضیح بیشتر درباره روش حل و نکته‌های مهم آن. ".repeat(1 + (n % 4))}`,
    image: "",
    bot: "gpt",
    created_at: new Date(now.getTime() - (MESSAGES - n) * 60_000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto("chat_message")
      .values(rows.slice(i, i + 100))
      .execute();
  }
}

/**
 * Source text that runs inside the page, in each new document, before the page's own scripts. It
 * keeps pairs of start and duration in milliseconds on the page's own clock, the one click events
 * are stamped with, so tapToShown can compare the two. The buffered flag also delivers entries
 * recorded before the observer began.
 */
const watchLongTasks = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
})()`;

/**
 * What one tap cost: milliseconds until shown, the durations of the long tasks since the tap, and
 * the number of elements in the document at the end.
 */
interface Shown {
  ms: number;
  longTasks: number[];
  nodes: number;
}

/**
 * From the tap (its event time) to the frame after `shown` holds in the page, then the long
 * tasks from the tap until a second after that frame. `shown` is an expression read each frame.
 */
async function tapToShown(
  page: Page,
  tap: () => Promise<void>,
  shown: string,
  cdp?: CDPSession,
): Promise<Shown> {
  // Started before the tap so that the timeline covers the whole of it. Without a CDP session
  // there is no trace, even when BENCH_TRACE asks for one.
  const trace = TRACE && cdp !== undefined ? await startTrace(cdp) : undefined;
  if (trace !== undefined) console.log(`  traced: ${shown.slice(0, 70).replace(/\s+/g, " ")}`);
  // Both marks are cleared first because one page can serve several taps, as the year view and the
  // rankings do; a leftover mark would end the second wait at once. The listener captures, so it
  // notes the click before the app's handlers on the target run, and it goes away after one click.
  // `shown` is not read until the tap has been seen, and the extra animation frame puts the end
  // mark after the frame that first held the content.
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    window.__shownAt = undefined;
    addEventListener("click", (e) => { window.__tapAt = e.timeStamp; }, { capture: true, once: true });
    const check = () => {
      if (window.__tapAt !== undefined && (${shown})) {
        requestAnimationFrame(() => { window.__shownAt = performance.now(); });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await tap();
  // Polling from here only finds out that the page is done. The measured time comes from the two
  // marks taken in the page, so the 20 ms between polls does not add to it.
  for (const started = Date.now(); Date.now() - started < 60_000; ) {
    const done = await page.evaluate("window.__shownAt !== undefined");
    if (done) {
      // Leaves time for work that follows the first frame, so that its long tasks are counted and
      // traced too.
      await page.waitForTimeout(1000);
      if (trace !== undefined) printTrace(await trace());
      // The 1 ms of slack keeps a long task whose recorded start falls just before the click's own
      // time stamp.
      return (await page.evaluate(`({
        ms: window.__shownAt - window.__tapAt,
        longTasks: window.__long.filter(([start]) => start >= window.__tapAt - 1).map(([, d]) => d),
        nodes: document.getElementsByTagName("*").length,
      })`)) as Shown;
    }
    await page.waitForTimeout(20);
  }
  throw new Error(`not shown within a minute: ${shown}`);
}

/**
 * One timeline event. ts and dur are in microseconds; ph is "X" for an event with a duration and
 * "M" for metadata, such as a thread's name, which then stands in args.name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * One node of the profiler's call tree. Children are given by id, with no link back to the parent,
 * and lineNumber counts from zero.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Starts Chromium's timeline and the sampling profiler; the function returned stops both. */
async function startTrace(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  const collect = (data: { value: TraceEvent[] }) => events.push(...data.value);
  cdp.on("Tracing.dataCollected", collect);
  // The interval is in microseconds, so a sample every 0.2 ms. It has to be set before the
  // profiler starts.
  if (PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  }
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "blink",
        "input",
        "loading",
        ...(OTHERS ? ["cc", "disabled-by-default-cc.debug.scheduler"] : []),
      ],
    },
  });
  if (PROFILE) await cdp.send("Profiler.start");
  return async () => {
    // Stands in for the profile when the profiler is off: printTrace then finds no samples and
    // prints its two function lists empty.
    const none = { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } };
    const { profile } = (PROFILE ? await cdp.send("Profiler.stop") : none) as unknown as {
      profile: {
        nodes: ProfileNode[];
        startTime: number;
        samples: number[];
        timeDeltas: number[];
      };
    };
    // Listens before asking for the end, so that the completion event cannot be missed. Events are
    // still being delivered until it arrives, which is why the collector is removed only after the
    // wait.
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    return { events, profile };
  };
}

/** Each long task on the renderer's main thread: its time by event (self time) and by function. */
function printTrace({
  events,
  profile,
}: {
  events: TraceEvent[];
  profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
}) {
  // Thread ids are paired with the process id, because the browser has several processes and more
  // than one of them may have a renderer main thread.
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === "X" && mains.has(`${e.pid}:${e.tid}`));
  // RunTask is the event around one whole main-thread task; 50,000 µs is 50 ms, the usual bound
  // for a long task.
  const tasks = onMain.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 50_000);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // Turns the children lists around, so that a sample can be followed from its innermost function
  // up to its callers.
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  // The profile gives gaps, not times: a start of 1,000 with gaps of 50 and 200 puts samples at
  // 1,050 and 1,250. These are compared directly with the events' ts below.
  const sampleTimes: number[] = [];
  for (let i = 0, t = profile.startTime; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    sampleTimes.push(t);
  }
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Sorted by start and, for equal starts, longest first, so that an enclosing event comes
    // before those nested in it. The stack below depends on this order.
    const inside = onMain
      .filter((e) => e !== task && e.tid === task.tid && e.pid === task.pid && e.ts >= task.ts && e.ts < end)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Self time by event name. An event adds its whole duration and takes the same amount off the
    // event around it: a 10 ms event holding a 4 ms one ends at 6 and 4. The task itself is left
    // out of `inside`, so time spent directly in it is not listed.
    const self = new Map<string, number>();
    const stack: TraceEvent[] = [];
    const add = (e: TraceEvent, us: number) => {
      const fn = e.name === "FunctionCall" ? ` ${String(e.args?.data?.functionName ?? "")}` : "";
      const key = `${e.name}${e.name === "EventDispatch" ? ` ${String(e.args?.data?.type ?? "")}` : fn}`;
      self.set(key, (self.get(key) ?? 0) + us);
    };
    for (const e of inside) {
      // Drops events that ended by the time this one starts; what stays on top is the one
      // enclosing it.
      while (
        stack.length > 0 &&
        (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= e.ts
      )
        stack.pop();
      const parent = stack.at(-1);
      if (parent !== undefined) add(parent, -(e.dur ?? 0));
      add(e, e.dur ?? 0);
      stack.push(e);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    if (OTHERS) {
      const names = new Map(
        events
          .filter((e) => e.ph === "M" && e.name === "thread_name")
          .map((e) => [`${e.pid}:${e.tid}`, String(e.args?.name)]),
      );
      // Overlap is enough here: an event longer than 5 ms counts even if it began before the task
      // or ends after it.
      const others = events
        .filter(
          (e) =>
            e.ph === "X" &&
            e.pid === task.pid &&
            e.tid !== task.tid &&
            (e.dur ?? 0) > 5000 &&
            e.ts < end &&
            e.ts + (e.dur ?? 0) > task.ts,
        )
        .map((e) => `${names.get(`${e.pid}:${e.tid}`)}/${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      console.log(`      other threads: ${others.slice(0, 30).join(", ")}`);
    }
    // The task's steps in order (events of 2 ms or more, two levels deep), to see what ran in it.
    const steps: string[] = [];
    // Goes through the direct children of `parent` in time order. The cursor jumps to the end of
    // each child taken, so the child's own nested events are passed over at this level and met
    // again when walk descends into it. Events under 2 ms move the cursor but are not listed.
    // Depth starts at 0 and the descent stops at BENCH_TRACE_DEPTH, 2 unless set.
    const walk = (parent: TraceEvent, depth: number) => {
      const pEnd = parent.ts + (parent.dur ?? 0);
      let cursor = parent.ts;
      for (const e of inside) {
        if (e.ts < cursor || e.ts >= pEnd || e === parent) continue;
        cursor = e.ts + (e.dur ?? 0);
        if ((e.dur ?? 0) < 2000) continue;
        const type = e.name === "EventDispatch" ? `:${String(e.args?.data?.type ?? "")}` : "";
        steps.push(`${"  ".repeat(depth)}${e.name}${type} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
        if (depth < Number(process.env.BENCH_TRACE_DEPTH ?? 2)) walk(e, depth + 1);
      }
    };
    walk(task, 0);
    console.log(
      `    long task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ` +
        top.map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`).join(", "),
    );
    const byFunction = new Map<string, number>();
    // Inclusive time of the app's own functions (a function counted once per sample).
    const inclusive = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const at = sampleTimes[i] as number;
      if (at < task.ts || at >= end) continue;
      const frame = nodes.get(profile.samples[i] as number)?.callFrame;
      if (frame === undefined) continue;
      const key = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").at(-1)}:${frame.lineNumber + 1}`;
      // A sample stands for the time until the next one; the last sample of the profile counts as
      // zero.
      const us = (sampleTimes[i + 1] ?? at) - at;
      byFunction.set(key, (byFunction.get(key) ?? 0) + us);
      const seen = new Set<string>();
      // Climbs from the sampled function to the root, adding the sample's time to each named
      // function from the built assets. `seen` keeps a recursive function from being credited
      // twice for one sample.
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parents.get(id)) {
        const f = nodes.get(id)?.callFrame;
        if (f === undefined || !f.url.includes("/assets/") || f.functionName === "") continue;
        const name = `${f.functionName}:${f.lineNumber + 1}`;
        if (seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + us);
      }
    }
    const hot = [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(`      steps: ${steps.join(" | ")}`);
    const app = [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(
      `      app (inclusive): ${app.map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`).join(", ")}`,
    );
    console.log(
      `      functions: ${hot.map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`).join(", ")}`,
    );
  }
}

/**
 * Opens the app as a signed-in student in a fresh browser context, so no storage or cache carries
 * over between runs. Answers once the home page has loaded and the network is quiet, with the
 * slowdown on. The caller closes the context.
 */
async function openPhone(browser: Browser, url: string, key: string) {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(watchLongTasks);
  // localStorage belongs to an origin, so a page of the app's origin must be open before it can be
  // filled. The manifest serves for that without starting the app, which then finds the session
  // and flags in place on its first load.
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(`
    for (const [k, type, value] of [["api_token", "string", ${JSON.stringify(`Token ${key}`)}],
        ["showed_initial", "bool", true], ["chart_info", "bool", true], ["showed_image", "bool", true]]) {
      localStorage.setItem("vardino." + k, JSON.stringify({ type, value }));
    }`);
  await page.goto(url);
  await page.locator('[data-testid="home-page"][data-loading="false"]').waitFor();
  await page.waitForLoadState("networkidle");
  const cdp = await context.newCDPSession(page);
  // Set after loading, so the slowdown applies to what is measured and not to the start of the
  // app.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Needed before Performance.getMetrics, which the idle measurement reads.
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-phone-"));
const dbPath = join(dir, "bench.db");
const db = openDatabase({ kind: "file", path: dbPath });
/**
 * The app gets the same database handle that the seeding below writes through. The handle is
 * closed separately at the end.
 */
const app = await buildApp(
  {
    ...loadConfig({}),
    database: { kind: "file", path: dbPath },
    mediaDir: join(dir, "media"),
    appDist: process.env.APP_DIST ?? join(root, "app", "dist"),
    logLevel: "silent",
  },
  { db },
);
const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
});
try {
  const now = new Date();
  const me = await student(db, "09120000001", "سارا", now);
  await activities(db, me, 10_000, 365, now);
  await conversation(db, me, now);
  // One student after another, so the shared random sequence is used in a fixed order. In all 300
  // × 40 = 12,000 activities, which the rankings then have to deal with beside the measured
  // student's 10,000.
  for (let n = 0; n < OTHER_STUDENTS; n++) {
    await activities(
      db,
      await student(db, `0913${String(n).padStart(7, "0")}`, `دانش‌آموز ${n}`, now),
      40,
      60,
      now,
    );
  }
  const key = await issueToken(db, me, now);
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const idleBusy: number[] = [];
  const idleLong: number[] = [];
  const flows: Record<string, Shown[]> = { conversation: [], year: [], rankings: [] };
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await openPhone(browser, url, key);
    // TaskDuration is a running total in seconds, so the idle work is the difference of two
    // readings, times 1,000 for milliseconds.
    const busy = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    // The home tab idle: the banner timer moves the carousel every 5 s.
    const longBefore = (await page.evaluate("window.__long.length")) as number;
    const before = await busy();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    idleBusy.push(((await busy()) - before) * 1000);
    idleLong.push(((await page.evaluate("window.__long.length")) as number) - longBefore);

    flows.conversation?.push(
      await tapToShown(
        page,
        () => page.getByTestId("chat-card").first().click(),
        `document.querySelector('[data-testid="chat-page"] [data-testid="message"]') !== null`,
        cdp,
      ),
    );
    // Closed before the second phone opens, so that its page and timers do not compete with the
    // next measurements.
    await context.close();

    const second = await openPhone(browser, url, key);
    await second.page.getByRole("button", { name: "نمودارها", exact: true }).click();
    await second.page.locator('[data-testid="charts-page"] [data-loading="false"]').first().waitFor();
    await second.page.waitForLoadState("networkidle");
    // Charts are already on screen before the tap, so "nothing is loading" would hold at once. The
    // expression therefore has to see a loading mark first and then see it gone.
    flows.year?.push(
      await tapToShown(
        second.page,
        () => second.page.getByRole("tab", { name: "سال", exact: true }).click(),
        `(() => {
          const root = document.querySelector('[data-testid="charts-page"]');
          if (root?.querySelector('[data-loading="true"]')) window.__sawLoading = true;
          return window.__sawLoading === true && !root.querySelector('[data-loading="true"]');
        })()`,
        second.cdp,
      ),
    );
    await second.page.getByRole("button", { name: "بازی", exact: true }).click();
    await second.page.getByTestId("ranking-banner").waitFor();
    // Lets the game tab's own requests finish, so that they do not fall into the time of the tap
    // on the banner.
    await second.page.waitForLoadState("networkidle");
    flows.rankings?.push(
      await tapToShown(
        second.page,
        () => second.page.getByTestId("ranking-banner").click(),
        `document.querySelector('[data-testid="ranking-page"] [data-testid="podium"]') !== null`,
        second.cdp,
      ),
    );
    await second.context.close();
  }

  console.log(`\nThe phone (headless Chromium, 390 × 844, 4x CPU slowdown, median of ${RUNS}):`);
  // The second figure scales the idle total to three seconds: 200 ms over 10 s is 200 / (10 / 3) =
  // 60 ms.
  console.log(
    `  home tab idle for ${IDLE_SECONDS} s: main-thread work ${median(idleBusy).toFixed(0)} ms (${(median(idleBusy) / (IDLE_SECONDS / 3)).toFixed(0)} ms per 3 s), long tasks ${median(idleLong)}`,
  );
  const names: Record<string, string> = {
    conversation: `opening a ${MESSAGES}-message conversation`,
    year: `the charts' year view (10,000 activities)`,
    rankings: `the rankings (${OTHER_STUDENTS + 1} students)`,
  };
  for (const [flow, shown] of Object.entries(flows)) {
    // The 0 gives a run without long tasks a longest of 0; Math.max of nothing would be -Infinity.
    // The report then shows the median of these per-run maxima and, as the worst run, the largest
    // of them.
    const longest = shown.map((s) => Math.max(0, ...s.longTasks));
    const count = shown.map((s) => s.longTasks.length);
    console.log(
      `  ${names[flow]?.padEnd(42)} tap to shown ${median(shown.map((s) => s.ms)).toFixed(0)} ms, ` +
        `long tasks ${median(count)} (longest ${median(longest).toFixed(0)} ms, worst run ${Math.max(...longest).toFixed(0)} ms), ` +
        `${median(shown.map((s) => s.nodes))} DOM elements`,
    );
    if (process.env.BENCH_TASKS === "1")
      console.log(
        `    long tasks per run, in order (ms): ${shown.map((s) => s.longTasks.map((d) => d.toFixed(0)).join(" ")).join(" | ")}`,
      );
  }
} finally {
  // Runs after a failure too. The order goes from the user of each thing to the thing itself: the
  // browser that calls the app, the app that uses the database, the database whose file is in the
  // directory, and last the directory.
  await browser.close();
  await app.close();
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
}
