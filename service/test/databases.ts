import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile, rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";
import pg from "pg";
import { type Db, openDatabase, openPostgres } from "../src/db/database.js";
import { type DialectName, PG_TYPE_PARSERS } from "../src/db/dialect.js";

/**
 * The database that the service tests run on, chosen per test project (vitest.config.ts):
 * `sqlite` (in memory), `pglite` (PostgreSQL built to WebAssembly, in process) or `postgres` (a
 * real server at VARDINO_TEST_POSTGRES_URL, which may create databases).
 */
export type TestDatabaseKind = "sqlite" | "pglite" | "postgres";

export function testDatabaseKind(): TestDatabaseKind {
  const kind = process.env.VARDINO_TEST_DB ?? "sqlite";
  if (kind === "none") {
    throw new Error(
      "a test in the unit project opened a database: import it from test/ so that it runs once per database",
    );
  }
  if (kind !== "sqlite" && kind !== "pglite" && kind !== "postgres") {
    throw new Error(`VARDINO_TEST_DB must be sqlite, pglite or postgres, not "${kind}"`);
  }
  return kind;
}

export function testDialect(): DialectName {
  return testDatabaseKind() === "sqlite" ? "sqlite" : "postgres";
}

/** Whether two instances on the test database run their transactions at the same time. */
export const CONCURRENT_INSTANCES = testDatabaseKind() === "postgres";

export interface TestDatabase {
  kind: TestDatabaseKind;
  db: Db;
  /** Another connection pool to the same database, as a second instance of the service has (SQLite: the same connection). */
  another(): Db;
  /** A DATABASE_URL for a child process (a real server only; null otherwise). */
  url: string | null;
  destroy(): Promise<void>;
}

/** A fresh, empty database of the project's kind. */
export async function openTestDatabase(kind = testDatabaseKind()): Promise<TestDatabase> {
  switch (kind) {
    case "sqlite":
      return openSqliteTestDatabase();
    case "pglite":
      return openPgliteTestDatabase();
    case "postgres":
      return openServerTestDatabase();
  }
}

function openSqliteTestDatabase(): TestDatabase {
  const db = openDatabase({ kind: "memory" });
  return {
    kind: "sqlite",
    db,
    // One SQLite database is one file for one process: a second instance in a test shares the
    // connection, so it sees the same rows, and its transactions take turns with the first's.
    another: () => db,
    url: null,
    destroy: () => db.destroy(),
  };
}

// --- PGlite ---------------------------------------------------------------------------------------

/**
 * One PGlite per test file (it takes seconds and hundreds of megabytes to start); each test
 * database is a schema of its own in it, selected per connection turn.
 */
let shared: Promise<SharedPglite> | undefined;

class SharedPglite {
  /** PGlite is one session: clients take turns, and a transaction keeps its turn until released. */
  private tail: Promise<void> = Promise.resolve();
  private searchPath = "public";

  constructor(readonly pglite: PGlite) {}

  async turn(schema: string): Promise<() => void> {
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    if (this.searchPath !== schema) {
      await this.pglite.exec(`set search_path to "${schema}"`);
      this.searchPath = schema;
    }
    return release;
  }
}

/** A fresh cluster's files, made once per PGlite version: loading them is much faster than initdb. */
const PGLITE_VERSION: string = JSON.parse(
  readFileSync(new URL("../../node_modules/@electric-sql/pglite/package.json", import.meta.url), "utf8"),
).version;
const SNAPSHOT = join(tmpdir(), `vardino-pglite-${PGLITE_VERSION}.tar`);

async function startPglite(): Promise<PGlite> {
  const parsers = { ...PG_TYPE_PARSERS };
  const snapshot = await readFile(SNAPSHOT).catch(() => null);
  if (snapshot !== null) {
    try {
      const pglite = new PGlite({ parsers, loadDataDir: new Blob([snapshot]) });
      await pglite.waitReady;
      return pglite;
    } catch {
      // A damaged snapshot: start from scratch and write it again.
    }
  }
  const pglite = new PGlite({ parsers });
  await pglite.waitReady;
  const dump = Buffer.from(await (await pglite.dumpDataDir("none")).arrayBuffer());
  const partial = `${SNAPSHOT}.${process.pid}.${randomBytes(4).toString("hex")}`;
  await writeFile(partial, dump);
  await rename(partial, SNAPSHOT);
  return pglite;
}

function sharedPglite(): Promise<SharedPglite> {
  shared ??= startPglite().then((pglite) => new SharedPglite(pglite));
  return shared;
}

/** Closes this file's PGlite; registered by the test setup. */
export async function closeSharedPglite(): Promise<void> {
  const current = shared;
  shared = undefined;
  if (current !== undefined) await (await current).pglite.close();
}

function pglitePool(server: SharedPglite, schema: string): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const release = await server.turn(schema);
      let released = false;
      return {
        async query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> {
          const result = await server.pglite.query<R>(text, [...parameters]);
          const extra = result as { command?: string; rowCount?: number };
          return {
            command: (extra.command ?? "SELECT") as PostgresQueryResult<R>["command"],
            rowCount: extra.rowCount ?? result.affectedRows ?? 0,
            rows: result.rows,
          };
        },
        release() {
          if (released) return;
          released = true;
          release();
        },
      } as PostgresPoolClient;
    },
    async end() {},
  };
}

async function openPgliteTestDatabase(): Promise<TestDatabase> {
  const server = await sharedPglite();
  const schema = `t_${randomBytes(6).toString("hex")}`;
  await server.pglite.exec(`create schema "${schema}"`);
  const opened: Db[] = [];
  const open = () => {
    const db = openPostgres(pglitePool(server, schema));
    opened.push(db);
    return db;
  };
  return {
    kind: "pglite",
    db: open(),
    another: open,
    url: null,
    async destroy() {
      await Promise.all(opened.map((db) => db.destroy()));
      const release = await server.turn("public");
      try {
        await server.pglite.exec(`drop schema "${schema}" cascade`);
      } finally {
        release();
      }
    },
  };
}

// --- A real server --------------------------------------------------------------------------------

let admin: pg.Pool | undefined;

function serverUrl(): string {
  const url = process.env.VARDINO_TEST_POSTGRES_URL;
  if (url === undefined || url === "") throw new Error("VARDINO_TEST_POSTGRES_URL is not set");
  return url;
}

/** Closes this file's administrative connection; registered by the test setup. */
export async function closeAdminPool(): Promise<void> {
  const pool = admin;
  admin = undefined;
  await pool?.end();
}

async function openServerTestDatabase(): Promise<TestDatabase> {
  admin ??= new pg.Pool({ connectionString: serverUrl(), max: 2 });
  const name = `vardino_test_${randomBytes(6).toString("hex")}`;
  await admin.query(`create database "${name}"`);
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  const opened: Db[] = [];
  const open = () => {
    const db = openDatabase({ kind: "postgres", url: url.toString(), poolSize: 5 });
    opened.push(db);
    return db;
  };
  return {
    kind: "postgres",
    db: open(),
    another: open,
    url: url.toString(),
    async destroy() {
      await Promise.all(opened.map((db) => db.destroy()));
      await admin?.query(`drop database if exists "${name}" with (force)`);
    },
  };
}
