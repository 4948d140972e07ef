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
 * The cutoffs at a time, counted from the start of its second and kept for that second: building
 * them for every request cost a tenth of the profile read, while a lifetime of days needs no finer
 * grain. The check then costs two comparisons of texts (ISO times of one form compare as they sort).
 */
export function sessionCutoffs(lifetime: SessionLifetime): (now: Date) => SessionCutoffs {
  let second = Number.NEGATIVE_INFINITY;
  let cutoffs: SessionCutoffs = { activeSince: "", touchBefore: "" };
  return (now) => {
    const time = now.getTime();
    if (time - second >= 1000 || time < second) {
      second = time - (time % 1000);
      cutoffs = {
        activeSince: new Date(second - lifetime.idleDays * DAY_MS).toISOString(),
        touchBefore: new Date(second - DAY_MS).toISOString(),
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
