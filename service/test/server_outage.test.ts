/*
 * Runs the service as a child process against a PostgreSQL server that the cases cut off, stop,
 * lock or freeze, and checks what students are answered meanwhile. One server, one service, one
 * admin connection and one signed-in student are set up once and shared, so a case has to leave
 * them working for the next. `call` turns a reply or a failed connection into an `Answer`, `until`
 * repeats such a call while the service recovers, and `expectUnavailable` fixes the form of a
 * refusal. The admin connection causes trouble from outside the service and reads stored rows
 * back.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import webPush from "web-push";
import { findPostgresBin, type PostgresServer, startPostgres } from "../../scripts/postgres_server.mjs";
import { SEED_LOCK } from "../src/db/seed.js";
import { testDatabaseKind } from "./databases.js";
import { tempDir } from "./helpers.js";

const SERVICE = fileURLToPath(new URL("..", import.meta.url));
/**
 * Says that the server is temporarily unavailable and to try again a little later; the cases
 * compare it word for word.
 */
const UNAVAILABLE = { detail: "سرور موقتا در دسترس نیست؛ کمی بعد دوباره تلاش کن" };
/** Short, so that the cases wait little; the server's own timeout fires first. */
const STATEMENT_TIMEOUT_MS = 1000;

/**
 * Outages of a real PostgreSQL server under the service as it runs in production: its own
 * process, with a server of this file's own that can be stopped, started and frozen. Runs with
 * the PostgreSQL server project (on CI), where the server's binaries are installed.
 */
const runs = testDatabaseKind() === "postgres" && findPostgresBin() !== null;

interface RunningService {
  child: ChildProcess;
  url: string;
  /** The service's structured log so far. */
  log(): string;
}

/**
 * Resolves once the service prints its address and rejects if it exits first. `env` is spread last
 * into the child's environment, so a caller can replace a default given here.
 */
function startService(
  dir: string,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const vapid = webPush.generateVAPIDKeys();
  // The service's own process rather than tsx's launcher, so that a kill reaches it: a killed
  // launcher would leave its child running on.
  const child = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: SERVICE,
    env: {
      ...process.env,
      PORT: "0",
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: "5",
      DATABASE_STATEMENT_TIMEOUT: String(STATEMENT_TIMEOUT_MS),
      MEDIA_DIR: join(dir, "media"),
      APP_DIST: join(dir, "no-build"),
      OTP_DELIVERY: "outbox",
      OTP_OUTBOX: join(dir, "outbox.jsonl"),
      LOGIN_RATE_LIMIT: "10000",
      CODE_REQUESTS_PER_HOUR: "10000",
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      REMINDER_INTERVAL: "1",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Grows for as long as the child writes to stderr. `log()` reads this variable at the time of
  // the call, so it gives the present text and not that of the start.
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let out = "";
    // With `PORT` at 0 the address is known only from the service's own output, which is gathered
    // because a line may arrive in several chunks.
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match?.[1] !== undefined) resolve({ child, url: match[1], log: () => log });
    });
    // An exit after the address was printed changes nothing here, since a settled promise ignores
    // a later reject; the cases look for such an exit with `alive`.
    child.once("exit", (code) => reject(new Error(`the service exited with ${code}:\n${log}`)));
  });
}

/**
 * Both fields are needed: a process ended by a signal keeps `exitCode` null and has `signalCode`
 * set instead.
 */
const alive = (service: RunningService) =>
  service.child.exitCode === null && service.child.signalCode === null;

let phone = 9128880000;

/** Signs a new student in as the app does; answers the Authorization header. */
async function signIn(service: RunningService, dir: string): Promise<string> {
  // Counts up before use, so the first number is 09128880001 and no two sign-ins of this run share
  // one.
  const number = `0${++phone}`;
  const post = (body: object) =>
    fetch(`${service.url}/api/users/login/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const asked = await post({ phone: number, action: "login" });
  expect(asked.status, await asked.text()).toBe(200);
  const lines = (await readFile(join(dir, "outbox.jsonl"), "utf8")).trim().split("\n");
  // Sign-ins that run at once write to the same outbox, so the code is looked up by number, taking
  // the latest line for it.
  const code = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .findLast((m) => m.phone === number)?.code;
  const checked = await post({ phone: number, action: "check_otp", otp: code });
  // No body in the failure message here: a response body can be read only once, and the token
  // still has to come out of it.
  expect(checked.status).toBe(200);
  return `Token ${((await checked.json()) as { token: string }).token}`;
}

interface Answer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

/** An answer, or status 0 when the service could not be reached at all. */
async function call(
  service: RunningService,
  path: string,
  authorization: string,
  init: RequestInit = {},
): Promise<Answer> {
  try {
    // `fetch` rejects on a failed connection but not on an error status, so a 503 comes back as an
    // ordinary answer. `init.headers` must be a plain object, since spreading a `Headers` instance
    // would add nothing.
    const response = await fetch(`${service.url}${path}`, {
      ...init,
      headers: { authorization, "content-type": "application/json", ...init.headers },
    });
    const text = await response.text();
    return {
      status: response.status,
      retryAfter: response.headers.get("retry-after"),
      body: text === "" ? null : JSON.parse(text),
    };
  } catch {
    return { status: 0, retryAfter: null, body: null };
  }
}

let change = 0;
/**
 * The default key is built anew on each call, so a repeat through `until` is sent as a new change.
 * The key also serves as the description.
 */
const addTask = (service: RunningService, authorization: string, key = `change-${++change}-${Date.now()}`) =>
  call(service, "/api/tasks/tasks/", authorization, {
    method: "POST",
    headers: { "idempotency-key": key },
    body: JSON.stringify({ due_date: "2026-03-01", time: 30, category: 1, is_done: false, description: key }),
  });
const readProfile = (service: RunningService, authorization: string) =>
  call(service, "/api/game/avatar/user/", authorization);

/** Tries until `answer` gives `status`, for at most `seconds`; answers the last try. */
async function until(status: number, answer: () => Promise<Answer>, seconds = 20): Promise<Answer> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const last = await answer();
    // The deadline is looked at after a try, so there is at least one, and the caller must check
    // the status itself because a late answer is returned and not thrown.
    if (last.status === status || Date.now() > deadline) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const expectUnavailable = (answer: Answer) => {
  expect(answer.status, JSON.stringify(answer.body)).toBe(503);
  expect(answer.retryAfter).toBe("5");
  expect(answer.body).toEqual(UNAVAILABLE);
};

/** The test's own connection, which a stopped server ends too. */
async function connectAdmin(server: PostgresServer): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: server.url });
  // An `error` event without a listener would be thrown and end the test run when the server drops
  // this connection.
  client.on("error", () => {});
  await client.connect();
  return client;
}

// Skipped outside the postgres project under the same name, so the run's summary matches it with the run there.
describe.skipIf(!runs)("the service over a PostgreSQL server that fails", { timeout: 60_000 }, () => {
  const dir = tempDir();
  let server: PostgresServer;
  let service: RunningService;
  let admin: pg.Client;
  let student: string;
  beforeAll(async () => {
    server = await startPostgres();
    service = await startService(dir.path, server.url);
    admin = await connectAdmin(server);
    student = await signIn(service, dir.path);
  }, 60_000);
  // The optional calls cover a `beforeAll` that failed halfway. The service is killed before its
  // database server stops, and the folder it writes to goes last.
  afterAll(async () => {
    await admin?.end().catch(() => {});
    service?.child.kill("SIGKILL");
    await server?.stop();
    dir.remove();
  });

  it("stays up while its connections are ended under writing students, and loses no acknowledged write", async () => {
    // Twelve students write at once through a pool set to five connections, so requests also wait
    // for a connection while others are being cut.
    const students = await Promise.all(Array.from({ length: 12 }, () => signIn(service, dir.path)));
    let writing = true;
    const writers = students.map(async (authorization) => {
      const answers: Answer[] = [];
      while (writing) {
        const answer = await addTask(service, authorization);
        answers.push(answer);
        // Status 0 ends the loop, which would otherwise spin against a dead service. It is
        // recorded first, so the check for 201 or 503 below still fails on it.
        if (answer.status === 0) break;
      }
      return answers;
    });
    let ended = 0;
    for (let round = 0; round < 10; round++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The filter does the work: `pg_terminate_backend` ends each other client connection to this
      // database and returns true when the signal was sent, so the count is of connections ended.
      // The `::int` matters because the driver returns a bigint as text.
      const { rows } = await admin.query<{ ended: number }>(
        `select count(*) filter (where pg_terminate_backend(pid))::int as ended from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
      );
      ended += rows[0]?.ended ?? 0;
    }
    writing = false;
    // Waits for the requests still in flight, so that a write acknowledged late is checked as
    // well.
    const answers = (await Promise.all(writers)).flat();

    // Without a connection ended, and a write acknowledged below, the case would pass without
    // having tested anything.
    expect(ended).toBeGreaterThan(0);
    expect(alive(service), service.log()).toBe(true);
    for (const answer of answers) expect([201, 503]).toContain(answer.status);
    const acknowledged = answers
      .filter((answer) => answer.status === 201)
      .map((answer) => (answer.body as { id: number }).id);
    expect(acknowledged.length).toBeGreaterThan(0);
    // Looks the acknowledged ids up in the table itself. The query returns a row once, so a lost
    // write or an id given out twice makes the lengths differ.
    const { rows } = await admin.query<{ id: number }>("select id from task where id = any($1::int[])", [
      acknowledged,
    ]);
    expect(rows).toHaveLength(acknowledged.length);
    expect((await until(201, () => addTask(service, student))).status).toBe(201);
  });

  it("answers 503 while the server is stopped, and serves again once it is back, without a restart", async () => {
    expect((await readProfile(service, student)).status).toBe(200);
    await server.halt();
    try {
      expectUnavailable(await readProfile(service, student));
      expectUnavailable(await addTask(service, student));
      const health = await call(service, "/api/health", "");
      expect(health).toMatchObject({ status: 503, body: { status: "unavailable" } });
      // The reminder scheduler ticks every second, into the outage.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(service.log()).toContain("study reminders: the run failed");
      expect(alive(service), service.log()).toBe(true);
    } finally {
      await server.resume();
      // Stopping the server ended the old admin connection too; the later cases need a new one,
      // even when this case fails.
      admin = await connectAdmin(server);
    }
    expect((await until(200, () => readProfile(service, student))).status).toBe(200);
    expect((await until(201, () => addTask(service, student))).status).toBe(201);
    expect(alive(service), service.log()).toBe(true);
  });

  it("answers 503 when a statement waits past the statement timeout, and serves on once the wait ends", async () => {
    await admin.query("begin");
    try {
      // This mode conflicts even with a plain select, so a statement that reads `student` waits
      // until the rollback.
      await admin.query("lock table student in access exclusive mode");
      expectUnavailable(await readProfile(service, student));
      expectUnavailable(await addTask(service, student));
    } finally {
      await admin.query("rollback");
    }
    // The server cancelled the statements itself (its connections stay), not the driver.
    expect(service.log()).toContain("canceling statement due to statement timeout");
    // Asked once and without `until`: the connections were kept, so there is nothing to wait for
    // after the rollback.
    expect((await readProfile(service, student)).status).toBe(200);
    expect((await addTask(service, student)).status).toBe(201);
  });

  it("answers 503 when the server answers nothing at all, and serves again once it thaws", async () => {
    expect((await readProfile(service, student)).status).toBe(200);
    // The admin connection is left alone until the thaw, as its queries would hang as well.
    server.freeze();
    try {
      expectUnavailable(await readProfile(service, student));
    } finally {
      // Runs on failure too, so that the later cases and the final stop do not meet a frozen
      // server.
      server.thaw();
    }
    expect((await until(200, () => readProfile(service, student))).status).toBe(200);
    expect(alive(service), service.log()).toBe(true);
  });

  it("starts while another instance holds the seed's lock longer than a statement may take", async () => {
    await admin.query("begin");
    let second: RunningService | undefined;
    try {
      // The lock belongs to the transaction and is held until the commit below.
      await admin.query("select pg_advisory_xact_lock($1)", [SEED_LOCK]);
      const starting = startService(dir.path, server.url);
      // 2 * 1000 + 500 = 2500 ms, so the lock is held well past the one second that a statement
      // may take. The start is not awaited before this, as it may be waiting for that very lock.
      await new Promise((resolve) => setTimeout(resolve, 2 * STATEMENT_TIMEOUT_MS + 500));
      await admin.query("commit");
      second = await starting;
      expect((await readProfile(second, student)).status).toBe(200);
    } finally {
      // Frees the lock when a step before the commit failed; after the commit PostgreSQL only
      // warns that no transaction is open.
      await admin.query("rollback").catch(() => {});
      second?.child.kill("SIGKILL");
    }
  });
});
