import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sessionRead } from "../src/auth/session_read.js";
import { hashTokenKey } from "../src/auth/tokens.js";
import { USERS_MESSAGES } from "../src/routes/users.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/** A last use that every session has had since. */
const EPOCH = new Date(0).toISOString();

/** A route's read that runs in one statement with the session check. */
describe("a read joined to the session check", () => {
  let service: TestService;
  let key: string;
  let studentId: number;

  beforeEach(async () => {
    service = await startTestService();
    key = await signIn(service, "09126660000");
    const row = await service.db
      .selectFrom("auth_token")
      .select("student_id")
      .where("key_hash", "=", hashTokenKey(key))
      .executeTakeFirstOrThrow();
    studentId = row.student_id;
  });
  afterEach(() => service.close());

  // A read that tries to widen the check: the key's condition is still added after it.
  const anySession = sessionRead((session) =>
    session
      .leftJoin("student as s", "s.id", "t.student_id")
      .select("s.phone")
      .where(sql<boolean>`true or true`),
  );

  it("accepts only the key's own session, whatever the read adds", async () => {
    const signedInAt = service.clock.now().toISOString();
    expect(await anySession.run(service.db, hashTokenKey(key), EPOCH)).toEqual({
      studentId,
      lastUsedAt: signedInAt,
      rows: [{ phone: "09126660000", session_student_id: studentId, session_last_used_at: signedInAt }],
    });
    const other = randomBytes(20).toString("hex");
    expect(await anySession.run(service.db, hashTokenKey(other), EPOCH)).toBeNull();
  });

  it("answers every row of a read that joins many, each with the session's student", async () => {
    for (const category of [1, 2, 3]) {
      const created = await service.app.inject({
        method: "POST",
        url: "/api/tasks/tasks/",
        headers: auth(key),
        payload: { due_date: "2026-03-01", time: 10 * category, category },
      });
      expect(created.statusCode).toBe(201);
    }
    const times = sessionRead((session) =>
      session.leftJoin("task as k", "k.student_id", "t.student_id").select("k.time").orderBy("k.time"),
    );
    const session = await times.run(service.db, hashTokenKey(key), EPOCH);
    expect(session?.rows.map((row) => [row.session_student_id, Number(row.time)])).toEqual([
      [studentId, 10],
      [studentId, 20],
      [studentId, 30],
    ]);
  });

  it("refuses the profile of a session whose wallet is gone, as the student's own answer", async () => {
    await service.db.deleteFrom("wallet").where("student_id", "=", studentId).execute();
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(key),
    });
    expect(answer.statusCode).toBe(401);
    expect(json(answer)).toEqual({ detail: USERS_MESSAGES.noStudent });
  });
});
