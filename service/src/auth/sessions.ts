import type { Db } from "../db/database.js";

const DAY_MS = 24 * 60 * 60_000;

/** The idle lifetime of sessions and the clock it is measured by. */
export interface SessionLifetime {
  idleDays: number;
}

/** The earliest last use (ISO) of a session still open at `now`. */
export function activeSince(now: Date, lifetime: SessionLifetime): string {
  return new Date(now.getTime() - lifetime.idleDays * DAY_MS).toISOString();
}

/** A last use this old is written anew; younger ones are left, so that reads stay reads. */
export function isDueForTouch(lastUsedAt: string, now: Date): boolean {
  return Date.parse(lastUsedAt) <= now.getTime() - DAY_MS;
}

/**
 * Moves the session's last use to `now`. Conditional on the last use being a day old, so that
 * instances answering the same session at once write it once.
 */
export async function touchSession(db: Db, keyHash: string, now: Date): Promise<void> {
  await db
    .updateTable("auth_token")
    .set({ last_used_at: now.toISOString() })
    .where("key_hash", "=", keyHash)
    .where("last_used_at", "<=", new Date(now.getTime() - DAY_MS).toISOString())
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
