import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { DatabaseLocation } from "../config.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/** Opens the SQLite database (creating its folder) with WAL and foreign keys on. */
export function openDatabase(location: DatabaseLocation): Db {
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
