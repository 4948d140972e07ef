#!/usr/bin/env node
// A chat question with a 2 MB photo, the photo kept by the file store and by an S3-compatible
// server: the service's time per question and the peak memory each question adds to the service
// process. The service, the S3 server and this load generator are processes of their own; the
// questions go one after another over HTTP on loopback. A small module loaded into the service
// process samples its memory every millisecond, from a level taken after a full collection.
// Prints a report; asserts nothing.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? 7) * 4;
const WARM_UP = 5;
const PHOTO_BYTES = 2 * 1024 * 1024;
const PHONE = "09120000001";

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;
const mb = (bytes) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Starts a child and resolves with it once `pattern` shows on its standard output. */
function started(command, args, env, pattern, cwd = root) {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "pipe", "ignore", "ipc"] });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = pattern.exec(out);
      if (match) done({ child, match });
    });
    child.once("exit", (code) => reject(new Error(`${command} exited with ${code}`)));
  });
}

async function stop({ child }) {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

const S3_SERVER = `
import S3rver from "s3rver";
const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: process.env.S3_DIR,
  configureBuckets: [{ name: "bench-photos", configs: [] }] });
const { port } = await server.run();
console.log("s3 listening on " + port);
process.on("SIGTERM", () => server.close().then(() => process.exit(0)));
`;

const SAMPLER = `
const zero = () => ({ rss: 0, heapUsed: 0, external: 0, arrayBuffers: 0 });
let base = process.memoryUsage();
let peak = zero();
setInterval(() => {
  const now = process.memoryUsage();
  for (const key of Object.keys(peak)) peak[key] = Math.max(peak[key], now[key] - base[key]);
}, 1).unref();
process.on("message", (message) => {
  if (message === "start") {
    globalThis.gc();
    base = process.memoryUsage();
    peak = zero();
  }
  process.send(peak);
});
`;

/** The service in one process (tsx as a loader, so the process measured is the service's own). */
async function startService(dir, store) {
  const sampler = join(dir, "sampler.mjs");
  await writeFile(sampler, SAMPLER);
  return started(
    process.execPath,
    ["--expose-gc", "--import", "tsx", "--import", sampler, join(root, "service", "src", "server.ts")],
    {
      ...process.env,
      PORT: "0",
      DATABASE_URL: `file:${join(dir, `${store.name}.db`)}`,
      MEDIA_DIR: join(dir, `${store.name}-media`),
      APP_DIST: join(dir, "no-app"),
      OTP_DELIVERY: "outbox",
      OTP_OUTBOX: join(dir, `${store.name}-outbox.jsonl`),
      STARTING_COINS: "1000000",
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true",
      ...store.env,
    },
    /running at (http:\/\/\S+)/,
  ).then(({ child, match }) => ({ child, url: match[1], outbox: join(dir, `${store.name}-outbox.jsonl`) }));
}

async function signIn(service) {
  const post = (body) =>
    fetch(`${service.url}/api/users/login/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  await post({ phone: PHONE, is_student: 1, action: "login", version: "1", market: "myket", fcm_token: "" });
  const lines = (await readFile(service.outbox, "utf8")).trim().split("\n");
  const { code } = JSON.parse(lines.at(-1));
  const answer = await (await post({ phone: PHONE, otp: code, action: "check_otp" })).json();
  return `Token ${answer.token}`;
}

function photoForm(photo) {
  const form = new FormData();
  form.set("message", "این سوال را حل کن");
  form.set("bot", "gpt");
  form.set("image", new Blob([photo], { type: "application/octet-stream" }), "image.png");
  return form;
}

/** Asks the service's sampler to start from here ("start") or for its peaks since ("read"). */
function sampler(child, message) {
  return new Promise((done) => {
    child.once("message", done);
    child.send(message);
  });
}

async function measure(service, authorization) {
  const photo = randomBytes(PHOTO_BYTES);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const times = [];
  const peaks = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const body = photoForm(photo);
    await sampler(service.child, "start");
    const start = performance.now();
    const answer = await fetch(`${service.url}/api/ai/chat/`, {
      method: "POST",
      headers: { authorization },
      body,
    });
    await answer.arrayBuffer();
    const time = performance.now() - start;
    if (answer.status !== 200) throw new Error(`a photo question answered ${answer.status}`);
    const peak = await sampler(service.child, "read");
    if (i >= WARM_UP) {
      times.push(time);
      peaks.push(peak);
    }
  }
  const of = (key) => median(peaks.map((peak) => peak[key]));
  return { times, rss: of("rss"), heap: of("heapUsed"), buffers: of("arrayBuffers") };
}

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-photos-"));
const s3 = await started(
  process.execPath,
  ["--input-type=module", "-e", S3_SERVER],
  { ...process.env, S3_DIR: join(dir, "s3") },
  /s3 listening on (\d+)/,
  // Where the service's test dependencies resolve from.
  join(root, "service"),
);
try {
  const stores = [
    { name: "file", label: "file store (MEDIA_DIR)", env: { MEDIA_STORE: "file" } },
    {
      name: "s3",
      label: "S3-compatible server (s3rver)",
      env: {
        MEDIA_STORE: "s3",
        S3_ENDPOINT: `http://127.0.0.1:${s3.match[1]}`,
        S3_BUCKET: "bench-photos",
        S3_ACCESS_KEY_ID: "S3RVER",
        S3_SECRET_ACCESS_KEY: "S3RVER",
        S3_FORCE_PATH_STYLE: "1",
      },
    },
  ];
  console.log(
    `\nChat photos: a question with a ${mb(PHOTO_BYTES)} photo, ${RUNS} one after another (after ${WARM_UP} to warm up), over HTTP:`,
  );
  for (const store of stores) {
    const service = await startService(dir, store);
    try {
      const { times, rss, heap, buffers } = await measure(service, await signIn(service));
      console.log(
        `  ${store.label.padEnd(30)} median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms; ` +
          `peak added per question (median): buffers ${mb(buffers)}, heap ${mb(heap)}, rss ${mb(rss)}`,
      );
    } finally {
      await stop(service);
    }
  }
} finally {
  await stop(s3);
  await rm(dir, { recursive: true, force: true });
}
