/*
 * Checks the service's JSON log from two sides: in-process, by injecting requests into a test
 * service and reading the text its log gathered, and from outside, by running the real server and
 * reading the file its stderr went to. Both sides split the text into parsed lines and pick out
 * those whose message is "request". The first suite shares one service, whose setup obtains the
 * code, key and task id that its requests use and its secrecy check looks for. The second starts a
 * service per case, since the log level is a start setting.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { closeSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import webPush from "web-push";
import type { Config } from "../src/config.js";
import {
  auth,
  checkCode,
  json,
  requestCode,
  startTestService,
  type TestService,
  tempDir,
} from "./helpers.js";

const PHONE = "09124445566";
const PUSH_ENDPOINT = "https://push.example.com/send/a-private-subscription-id";

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
}

/**
 * Numeric levels as they stand in the log's JSON. The keys also serve as the expected outcomes in
 * the table of level cases.
 */
const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/**
 * The filter drops the empty piece that follows the final newline. A line that isn't JSON makes
 * the parse throw and so fails the calling test.
 */
function lines(text: string): LogLine[] {
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as LogLine);
}

/** The log lines written while `act` ran. */
async function loggedDuring(service: TestService, act: () => Promise<unknown>): Promise<[string, LogLine[]]> {
  // The log text grows across the suite's tests, so the length beforehand marks where this
  // action's output begins. The text is read as soon as `act` resolves: a line written later would
  // be missed.
  const start = service.log.text.length;
  await act();
  const text = service.log.text.slice(start);
  return [text, lines(text)];
}

describe("the request log", () => {
  let service: TestService;
  let key = "";
  let code = "";
  let taskId = 0;

  beforeAll(async () => {
    service = await startTestService({
      vapid: { ...webPush.generateVAPIDKeys(), subject: "mailto:reminders@example.com" },
      reminderIntervalSeconds: 0,
    });
    // This also uses up the number's one code for the minute, which is why the first case in the
    // table expects 429.
    await requestCode(service, PHONE);
    code = service.inbox.last(PHONE);
    key = (json(await checkCode(service, PHONE, code)) as { token: string }).token;
    const added = await service.app.inject({
      method: "POST",
      url: "/api/tasks/tasks/",
      headers: auth(key),
      payload: { due_date: "2026-03-01", time: 30, category: 1 },
    });
    taskId = (json(added) as { id: number }).id;
  });
  afterAll(() => service.close());

  // Each request is built by a function because the table is evaluated while tests are collected,
  // before `beforeAll` runs. Plain objects would capture the empty key and task id 0.
  const cases: [string, () => InjectOptions, string | undefined, number][] = [
    [
      "a code request",
      () => ({ method: "POST", url: "/api/users/login/", payload: { phone: PHONE, action: "login" } }),
      "/api/users/login/",
      429, // one code a minute per number: refused, and still one line
    ],
    [
      "a wrong code",
      () => ({
        method: "POST",
        url: "/api/users/login/",
        payload: { phone: PHONE, action: "check_otp", otp: code === "1234" ? "4321" : "1234" },
      }),
      "/api/users/login/",
      400,
    ],
    [
      "a day's list with its query",
      () => ({ method: "GET", url: "/api/tasks/tasks/?due_date=2026-03-01", headers: auth(key) }),
      "/api/tasks/tasks/",
      200,
    ],
    [
      "an activity's edit",
      () => ({
        method: "PUT",
        url: `/api/tasks/tasks/${taskId}/`,
        headers: auth(key),
        payload: { is_done: true, description: "یادداشت خصوصی" },
      }),
      "/api/tasks/tasks/:id/",
      200,
    ],
    [
      "a reminder read naming its push endpoint",
      () => ({
        method: "GET",
        url: `/api/users/reminder/?endpoint=${encodeURIComponent(PUSH_ENDPOINT)}`,
        headers: auth(key),
      }),
      "/api/users/reminder/",
      200,
    ],
    [
      "a refused key",
      () => ({ method: "GET", url: "/api/game/avatar/user/", headers: auth("f".repeat(40)) }),
      "/api/game/avatar/user/",
      401,
    ],
    ["an unknown path", () => ({ method: "GET", url: "/api/nothing/here/?token=abc" }), undefined, 404],
  ];

  it.each(cases)(
    "writes one line for %s, with its route's pattern and no secret",
    async (_case, request, route, status) => {
      const options = request();
      let answered = 0;
      const [text, logged] = await loggedDuring(service, async () => {
        answered = (await service.app.inject(options)).statusCode;
      });
      expect(answered).toBe(status);
      // Other messages may be logged meanwhile, so only request lines are counted, while the
      // secrecy checks below search the whole raw text.
      const requestLines = logged.filter((line) => line.msg === "request");
      expect(requestLines).toHaveLength(1);
      const [line] = requestLines;
      expect(line).toMatchObject({ level: LEVELS.info, method: options.method, status });
      // For the unknown path the expected route is undefined, which an absent field satisfies too.
      expect(line?.route).toBe(route);
      expect(line?.reqId).toEqual(expect.any(String));
      expect(line?.ms).toEqual(expect.any(Number));
      // The code has four digits, which a line's time or process id may hold by chance: it
      // counts as logged only standing on its own.
      expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
      // Fragments are listed beside the full values so that a shortened phone number or endpoint
      // is caught as well. The "?" catches a logged query string whatever its parameters are.
      for (const secret of [
        key,
        PHONE,
        "09124",
        PUSH_ENDPOINT,
        "a-private-subscription-id",
        "یادداشت",
        "?",
      ]) {
        expect(text).not.toContain(secret);
      }
    },
  );

  it("gives each request its own id", async () => {
    // The three requests are started together, so their ids must differ even while they overlap.
    const [, logged] = await loggedDuring(service, () =>
      Promise.all([1, 2, 3].map(() => service.app.inject({ method: "GET", url: "/api/users/grade/" }))),
    );
    const ids = logged.filter((line) => line.msg === "request").map((line) => line.reqId);
    expect(new Set(ids).size).toBe(3);
  });
});

describe("the request log's levels", () => {
  // Fastify refuses new routes once the app is ready, and the first inject makes it ready, so both
  // helpers have to run before any request.
  const slowRoute = (service: TestService) =>
    service.app.get("/api/test/slow", { config: { auth: false } }, async () => {
      // The wait must stay above the 20 ms threshold that one case sets and below the default
      // threshold, under which another case expects no line.
      await new Promise((done) => setTimeout(done, 60));
      return { ok: true };
    });
  const failingRoute = (service: TestService) =>
    service.app.get("/api/test/fail", { config: { auth: false } }, async () => {
      throw new Error("broken");
    });

  // The last column is the level the request line should have, or null when the configured level
  // should suppress it.
  it.each<[string, Partial<Config>, string, keyof typeof LEVELS | null]>([
    ["a quick answer at info", { logLevel: "info" }, "/api/users/grade/", "info"],
    ["a quick answer at warn", { logLevel: "warn" }, "/api/users/grade/", null],
    ["a slow answer at warn", { logLevel: "warn", logSlowMs: 20 }, "/api/test/slow", "warn"],
    ["a slow answer under the default threshold at warn", { logLevel: "warn" }, "/api/test/slow", null],
    ["a server error at error", { logLevel: "error" }, "/api/test/fail", "error"],
  ])("logs %s", async (_case, settings, url, level) => {
    const service = await startTestService(settings);
    try {
      slowRoute(service);
      failingRoute(service);
      const [, logged] = await loggedDuring(service, () => service.app.inject({ method: "GET", url }));
      const requestLines = logged.filter((line) => line.msg === "request");
      if (level === null) {
        expect(requestLines).toEqual([]);
      } else {
        expect(requestLines).toHaveLength(1);
        // The url can stand for the route pattern here because these paths have no parameters or
        // query.
        expect(requestLines[0]).toMatchObject({ level: LEVELS[level], method: "GET", route: url });
      }
    } finally {
      await service.close();
    }
  });
});

describe("the service's log at a graceful stop", { timeout: 30_000 }, () => {
  const SERVICE = fileURLToPath(new URL("..", import.meta.url));
  const TSX = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
  const dir = tempDir();
  afterAll(() => dir.remove());

  it("reaches its file to the last line", async () => {
    const logFile = join(dir.path, "service.log");
    // The child gets this descriptor as its stderr, so it writes to the file directly, with no
    // pipe through the test.
    const fd = openSync(logFile, "w");
    const server = spawn(TSX, ["src/server.ts"], {
      cwd: SERVICE,
      env: {
        ...process.env,
        DATABASE_URL: ":memory:",
        MEDIA_DIR: join(dir.path, "media"),
        APP_DIST: join(dir.path, "no-build"),
        PORT: "0",
        LOG_LEVEL: "info",
      },
      stdio: ["ignore", "pipe", fd],
    });
    // The child holds its own duplicate, so closing the parent's copy doesn't cut off its output.
    closeSync(fd);
    try {
      // Port 0 lets the system pick a free port, which is then read from the server's stdout.
      // Chunks are accumulated since the message may arrive in pieces. An exit before that
      // rejects; one after it has no effect on the settled promise.
      const port = await new Promise<number>((resolve, reject) => {
        let out = "";
        server.stdout?.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const match = /running at http:\/\/localhost:(\d+)/.exec(out);
          if (match) resolve(Number(match[1]));
        });
        server.once("exit", (exitCode) => reject(new Error(`server exited with ${exitCode}`)));
      });
      const total = 400;
      let next = 0;
      // The 16 workers share `next`. No await separates the check from the increment, so together
      // they send exactly 400 requests.
      const worker = async () => {
        while (next < total) {
          next++;
          const answer = await fetch(`http://127.0.0.1:${port}/api/users/grade/`);
          expect(answer.status).toBe(200);
          await answer.arrayBuffer();
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      // Listening starts before the signal is sent, so the exit event can't be missed.
      const exited = once(server, "exit");
      server.kill("SIGTERM");
      const [exitCode] = await exited;
      expect(exitCode).toBe(0);

      // Read only after the exit, when the process can write no more. Every stderr line has to be
      // JSON for this to parse.
      const logged = lines(readFileSync(logFile, "utf8"));
      expect(
        logged.filter((line) => line.msg === "request" && line.route === "/api/users/grade/"),
      ).toHaveLength(total);
      expect(logged.at(-1)?.msg).toBe("stopped");
    } finally {
      // Keeps a failed expectation from leaving the server running; after a normal exit it does
      // nothing.
      server.kill("SIGKILL");
    }
  });
});
