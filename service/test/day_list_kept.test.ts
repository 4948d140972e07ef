/*
 * Checks over HTTP that the day list answered by one service instance stays equal to what the
 * database holds while two instances share that database. Each test starts from a new service, a
 * second instance on its database, one signed-in student and two activities on one day. A table of
 * changes feeds one parametrised test, which reads the list twice, applies the change and reads
 * again, comparing bodies with text built from `listDayTasks`. Two further tests cover another
 * student's list and a session whose token row is gone.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listDayTasks } from "../src/tasks/tasks.js";
import { auth, json, signIn, startSecondInstance, startTestService, type TestService } from "./helpers.js";

/**
 * A day's list is kept as sent while the student's activities stay as they were. Whatever
 * changes them, through either instance on the database, another session of the student or the
 * database itself, the next read answers what the database holds.
 */
const PHONE = "09124440000";
const DAY = "2026-03-01";

describe("a kept day list", () => {
  let one: TestService;
  let two: TestService;
  let key: string;
  let studentId: number;

  beforeEach(async () => {
    one = await startTestService();
    two = await startSecondInstance(one);
    key = await signIn(one, PHONE);
    studentId = (
      await one.db.selectFrom("student").select("id").where("phone", "=", PHONE).executeTakeFirstOrThrow()
    ).id;
    for (const payload of [
      { due_date: DAY, time: 45, lesson: 1001, description: "مرور فصل ۲" },
      { due_date: DAY, time: 30, category: 1 },
    ]) {
      expect((await add(one, key, payload)).statusCode).toBe(201);
    }
  });
  // The second instance closes before the first, on whose database it was opened. The optional
  // calls cover a `beforeEach` that failed before assigning either of them.
  afterEach(async () => {
    await two?.close();
    await one?.close();
  });

  const add = (service: TestService, as: string, payload: object) =>
    service.app.inject({ method: "POST", url: "/api/tasks/tasks/", headers: auth(as), payload });
  // The default for `as` is evaluated at each call, so it takes the key that `beforeEach` has just
  // set.
  const list = (service: TestService, day = DAY, as = key) =>
    service.app.inject({ method: "GET", url: `/api/tasks/tasks/?due_date=${day}`, headers: auth(as) });
  const firstId = async () => ((json(await list(one)) as { id: number }[])[0] as { id: number }).id;
  /** The day as the database holds it, written as the route writes it. */
  const stored = async (day = DAY) => JSON.stringify(await listDayTasks(one.db, studentId, day));

  // The table is built while the tests are collected, before `one`, `two` and `key` have values.
  // Each change is therefore a function, run inside the test with the id of the first listed
  // activity.
  const changes: [string, (id: number) => Promise<unknown>][] = [
    [
      "an activity added through the other instance",
      () => add(two, key, { due_date: DAY, time: 5, category: 2 }),
    ],
    [
      "a tick through the other instance",
      (id) =>
        two.app.inject({
          method: "PUT",
          url: `/api/tasks/tasks/${id}/`,
          headers: auth(key),
          payload: { is_done: true },
        }),
    ],
    [
      "a description edited from another session of the student",
      async (id) => {
        // The number may ask for a new code once a minute.
        one.clock.advance(61_000);
        const other = await signIn(two, PHONE);
        return two.app.inject({
          method: "PUT",
          url: `/api/tasks/tasks/${id}/`,
          headers: auth(other),
          payload: { description: "حل تمرین" },
        });
      },
    ],
    [
      "a deletion",
      (id) => one.app.inject({ method: "DELETE", url: `/api/tasks/tasks/${id}/`, headers: auth(key) }),
    ],
    [
      "an activity moved to another day",
      (id) =>
        two.app.inject({
          method: "PUT",
          url: `/api/tasks/tasks/${id}/`,
          headers: auth(key),
          payload: { due_date: "2026-03-02" },
        }),
    ],
    [
      "a change written in the database itself",
      (id) => sql`update task set time = 99 where id = ${id}`.execute(one.db),
    ],
  ];

  it.each(changes)("follows %s", async (_case, change) => {
    const id = await firstId();
    const before = await list(one);
    // Compares raw text and not parsed JSON, so the order of the keys counts as well as their
    // values.
    expect(before.body).toBe(await stored());
    // Read again: now from what was kept.
    expect((await list(one)).body).toBe(before.body);

    await change(id);
    const after = await list(one);
    expect(after.statusCode).toBe(200);
    // Without this check, a change that altered nothing would let the old answer pass the
    // comparison below.
    expect(after.body).not.toBe(before.body);
    expect(after.body).toBe(await stored());
    expect(after.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The header counts bytes: Persian letters take two each in UTF-8, so `body.length` could be
    // too small.
    expect(after.headers["content-length"]).toBe(String(Buffer.byteLength(after.body)));
    // And the day an activity moved to.
    expect((await list(one, "2026-03-02")).body).toBe(await stored("2026-03-02"));
  });

  it("keeps each student's list apart, and another student's change leaves it as it is", async () => {
    const other = await signIn(one, "09124440001");
    expect((await list(one)).body).toBe(await stored());
    // This student's empty list is read before the activity is added through the other instance,
    // so the last read must replace an empty answer already given.
    expect(json(await list(one, DAY, other))).toEqual([]);
    expect((await add(two, other, { due_date: DAY, time: 10, category: 3 })).statusCode).toBe(201);
    expect((await list(one)).body).toBe(await stored());
    expect((json(await list(one, DAY, other)) as { time: number }[]).map((task) => task.time)).toEqual([10]);
  });

  it("refuses a kept list to a session that has ended", async () => {
    expect((await list(one)).statusCode).toBe(200);
    // Deletes the tokens in the database itself, just after a successful read, so the 401 shows
    // that having a list ready does not replace the token check.
    await one.db.deleteFrom("auth_token").execute();
    expect((await list(one)).statusCode).toBe(401);
  });
});
