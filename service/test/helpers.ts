/*
 * Builds complete service instances for tests and drives their login over injected requests.
 * `startTestService` joins a temporary folder, a test database, a clock that moves by hand, a code
 * inbox and a log buffer into one app, and returns them together so that a test can steer and
 * inspect them. A login runs through the same parts: the app delivers a code to the inbox,
 * `signIn` reads it there and trades it for a token, and `auth` turns that token into a header.
 * Whoever starts a service must call its `close`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { type AppDependencies, buildApp } from "../src/app.js";
import type { Clock } from "../src/clock.js";
import { type Config, loadConfig } from "../src/config.js";
import type { Db } from "../src/db/database.js";
import type { CodeDelivery, CodeMessage } from "../src/users/code_delivery.js";
import { openTestDatabase, type TestDatabase, type TestDatabaseKind } from "./databases.js";

/**
 * Time stands still until a test calls `advance` or `set`, so expiry and rate windows can be
 * crossed without waiting.
 */
export class FakeClock implements Clock {
  private time: number;

  constructor(iso = "2026-03-01T08:00:00.000Z") {
    this.time = Date.parse(iso);
  }

  now(): Date {
    // A new `Date` each time keeps a caller that changes its copy from moving the clock.
    return new Date(this.time);
  }

  /**
   * From the default start, `advance(60_000)` makes `now()` return 08:01:00 UTC; a negative value
   * moves the clock back.
   */
  advance(ms: number): void {
    this.time += ms;
  }

  set(iso: string): void {
    this.time = Date.parse(iso);
  }
}

/** A delivery that keeps the codes, newest last. */
export class CodeInbox implements CodeDelivery {
  readonly messages: CodeMessage[] = [];

  async deliver(message: CodeMessage): Promise<void> {
    this.messages.push(message);
  }

  /**
   * Searches from the end, so after two requests for one phone the newer code is returned, even if
   * codes for other phones came later. The phone must match the delivered string exactly.
   */
  last(phone: string): string {
    const message = this.messages.findLast((m) => m.phone === phone);
    if (message === undefined) throw new Error(`no code was sent to ${phone}`);
    return message.code;
  }
}

export class LogCapture extends Writable {
  text = "";

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString("utf8");
    // The stream hands over its next chunk only after this call; without it, later log lines would
    // stay queued and never reach `text`.
    done();
  }
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  /** The database of this project's kind (SQLite, PGlite or a real PostgreSQL server). */
  database: TestDatabase;
  clock: FakeClock;
  inbox: CodeInbox;
  log: LogCapture;
  config: Config;
  close(): Promise<void>;
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "vardino-test-"));
  // `force` keeps removal from failing when the folder is already gone.
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A service on a fresh database of the project's kind, a fresh media folder and no app build. */
export async function startTestService(
  settings: Partial<Config> = {},
  dependencies: Partial<AppDependencies> = {},
  /** This project's database unless given (to compare two databases in one test). */
  databaseKind?: TestDatabaseKind,
): Promise<TestService> {
  const dir = tempDir();
  // Later entries win: the high limits keep ordinary tests from running into them, and a test of
  // the limits passes its own, so `{ loginRateLimit: 3 }` replaces the 1000.
  const config: Config = {
    ...loadConfig({}),
    database: { kind: "memory" },
    mediaDir: join(dir.path, "media"),
    appDist: join(dir.path, "no-build"),
    logLevel: "info",
    loginRateLimit: 1000,
    wrongCodesPerHour: 1000,
    codeRequestsPerHour: 1000,
    ...settings,
  };
  const database = await openTestDatabase(databaseKind);
  const db = database.db;
  const clock = new FakeClock();
  const inbox = new CodeInbox();
  const log = new LogCapture();
  let app: FastifyInstance;
  try {
    // `dependencies` comes last and can replace any of these for the app, but the returned object
    // still holds the ones made here.
    app = await buildApp(config, { db, clock, codeDelivery: inbox, logStream: log, ...dependencies });
  } catch (error) {
    // The caller gets no service to close when building fails, so the database and folder are
    // released here before the error is passed on.
    await database.destroy();
    dir.remove();
    throw error;
  }
  return {
    app,
    db,
    database,
    clock,
    inbox,
    log,
    config,
    // The order matters: the app finishes its open requests while the database and the media
    // folder still exist.
    async close() {
      await app.close();
      await database.destroy();
      dir.remove();
    },
  };
}

/**
 * A second instance of the service on the first one's database, with its own pool, sharing the
 * clock and the code inbox. Closing it leaves the database to the first.
 */
export async function startSecondInstance(
  first: TestService,
  settings: Partial<Config> = {},
): Promise<TestService> {
  // Starting from the first instance's config means that both use the same media folder unless
  // `settings` says otherwise.
  const config: Config = { ...first.config, ...settings };
  const log = new LogCapture();
  const db = first.database.another();
  const app = await buildApp(config, { db, clock: first.clock, codeDelivery: first.inbox, logStream: log });
  return {
    ...first,
    app,
    db,
    log,
    config,
    // Close this instance before the first, whose `close` destroys the database that both use.
    close: () => app.close(),
  };
}

export function json(response: LightMyRequestResponse): unknown {
  return JSON.parse(response.body);
}

/**
 * The answer is returned unchecked, so tests can also assert on refusals. `remoteAddress` is left
 * out when not given, which keeps the default of `inject`.
 */
export function requestCode(service: TestService, phone: string, remoteAddress?: string) {
  return service.app.inject({
    method: "POST",
    url: "/api/users/login/",
    payload: { phone, is_student: 1, action: "login", version: "1.0.0", market: "myket", fcm_token: "" },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/**
 * Posts to the same URL as `requestCode`; the `action` field tells the two steps apart.
 */
export function checkCode(service: TestService, phone: string, otp: string) {
  return service.app.inject({
    method: "POST",
    url: "/api/users/login/",
    payload: { phone, otp, action: "check_otp" },
  });
}

/** Signs in through the API as the app does and returns the session key. */
export async function signIn(service: TestService, phone: string): Promise<string> {
  // The status is checked before the inbox is read, so a refused request is reported with its body
  // and an older code is not picked up by mistake.
  const asked = await requestCode(service, phone);
  if (asked.statusCode !== 200) throw new Error(`code request answered ${asked.statusCode}: ${asked.body}`);
  const checked = await checkCode(service, phone, service.inbox.last(phone));
  if (checked.statusCode !== 200)
    throw new Error(`code check answered ${checked.statusCode}: ${checked.body}`);
  return (json(checked) as { token: string }).token;
}

export function auth(key: string): { authorization: string } {
  return { authorization: `Token ${key}` };
}
