/*
 * Checks how the service answers when its database fails: passing trouble gives 503 with
 * Retry-After, other faults give 500. The first group injects errors through a wrapper around a
 * real database, the second locks a SQLite file from another connection, and the third talks to a
 * small fake PostgreSQL server. Where a change was refused, it is sent again with the same
 * idempotency key, and the table must then hold it once.
 */
import { once } from "node:events";
import { type AddressInfo, createServer, type Socket } from "node:net";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig } from "../src/config.js";
import { type Db, openDatabase } from "../src/db/database.js";
import { isDatabaseUnavailable } from "../src/db/faults.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { openTestDatabase, type TestDatabase, testDatabaseKind } from "./databases.js";
import {
  auth,
  CodeInbox,
  FakeClock,
  json,
  LogCapture,
  signIn,
  type TestService,
  tempDir,
} from "./helpers.js";
import { DatabaseOutage, driverError } from "./outage.js";

const UNAVAILABLE = { detail: "سرور موقتا در دسترس نیست؛ کمی بعد دوباره تلاش کن" };

/**
 * The part of a test service that these tests need. They build it themselves because the database
 * underneath has to be their own.
 */
interface Service {
  app: FastifyInstance;
  inbox: CodeInbox;
  log: LogCapture;
}

/** The service on `db`, with a code inbox and a captured log. */
async function serviceOn(db: Db, dir: string): Promise<Service> {
  const inbox = new CodeInbox();
  const log = new LogCapture();
  // Default settings, with the files kept in the test's own directory and a login limit high
  // enough for repeated sign-ins.
  const config = {
    ...loadConfig({}),
    mediaDir: join(dir, "media"),
    appDist: join(dir, "no-build"),
    loginRateLimit: 1000,
  };
  const app = await buildApp(config, { db, clock: new FakeClock(), codeDelivery: inbox, logStream: log });
  return { app, inbox, log };
}

/**
 * Both counters are shared by the whole file, so phones and generated keys do not repeat between
 * tests.
 */
let phone = 9127770000;
let attempt = 0;
const idempotencyKey = () => `change-${++attempt}-${phone}`;
/**
 * The cast hides that Service lacks some fields of TestService, such as db and clock. It holds as
 * long as signIn uses nothing beyond app, inbox and log.
 */
const signInOn = (service: Service) => signIn(service as unknown as TestService, `0${++phone}`);

/**
 * Sending a change again means calling this with the same key and the same description. The
 * description is also how the tests find the stored row.
 */
const addTask = (service: Service, key: string, idempotencyKey: string, description: string) =>
  service.app.inject({
    method: "POST",
    url: "/api/tasks/tasks/",
    headers: { ...auth(key), "idempotency-key": idempotencyKey },
    payload: { due_date: "2026-03-01", time: 30, category: 1, is_done: false, description },
  });

describe("a database that fails", () => {
  const dir = tempDir();
  const outage = new DatabaseOutage();
  let database: TestDatabase;
  let service: Service;
  let key: string;
  beforeAll(async () => {
    database = await openTestDatabase();
    // The service sees the database through the outage, while the tests query database.db
    // directly.
    service = await serviceOn(outage.over(database.db), dir.path);
    key = await signInOn(service);
  });
  afterAll(async () => {
    // A test that broke off early may have left its fault set, so it is cleared before the service
    // closes.
    outage.fault = null;
    await service.app.close();
    await database.destroy();
    dir.remove();
  });

  // The faults come from both database drivers but are injected whatever database is in use. The
  // third one has no code, so it has to be recognised without one.
  it.each([
    [
      "a connection the server ended",
      driverError("57P01", "terminating connection due to administrator command"),
    ],
    ["a server that refuses connections", driverError("ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:5432")],
    ["a connection that ended mid-statement", new Error("Connection terminated unexpectedly")],
    ["the statement timeout", driverError("57014", "canceling statement due to statement timeout")],
    ["a locked SQLite database", driverError("SQLITE_BUSY", "database is locked")],
  ])("answers 503 with Retry-After for %s, and the change sent again is done once", async (name, fault) => {
    const description = `unavailable: ${name}`;
    const change = idempotencyKey();
    // From here until the fault is set back to null, the requests meet the failing database. A
    // write and a read are both tried, as both must give the same answer.
    outage.fault = fault;
    const refused = await addTask(service, key, change, description);
    const lessons = await service.app.inject({ url: "/api/tasks/tasks/lesson/", headers: auth(key) });
    outage.fault = null;

    for (const answer of [refused, lessons]) {
      expect(answer.statusCode, answer.body).toBe(503);
      expect(answer.headers["retry-after"]).toBe("5");
      expect(json(answer)).toEqual(UNAVAILABLE);
    }
    expect(service.log.text).toContain("database unavailable");
    // The refused try must not have used up the idempotency key, or this request would not create
    // the task.
    const resent = await addTask(service, key, change, description);
    expect(resent.statusCode, resent.body).toBe(201);
    const stored = await database.db
      .selectFrom("task")
      .select("id")
      .where("description", "=", description)
      .execute();
    // Exactly one row, with the id just answered: the refused try stored nothing.
    expect(stored).toEqual([{ id: (json(resent) as { id: number }).id }]);
  });

  // These must not be taken for an outage, even though two of them are also driver errors with a
  // code. Without Retry-After, the client is not told to try again.
  it.each([
    ["a unique violation", driverError("23505", "duplicate key value violates unique constraint")],
    ["a SQLite disk error", driverError("SQLITE_IOERR", "disk I/O error")],
    ["a fault of the code", new TypeError("Cannot read properties of undefined (reading 'id')")],
  ])("answers 500 without Retry-After for %s", async (_name, fault) => {
    outage.fault = fault;
    const answer = await addTask(service, key, idempotencyKey(), "failing");
    outage.fault = null;
    expect(answer.statusCode, answer.body).toBe(500);
    expect(answer.headers["retry-after"]).toBeUndefined();
    expect(json(answer)).toEqual({ detail: HTTP_MESSAGES.server });
  });
});

// Needs a real SQLite file, since the lock is taken through a second connection to the same path.
describe.runIf(testDatabaseKind() === "sqlite")("a SQLite file locked by another process", () => {
  const dir = tempDir();
  const path = join(dir.path, "locked.db");
  const db = openDatabase({ kind: "file", path });
  let service: Service;
  let locker: SQLite.Database;
  beforeAll(async () => {
    service = await serviceOn(db, dir.path);
    // The busy timeout is the bound of a statement on SQLite; shortened so the test waits little.
    await sql`pragma busy_timeout = 50`.execute(db);
    locker = new SQLite(path);
  });
  // Closing the locker first also drops a lock that a failed test left behind, and the directory
  // goes last, when both connections to the file are closed.
  afterAll(async () => {
    locker.close();
    await service.app.close();
    await db.destroy();
    dir.remove();
  });

  it("answers 503 while the lock is held, and serves the same change once it is released", async () => {
    // Signing in writes to the database, so it has to happen before the lock is taken.
    const key = await signInOn(service);
    // Takes the write lock at once without changing anything, so the rollback below releases it
    // and leaves no trace.
    locker.exec("begin immediate");
    const refused = await addTask(service, key, "locked-0001", "while locked");
    locker.exec("rollback");
    expect(refused.statusCode, refused.body).toBe(503);
    expect(refused.headers["retry-after"]).toBe("5");
    expect(json(refused)).toEqual(UNAVAILABLE);

    const resent = await addTask(service, key, "locked-0001", "while locked");
    expect(resent.statusCode, resent.body).toBe(201);
    const stored = await db
      .selectFrom("task")
      .select("id")
      .where("description", "=", "while locked")
      .execute();
    expect(stored).toHaveLength(1);
  });
});

/** A protocol message of a PostgreSQL server: its type, then its length and body. */
function message(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts its own four bytes but not the type byte: a body of one byte gives 5, in a
  // message of 6 bytes.
  length.writeInt32BE(body.length + 4);
  return Buffer.concat([Buffer.from(type), length, body]);
}

describe("a PostgreSQL connection that the server ends as it is handed out", () => {
  it("fails the statement as unavailable and leaves the process up", async () => {
    // A server that accepts the sign-in and ends the session in the same packet, as a backend
    // terminated right after it started does.
    const sockets: Socket[] = [];
    const server = createServer((socket) => {
      sockets.push(socket);
      // Waits for the client's first packet, as a real server does, before answering.
      socket.once("data", () => {
        // Each field is a letter, its text and a zero byte; the additional zero byte at the end
        // closes the list. The C field carries the code 57P01.
        const fatal = Buffer.from(
          "SFATAL\0VFATAL\0C57P01\0Mterminating connection due to administrator command\0\0",
        );
        // One write, so the client can learn of the finished sign-in and of the fatal error almost
        // together, around the moment the pool hands the connection out.
        socket.end(
          Buffer.concat([
            message("R", Buffer.from([0, 0, 0, 0])),
            message("Z", Buffer.from("I")),
            message("E", fatal),
          ]),
        );
      });
    });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as AddressInfo;
    // An 'error' event that nobody listens for is thrown from the socket's handler, and ends the process.
    const uncaught: unknown[] = [];
    const record = (error: unknown) => uncaught.push(error);
    // While this listener is in place, a stray error is recorded rather than ending the process,
    // and the test can check for it.
    process.on("uncaughtException", record);
    // With a pool of one, an ended connection that was kept would be the one given to the second
    // statement.
    const db = openDatabase({
      kind: "postgres",
      url: `postgres://vardino@127.0.0.1:${port}/vardino`,
      poolSize: 1,
    });
    try {
      for (let i = 0; i < 2; i++) {
        // The error is turned into a value. A statement that unexpectedly worked would give rows
        // instead, and the check below would fail.
        const failure = await db
          .selectFrom("grade")
          .select("id")
          .execute()
          .catch((error: unknown) => error);
        expect(isDatabaseUnavailable(failure), String(failure)).toBe(true);
      }
      // The ended connection was not kept: each statement asked for a new one.
      expect(sockets.length).toBe(2);
      expect(uncaught).toEqual([]);
    } finally {
      // The listener is removed whatever the outcome, or it would go on swallowing errors of later
      // code in this process.
      process.off("uncaughtException", record);
      await db.destroy();
      server.close();
    }
  });
});
