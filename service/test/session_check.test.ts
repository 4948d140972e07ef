/*
 * Starts two service instances on one database and checks that a session's state is the same on
 * both at the next request. `statuses` sends the same reads to each instance and returns four
 * status codes, so a case compares one list before and after it changes the session rows. Sessions
 * are ended straight in the database, often through the other instance's connection, with no
 * request that could tell an instance about it.
 */
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTH_MESSAGES } from "../src/auth/auth_hook.js";
import { hashTokenKey } from "../src/auth/tokens.js";
import type { Db } from "../src/db/database.js";
import { auth, json, signIn, startSecondInstance, startTestService, type TestService } from "./helpers.js";

/**
 * The session check answers from the database on every request, on every instance: a session
 * ended anywhere is refused everywhere at the next request, however often it was accepted before.
 */
const PHONE = "09125550000";

const HOT_READS = [
  { method: "GET", url: "/api/game/avatar/user/" },
  { method: "GET", url: "/api/tasks/tasks/?due_date=2026-03-01" },
] as const;

describe("the session check on two instances", () => {
  let one: TestService;
  let two: TestService;
  let key: string;

  beforeEach(async () => {
    one = await startTestService();
    two = await startSecondInstance(one);
    key = await signIn(one, PHONE);
  });
  afterEach(async () => {
    // The second instance was started from the first, so it closes before it.
    await two.close();
    await one.close();
  });

  // The order is fixed: both reads on `one`, then both on `two`. So [200, 200, 401, 401] would
  // mean that only the second instance refuses.
  async function statuses(authorization: string): Promise<number[]> {
    const answers = [];
    for (const service of [one, two]) {
      for (const read of HOT_READS) {
        answers.push(await service.app.inject({ ...read, headers: { authorization } }));
      }
    }
    // A refusal must also carry the common message and name the `Token` scheme, so a 401 from some
    // other cause fails here.
    for (const answer of answers.filter((a) => a.statusCode === 401)) {
      expect(json(answer)).toEqual({ detail: AUTH_MESSAGES.invalid });
      expect(answer.headers["www-authenticate"]).toBe("Token");
    }
    return answers.map((answer) => answer.statusCode);
  }

  // These are functions because the table is built before `beforeEach` has set `key`; they read it
  // when the case runs.
  const ended: [string, (db: Db, studentId: number) => Promise<unknown>][] = [
    [
      "its session deleted",
      (db) => db.deleteFrom("auth_token").where("key_hash", "=", hashTokenKey(key)).execute(),
    ],
    [
      "every session of the student deleted",
      (db, id) => db.deleteFrom("auth_token").where("student_id", "=", id).execute(),
    ],
    ["the student removed", (db, id) => db.deleteFrom("student").where("id", "=", id).execute()],
  ];

  it.each(ended)("refuses a warm session on both at once after %s on one", async (_case, end) => {
    // Accepted many times first, so that nothing it left behind can carry a refusal over.
    for (let i = 0; i < 5; i++) expect(await statuses(`Token ${key}`)).toEqual([200, 200, 200, 200]);
    // Read before the session is ended, since the row that links the key to the student may then
    // be gone.
    const { id } = await one.db
      .selectFrom("auth_token")
      .select("student_id as id")
      .where("key_hash", "=", hashTokenKey(key))
      .executeTakeFirstOrThrow();

    // Goes through the second instance's connection, so the first has no part in the change.
    await end(two.db, id);

    expect(await statuses(`Token ${key}`)).toEqual([401, 401, 401, 401]);
  });

  it("keeps other sessions of the student when one ends", async () => {
    one.clock.advance(61_000); // past the wait between two codes for one number
    const other = await signIn(two, PHONE);
    await one.db.deleteFrom("auth_token").where("key_hash", "=", hashTokenKey(key)).execute();
    expect(await statuses(`Token ${key}`)).toEqual([401, 401, 401, 401]);
    expect(await statuses(`Token ${other}`)).toEqual([200, 200, 200, 200]);
  });

  // The headers are functions for the same reason as above: `key` is not yet set when the table is
  // built. For the changed digit, a key ending in 0 gets a 1 and any other ending gets a 0, so the
  // result differs from the key.
  it.each([
    ["an unknown key", () => `Token ${randomBytes(20).toString("hex")}`],
    ["the stored hash instead of the key", () => `Token ${hashTokenKey(key)}`],
    ["the key with one digit changed", () => `Token ${key.slice(0, -1)}${key.endsWith("0") ? "1" : "0"}`],
    ["the key with a digit more", () => `Token ${key}0`],
  ])("refuses %s on both, the right key still accepted", async (_case, header) => {
    expect(await statuses(header())).toEqual([401, 401, 401, 401]);
    // The refused tries must not have harmed the session itself.
    expect(await statuses(`Token ${key}`)).toEqual([200, 200, 200, 200]);
  });

  it("accepts a session issued by the other instance at its first request", async () => {
    const fresh = await signIn(two, "09125550001");
    // The first instance has not seen this key before, so it can know it only from the database.
    const answer = await one.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(fresh),
    });
    expect(answer.statusCode).toBe(200);
  });
});
