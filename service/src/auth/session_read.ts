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
export interface SessionRead<R, A extends readonly unknown[] = readonly unknown[]> {
  /**
   * The rows for this key's hash, or null when no session has it or its last use is before
   * `activeSince` (an ISO time): an idle session is refused like an unknown one. `args` are the
   * read's own values, bound as parameters.
   */
  run(db: Db, keyHash: string, activeSince: string, args?: A): Found<R> | null | Promise<Found<R> | null>;
  /**
   * The read's own values taken from the request as it came (and the hash of its session key),
   * before its parts are checked: the handler checks them against the checked parts with
   * `argsRead` before it uses the rows.
   */
  argsOf(request: FastifyRequest, keyHash: string): A;
  /** The rows that the auth hook read for this request. */
  rowsOf(request: FastifyRequest): R[];
  /** The values that the auth hook read this request's rows with. */
  argsRead(request: FastifyRequest): A;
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
    sessionRows: { read: SessionRead<unknown>; rows: unknown[]; args: readonly unknown[] } | null;
  }
}

/**
 * `extend` adds the route's joins and columns to the session; its joins should be left joins, so
 * that a valid session always yields a row (the route answers its own "not found"). The session is
 * a derived table that holds the key's row alone, so nothing that `extend` adds (a condition, a
 * join) can reach another session: the statement never accepts more than the plain check, and the
 * student is always the key's.
 */
export function sessionRead<R, A extends readonly unknown[] = []>(
  extend: (query: SessionQuery, ...args: A) => SelectQueryBuilder<SessionTables, "t", R>,
  argsOf: (request: FastifyRequest, keyHash: string) => A = () => [] as unknown as A,
) {
  const rows = prepareQuery((db: Db, keyHash: string, activeSince: string, ...args: A) =>
    extend(
      db.selectFrom(
        db
          .selectFrom("auth_token")
          .select(["student_id", "last_used_at"])
          .where("key_hash", "=", keyHash)
          .where("last_used_at", ">=", activeSince)
          .as("t"),
      ),
      ...args,
    ).select(["t.student_id as session_student_id", "t.last_used_at as session_last_used_at"]),
  );
  const foundOf = (found: (R & SessionColumns)[]): Found<R> | null => {
    const [first] = found;
    return first === undefined
      ? null
      : { studentId: first.session_student_id, lastUsedAt: first.session_last_used_at, rows: found };
  };
  const kept = (request: FastifyRequest) => {
    const kept = request.sessionRows;
    if (kept?.read !== read) throw new Error("this route does not declare the session read it asks for");
    return kept;
  };
  const read: SessionRead<R, A> = {
    run(db, keyHash, activeSince, args = [] as unknown as A) {
      const found = rows.now(db, keyHash, activeSince, ...args) as
        | (R & SessionColumns)[]
        | Promise<(R & SessionColumns)[]>;
      return found instanceof Promise ? found.then(foundOf) : foundOf(found);
    },
    argsOf,
    rowsOf: (request) => kept(request).rows as R[],
    argsRead: (request) => kept(request).args as unknown as A,
  };
  return read;
}

/** The plain session check, for every route that declares no read of its own. */
export const sessionOnly = sessionRead((session) => session);

/** Called by the auth hook once the session holds. */
export function keepSessionRows<R, A extends readonly unknown[]>(
  request: FastifyRequest,
  read: SessionRead<R, A>,
  rows: R[],
  args: A,
): void {
  request.sessionRows = { read: read as unknown as SessionRead<unknown>, rows, args };
}
