import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import { type DatabaseLocation, DEFAULT_STATEMENT_TIMEOUT_MS } from "../config.js";
import { PG_TYPE_PARSERS, PortableValuesPlugin } from "./dialect.js";
import { isConnectionLost } from "./faults.js";
import { PipelinedReads } from "./pipelined_reads.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /**
   * How long one statement may run on a PostgreSQL server, in milliseconds (0: no bound). A
   * server that does not answer at all is given up `UNANSWERED_GRACE_MS` later.
   */
  statementTimeoutMs: number;
}

/** Opens the database that the setting names: a SQLite file or memory, or a PostgreSQL pool. */
export function openDatabase(
  location: DatabaseLocation,
  options: DatabaseOptions = { statementTimeoutMs: DEFAULT_STATEMENT_TIMEOUT_MS },
): Db {
  if (location.kind === "postgres") {
    return openPostgresServer(location.url, location.poolSize, options.statementTimeoutMs);
  }
  return openSqlite(location);
}

/**
 * The server's own statement timeout comes first, so that it cancels the statement (a write
 * then surely did not happen) and keeps the connection; the driver's own, for a server that no
 * longer answers at all, follows by this much and drops the connection.
 */
export const UNANSWERED_GRACE_MS = 1_000;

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
  const rowReader = rowReading(sqlite);
  directReaders.set(db, (sql, parameters) => {
    // Inside a transaction the one connection belongs to it: such reads wait their turn in Kysely.
    if (sqlite.inTransaction) return undefined;
    return rowReader(sql, parameters);
  });
  return db;
}

/**
 * Reads rows as arrays and makes them objects here: the driver builds each row object key by key
 * in native code, which cost a third of a day's list of activities. The objects are the driver's
 * own (the same keys in the same order, a later column of a repeated name winning). Statements
 * are kept apart from Kysely's, whose rows stay the driver's objects.
 */
function rowReading(
  sqlite: SQLite.Database,
): (sql: string, parameters: readonly unknown[]) => unknown[] | undefined {
  const cache = new Map<string, { statement: SQLite.Statement; columns: string[] } | null>();
  return (sql, parameters) => {
    let entry = cache.get(sql);
    if (entry === undefined) {
      const statement = sqlite.prepare(sql);
      const columns = statement.reader ? statement.columns().map((column) => column.name) : [];
      // A key of that name would set the object's prototype instead.
      entry =
        statement.reader && !columns.includes("__proto__")
          ? { statement: statement.raw(true), columns }
          : null;
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, entry);
    }
    if (entry === null) return undefined;
    const { statement, columns } = entry;
    const rows = statement.all(parameters as unknown[]) as unknown[][];
    const objects: Record<string, unknown>[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as unknown[];
      const object: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) object[columns[c] as string] = row[c];
      objects[r] = object;
    }
    return objects;
  };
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
function openPostgresServer(url: string, poolSize: number, statementTimeoutMs: number): Db {
  const client = postgresClientConfig(url, statementTimeoutMs);
  const pool = listeningPool({ ...client, max: poolSize, idleTimeoutMillis: 30_000 });
  const reads = new PipelinedReads(client, READ_PIPELINES);
  const db = openPostgres({
    connect: () => checkOut(pool),
    end: async () => {
      await reads.close();
      await pool.end();
    },
  });
  directReaders.set(db, (sql, parameters) => (SELECT.test(sql) ? reads.query(sql, parameters) : undefined));
  unboundedOpeners.set(db, () => {
    const unbounded = listeningPool({ ...postgresClientConfig(url, 0), max: 1 });
    return openPostgres({ connect: () => checkOut(unbounded), end: () => unbounded.end() });
  });
  return db;
}

function postgresClientConfig(url: string, statementTimeoutMs: number): pg.ClientConfig {
  return {
    connectionString: url,
    // A server that does not answer fails the request (and the health check) instead of hanging it.
    connectionTimeoutMillis: 10_000,
    ...(statementTimeoutMs > 0
      ? { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + UNANSWERED_GRACE_MS }
      : {}),
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        PG_TYPE_PARSERS[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
}

/**
 * A pool none of whose connections can take the process down when the server ends it. The pool
 * listens for errors only on idle connections; one that the server ends while it is handed out
 * (between the statements of a transaction, or in the very turn it is handed out) fails its
 * next statement instead, and is dropped at release.
 */
function listeningPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(config);
  pool.on("error", () => {});
  // Emitted for each new connection before the pool hands it out, in the same turn.
  pool.on("connect", (client) => client.on("error", () => {}));
  return pool;
}

const checkedOut = new WeakMap<pg.PoolClient, CheckedOutClient>();

/**
 * A pool connection for Kysely. One that was lost, or whose statement went unanswered (it may
 * still be running, and its answer would come after), goes back to the pool to be dropped, never
 * to serve again.
 */
async function checkOut(pool: pg.Pool): Promise<PostgresPoolClient> {
  const client = await pool.connect();
  let wrapper = checkedOut.get(client);
  if (wrapper === undefined) {
    wrapper = new CheckedOutClient(client);
    checkedOut.set(client, wrapper);
  }
  wrapper.lost = false;
  // Kysely streams no query on PostgreSQL (no cursor is configured): plain queries are all it sends.
  return wrapper as unknown as PostgresPoolClient;
}

class CheckedOutClient {
  lost = false;

  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    if (this.lost)
      return Promise.reject(new Error("Client has encountered a connection error and is not queryable"));
    return this.client.query(sql, parameters as unknown[]).catch((error: unknown) => {
      if (isConnectionLost(error)) this.lost = true;
      throw error;
    }) as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy === true || this.lost);
  }
}

/** Opens a pool without the statement timeout; absent for databases that have none. */
const unboundedOpeners = new WeakMap<object, () => Db>();

/**
 * Runs `work` on a database whose statements have no time bound: the migrations and the seed at
 * start, which wait on a lock while another instance migrates. Closes it after.
 */
export async function withoutStatementTimeout<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  const open = unboundedOpeners.get(db);
  if (open === undefined) return work(db);
  const unbounded = open();
  try {
    return await work(unbounded);
  } finally {
    await unbounded.destroy();
  }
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
