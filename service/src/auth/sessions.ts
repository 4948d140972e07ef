import type { Db } from "../db/database.js";

const DAY_MS = 24 * 60 * 60_000;

/** The idle lifetime of sessions. */
export interface SessionLifetime {
  idleDays: number;
}

/** What the session check compares a session's last use (ISO) with, at one moment. */
export interface SessionCutoffs {
  /** A last use before this is too long ago: the session has ended. */
  activeSince: string;
  /** A last use at or before this is written anew; younger ones are left, so that reads stay reads. */
  touchBefore: string;
}

/**
 * The cutoffs at a time, kept for the millisecond: under load many requests share one, and the
 * check then costs two comparisons of texts (ISO times of one form compare as they sort).
 */
export function sessionCutoffs(lifetime: SessionLifetime): (now: Date) => SessionCutoffs {
  let at = Number.NaN;
  let cutoffs: SessionCutoffs = { activeSince: "", touchBefore: "" };
  return (now) => {
    const time = now.getTime();
    if (time !== at) {
      at = time;
      cutoffs = {
        activeSince: new Date(time - lifetime.idleDays * DAY_MS).toISOString(),
        touchBefore: new Date(time - DAY_MS).toISOString(),
      };
    }
    return cutoffs;
  };
}

/**
 * Moves the session's last use to `now`. Conditional on the last use being due, so that
 * instances answering the same session at once write it once.
 */
export async function touchSession(
  db: Db,
  keyHash: string,
  now: Date,
  cutoffs: SessionCutoffs,
): Promise<void> {
  await db
    .updateTable("auth_token")
    .set({ last_used_at: now.toISOString() })
    .where("key_hash", "=", keyHash)
    .where("last_used_at", "<=", cutoffs.touchBefore)
    .execute();
}

/** Ends one session: its key is refused from the next request on, on every instance. */
export async function endSession(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom("auth_token").where("key_hash", "=", keyHash).execute();
}

/** Ends every session of the student, the calling one included. */
export async function endAllSessions(db: Db, studentId: number): Promise<void> {
  await db.deleteFrom("auth_token").where("student_id", "=", studentId).execute();
}
