import { hash, randomBytes } from "node:crypto";
import type { Db } from "../db/database.js";

/** 160 random bits as 40 hex digits. */
const KEY = /^[0-9a-f]{40}$/;

// The one-shot hash: a third of the cost of a Hash object, on every request with a session.
export function hashTokenKey(key: string): string {
  return hash("sha256", key, "hex");
}

/** Issues a new session key for the student; only its hash is stored. */
export async function issueToken(db: Db, studentId: number, now: Date): Promise<string> {
  const key = randomBytes(20).toString("hex");
  await db
    .insertInto("auth_token")
    .values({
      student_id: studentId,
      key_hash: hashTokenKey(key),
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return key;
}

export type AuthHeaderCheck = { kind: "missing" } | { kind: "malformed" } | { kind: "key"; key: string };

/** Reads "Token <key>"; the scheme is matched without regard to case, as HTTP schemes are. */
export function readAuthorization(header: string | undefined): AuthHeaderCheck {
  if (header === undefined || header.trim() === "") return { kind: "missing" };
  const match = /^Token +(\S+)$/i.exec(header.trim());
  const key = match?.[1]?.toLowerCase();
  return key !== undefined && KEY.test(key) ? { kind: "key", key } : { kind: "malformed" };
}
