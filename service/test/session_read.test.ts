/*
 * Checks reads that fetch a route's rows in the same statement that checks the session. Some cases
 * run a `sessionRead` directly against the database, where null means that no session matched and
 * otherwise each row carries the session's columns beside its own. The others go through the
 * routes for the profile and the day's list, to see which refusal a student gets. The `key` and
 * `studentId` of one signed-in student are set anew before each test.
 */
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTH_MESSAGES } from "../src/auth/auth_hook.js";
import { sessionRead } from "../src/auth/session_read.js";
import { hashTokenKey } from "../src/auth/tokens.js";
import { USERS_MESSAGES } from "../src/routes/users.js";
import { DayListCache } from "../src/tasks/day_list_cache.js";
import { dayListRead } from "../src/tasks/tasks.js";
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
    // Taken from the session's own row, to compare with the id that the reads answer.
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
    // The columns starting with `session_` come back in the row with the read's own `phone`, and
    // the same values are lifted out beside `rows`.
    expect(await anySession.run(service.db, hashTokenKey(key), EPOCH)).toEqual({
      studentId,
      lastUsedAt: signedInAt,
      rows: [{ phone: "09126660000", session_student_id: studentId, session_last_used_at: signedInAt }],
    });
    // In SQL `and` binds tighter than `or`, so a `true or true` joined to the key's condition
    // without brackets would match any session. Null for an unknown key shows that the key still
    // decides.
    const other = randomBytes(20).toString("hex");
    expect(await anySession.run(service.db, hashTokenKey(other), EPOCH)).toBeNull();
  });

  it("answers every row of a read that joins many, each with the session's student", async () => {
    // Gives the times 10, 20 and 30, so that the rows can be told apart and their order checked.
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
    // The join yields one row for each task, with the student's id repeated in all three.
    expect(session?.rows.map((row) => [row.session_student_id, Number(row.time)])).toEqual([
      [studentId, 10],
      [studentId, 20],
      [studentId, 30],
    ]);
  });

  it("refuses the profile of a session whose wallet is gone, as the student's own answer", async () => {
    // The session row stays, so the key itself is still good. That is why the expected message is
    // the one for a missing student and not the one for an invalid session.
    await service.db.deleteFrom("wallet").where("student_id", "=", studentId).execute();
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(key),
    });
    expect(answer.statusCode).toBe(401);
    expect(json(answer)).toEqual({ detail: USERS_MESSAGES.noStudent });
  });

  describe("the day's list, read with the day as the request sent it", () => {
    const add = async (as: string, due_date: string, time: number) => {
      const created = await service.app.inject({
        method: "POST",
        url: "/api/tasks/tasks/",
        headers: auth(as),
        payload: { due_date, time, category: 1 },
      });
      expect(created.statusCode).toBe(201);
    };
    // `url` is only the query part, and may be empty. The default for `as` is read at each call,
    // after `beforeEach` has set the key.
    const list = (url: string, as = key) =>
      service.app.inject({ method: "GET", url: `/api/tasks/tasks/${url}`, headers: auth(as) });

    it("lists only the key's student's activities of that day", async () => {
      const other = await signIn(service, "09126660001");
      // Only the first activity fits both conditions: the one of 20 minutes is on another day and
      // the one of 30 belongs to another student. So the answer has to be [10].
      await add(key, "2026-03-01", 10);
      await add(key, "2026-03-02", 20);
      await add(other, "2026-03-01", 30);
      const answer = await list("?due_date=2026-03-01");
      expect((json(answer) as { time: number }[]).map((task) => task.time)).toEqual([10]);
      // A day that only looks like SQL is a value like any other: the session holds, the day is empty.
      const odd = await dayListRead(new DayListCache()).read.run(service.db, hashTokenKey(key), EPOCH, [
        "2026-03-01' or '1'='1",
        -1,
      ]);
      // One row with a null id means that the session was found and the left join met no activity.
      // Null for the whole result would mean a refused session, and an injected condition would
      // have brought the activities in.
      expect(odd?.rows.map((row) => row.id)).toEqual([null]);
    });

    it.each([
      ["no day", ""],
      ["the day twice", "?due_date=2026-03-01&due_date=2026-03-02"],
      ["a day that is not one", "?due_date=2026-02-30"],
    ])("refuses %s as before, and a wrong key before that", async (_case, query) => {
      // Gives the student an activity on a valid day, so a refusal cannot come from an empty list.
      await add(key, "2026-03-01", 10);
      const refused = await list(query);
      expect(refused.statusCode).toBe(400);
      expect(Object.keys(json(refused) as object)).toEqual(["due_date"]);
      // The same bad query with an unknown key gets 401 and not 400, so the session is judged
      // before the day.
      const wrongKey = await list(query, randomBytes(20).toString("hex"));
      expect(wrongKey.statusCode).toBe(401);
    });

    it("refuses the list at once once the session has ended", async () => {
      await add(key, "2026-03-01", 10);
      // The list has been served once to this key before its session goes, so an answer kept from
      // that time would show up below.
      expect((await list("?due_date=2026-03-01")).statusCode).toBe(200);
      await service.db.deleteFrom("auth_token").where("key_hash", "=", hashTokenKey(key)).execute();
      const answer = await list("?due_date=2026-03-01");
      // Compares the raw body text, so the refusal must match to the character and not just in its
      // parsed fields.
      expect([answer.statusCode, answer.body]).toEqual([
        401,
        JSON.stringify({ detail: AUTH_MESSAGES.invalid }),
      ]);
    });
  });
});
