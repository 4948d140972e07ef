import type { FastifyRequest } from "fastify";
import type { SelectQueryBuilder } from "kysely";
import type { Db } from "../db/database.js";
import { prepareQuery } from "../db/prepared.js";
import type { Database } from "../db/schema.js";

type SessionTables = Database & { t: { student_id: number; last_used_at: string } };
type SessionColumns = { session_student_id: number; session_last_used_at: string };

/** The key's session as `t` (its `student_id`), which a route extends with its joins and columns. */
// biome-ignore lint/complexity/noBannedTypes: nothing is selected yet
export type SessionQuery = SelectQueryBuilder<SessionTables, "t", {}>;

/**
 * A route's read run in the same statement as the session check, so that the hottest reads make
 * one database round trip instead of two. Declared as the route's `config.sessionRead`; the auth
 * hook runs it in place of the plain check, and the handler takes the rows with `rowsOf`.
 */
export interface SessionRead<R> {
  /**
   * The rows for this key's hash, or null when no session has it or its last use is before
   * `activeSince` (an ISO time): an idle session is refused like an unknown one.
   */
  run(db: Db, keyHash: string, activeSince: string): Found<R> | null | Promise<Found<R> | null>;
  /** The rows that the auth hook read for this request. */
  rowsOf(request: FastifyRequest): R[];
}

/** A session's rows; answered at once where the database reads synchronously (SQLite). */
export interface Found<R> {
  studentId: number;
  lastUsedAt: string;
  rows: (R & SessionColumns)[];
}

declare module "fastify" {
  interface FastifyRequest {
    /** What the auth hook read with the session; a property rather than a weak map, read on every request. */
    sessionRows: { read: SessionRead<unknown>; rows: unknown[] } | null;
  }
}

/**
 * `extend` adds the route's joins and columns to the session; its joins should be left joins, so
 * that a valid session always yields a row (the route answers its own "not found"). The session is
 * a derived table that holds the key's row alone, so nothing that `extend` adds (a condition, a
 * join) can reach another session: the statement never accepts more than the plain check, and the
 * student is always the key's.
 */
export function sessionRead<R>(extend: (query: SessionQuery) => SelectQueryBuilder<SessionTables, "t", R>) {
  const rows = prepareQuery((db: Db, keyHash: string, activeSince: string) =>
    extend(
      db.selectFrom(
        db
          .selectFrom("auth_token")
          .select(["student_id", "last_used_at"])
          .where("key_hash", "=", keyHash)
          .where("last_used_at", ">=", activeSince)
          .as("t"),
      ),
    ).select(["t.student_id as session_student_id", "t.last_used_at as session_last_used_at"]),
  );
  const foundOf = (found: (R & SessionColumns)[]): Found<R> | null => {
    const [first] = found;
    return first === undefined
      ? null
      : { studentId: first.session_student_id, lastUsedAt: first.session_last_used_at, rows: found };
  };
  const read: SessionRead<R> = {
    run(db, keyHash, activeSince) {
      const found = rows.now(db, keyHash, activeSince) as
        | (R & SessionColumns)[]
        | Promise<(R & SessionColumns)[]>;
      return found instanceof Promise ? found.then(foundOf) : foundOf(found);
    },
    rowsOf(request) {
      const kept = request.sessionRows;
      if (kept?.read !== read) throw new Error("this route does not declare the session read it asks for");
      return kept.rows as R[];
    },
  };
  return read;
}

/** The plain session check, for every route that declares no read of its own. */
export const sessionOnly = sessionRead((session) => session);

/** Called by the auth hook once the session holds. */
export function keepSessionRows<R>(request: FastifyRequest, read: SessionRead<R>, rows: R[]): void {
  request.sessionRows = { read: read as SessionRead<unknown>, rows };
}
