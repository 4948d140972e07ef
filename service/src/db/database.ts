import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type PostgresPool, type SqliteDatabase, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseLocation } from "../config.js";
import { PG_TYPE_PARSERS, PortableValuesPlugin } from "./dialect.js";
import { PipelinedReads } from "./pipelined_reads.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/** Opens the database that the setting names: a SQLite file or memory, or a PostgreSQL pool. */
export function openDatabase(location: DatabaseLocation): Db {
  if (location.kind === "postgres") return openPostgresServer(location.url, location.poolSize);
  return openSqlite(location);
}

/** Connections per instance for the pipelined reads, beside the pool. */
const READ_PIPELINES = 2;

/** SQLite with WAL and foreign keys on; the folder of the file is created. */
function openSqlite(location: DatabaseLocation & { kind: "memory" | "file" }): Db {
  let sqlite: SQLite.Database;
  if (location.kind === "memory") {
    sqlite = new SQLite(":memory:");
  } else {
    mkdirSync(dirname(location.path), { recursive: true });
    sqlite = new SQLite(location.path);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = NORMAL");
  }
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const statements = cachingStatements(sqlite);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: statements }),
    plugins: [new PortableValuesPlugin("sqlite")],
  });
  directReaders.set(db, (sql, parameters) => {
    // Inside a transaction the one connection belongs to it: such reads wait their turn in Kysely.
    if (sqlite.inTransaction) return undefined;
    const statement = statements.prepare(sql) as unknown as SQLite.Statement;
    return statement.reader ? statement.all(parameters as unknown[]) : undefined;
  });
  return db;
}

/** Runs a read outside Kysely and answers its rows, or undefined when it must go through Kysely. */
export type DirectReader = (
  sql: string,
  parameters: readonly unknown[],
) => unknown[] | Promise<unknown[]> | undefined;

const directReaders = new WeakMap<object, DirectReader>();

/**
 * A SQLite database's reads may skip Kysely's queue for its one connection when no transaction
 * holds it: SQLite runs them synchronously, so nothing can come between, and the queue's promises
 * cost more than the reads themselves under load. A PostgreSQL server's reads go pipelined (see
 * `PipelinedReads`). Only the database itself has one, never a transaction, and only where the
 * plugins leave results unchanged (as ours do).
 */
export function directReaderOf(db: object): DirectReader | undefined {
  return directReaders.get(db);
}

/** Kysely over any pool with pg's interface: the pg driver's, or an embedded server's in tests. */
export function openPostgres(pool: PostgresPool): Db {
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PortableValuesPlugin("postgres")],
  });
}

const SELECT = /^select\s/i;

/** A server at `url`: the pool for Kysely, and the pipelined reads, both closed by `destroy()`. */
function openPostgresServer(url: string, poolSize: number): Db {
  const client: pg.ClientConfig = {
    connectionString: url,
    // A server that does not answer fails the request (and the health check) instead of hanging it.
    connectionTimeoutMillis: 10_000,
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        PG_TYPE_PARSERS[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
  const pool = new pg.Pool({ ...client, max: poolSize, idleTimeoutMillis: 30_000 });
  // An idle connection that the server drops must not take the process down; the pool replaces it.
  pool.on("error", () => {});
  const reads = new PipelinedReads(client, READ_PIPELINES);
  const db = openPostgres({
    connect: () => pool.connect(),
    end: async () => {
      await reads.close();
      await pool.end();
    },
  });
  directReaders.set(db, (sql, parameters) => (SELECT.test(sql) ? reads.query(sql, parameters) : undefined));
  return db;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Prepares each distinct SQL text once and reuses the statement, as queries repeat the same few
 * texts. A statement still being iterated (a streamed query) is not shared: a new one is made.
 */
function cachingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      const cached = cache.get(text);
      if (cached !== undefined && !cached.busy) return cached;
      const statement = sqlite.prepare(text);
      if (cached === undefined) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}
