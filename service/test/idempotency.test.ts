/*
 * Checks that a write repeated under the same Idempotency-Key takes effect once and gets its first
 * answer back. Tests send requests through send, repeat them with the same or a changed body, and
 * count the day's activities to see how often the work was done. One service and two students
 * serve the whole group, so each test uses its own due date and a new key to keep its counts
 * apart. The clock is shared as well, and the expiry test leaves it moved forward for the tests
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TASK_MESSAGES, type TaskAnswer } from "../src/contract/tasks.js";
import { TASK_CATEGORIES } from "../src/db/seed_data.js";
import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_MESSAGES } from "../src/http/idempotency.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

const SPORT = TASK_CATEGORIES[0]!;
const REST = TASK_CATEGORIES[1]!;

describe("writes with an Idempotency-Key", () => {
  let service: TestService;
  let key: string;
  let otherKey: string;
  let counter = 0;
  // The counter keeps keys distinct even when several are made within one millisecond. Date.now is
  // the real clock, so moving the service's clock does not affect them.
  const newKey = () => `key-${Date.now()}-${++counter}`;

  // Leaves the header out entirely when no key is given, and likewise the payload, since a DELETE
  // here has no body. The default for the last parameter is evaluated at each call, so it picks up
  // the key that beforeAll assigns later.
  const send = (
    method: "POST" | "PUT" | "DELETE",
    url: string,
    idempotencyKey: string | undefined,
    payload?: object,
    as = key,
  ) =>
    service.app.inject({
      method,
      url,
      headers: {
        ...auth(as),
        ...(idempotencyKey === undefined ? {} : { "idempotency-key": idempotencyKey }),
      },
      ...(payload === undefined ? {} : { payload }),
    });
  const day = async (dueDate: string, as = key): Promise<TaskAnswer[]> => {
    const response = await service.app.inject({
      method: "GET",
      url: `/api/tasks/tasks/?due_date=${dueDate}`,
      headers: auth(as),
    });
    return json(response) as TaskAnswer[];
  };

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, "09121234567");
    otherKey = await signIn(service, "09351112233");
  });
  afterAll(() => service.close());

  it("answers a repeated add with the first answer and logs it once", async () => {
    const k = newKey();
    const body = { due_date: "2026-05-01", time: 40, category: SPORT.id, description: "یک بار" };
    const first = await send("POST", "/api/tasks/tasks/", k, body);
    expect(first.statusCode).toBe(201);
    const again = await send("POST", "/api/tasks/tasks/", k, body);
    expect(again.statusCode).toBe(201);
    expect(json(again)).toEqual(json(first));
    // This header tells a replay from a first answer; status and body alone are the same for both.
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect((await day("2026-05-01")).map((task) => task.description)).toEqual(["یک بار"]);
  });

  it("does each kind of write once: edit, tick and delete", async () => {
    const added = await send("POST", "/api/tasks/tasks/", newKey(), {
      due_date: "2026-05-02",
      time: 10,
      category: SPORT.id,
    });
    const id = (json(added) as { id: number }).id;
    const path = `/api/tasks/tasks/${id}/`;

    // One key for both rounds of the loop, so the second PUT is a repeat and must return the same
    // id and status.
    const edit = newKey();
    for (let i = 0; i < 2; i++) {
      const response = await send("PUT", path, edit, { time: 25, is_done: true });
      expect(response.statusCode).toBe(200);
      expect(json(response)).toEqual({ id });
    }
    expect((await day("2026-05-02")).map((task) => [task.time, task.is_done])).toEqual([[25, true]]);

    // A separate key, because the edit's key is already bound to a different method and body.
    const remove = newKey();
    const removed = await send("DELETE", path, remove);
    expect(removed.statusCode).toBe(204);
    // The repeat of the delete answers as the first did, not "not found".
    const removedAgain = await send("DELETE", path, remove);
    expect(removedAgain.statusCode).toBe(204);
    expect(removedAgain.body).toBe("");
    // Without a key the same delete is a new request, and the activity is gone.
    expect((await send("DELETE", path, undefined)).statusCode).toBe(404);
  });

  // A 404 from the handler is kept under the key just like a success, unlike the schema refusal
  // further down, which leaves the key free.
  it("replays a refusal as it was first answered", async () => {
    const k = newKey();
    const first = await send("PUT", "/api/tasks/tasks/999999/", k, { time: 5 });
    expect(first.statusCode).toBe(404);
    const again = await send("PUT", "/api/tasks/tasks/999999/", k, { time: 5 });
    expect(again.statusCode).toBe(404);
    expect(json(again)).toEqual({ detail: TASK_MESSAGES.notFound });
  });

  // Each row changes one thing against the first request of 40 minutes of SPORT: the time, the
  // category, or the method and path. A key therefore stands for the whole request, and a mismatch
  // gets 422 rather than the earlier answer.
  it.each([
    ["another body", "POST", "/api/tasks/tasks/", { due_date: "2026-05-03", time: 41, category: SPORT.id }],
    ["another kind", "POST", "/api/tasks/tasks/", { due_date: "2026-05-03", time: 40, category: REST.id }],
    ["another path", "PUT", "/api/tasks/tasks/1/", { due_date: "2026-05-03", time: 40, category: SPORT.id }],
  ] as const)("refuses the key on %s with 422 and does nothing", async (_, method, url, payload) => {
    const k = newKey();
    const first = await send("POST", "/api/tasks/tasks/", k, {
      due_date: "2026-05-03",
      time: 40,
      category: SPORT.id,
    });
    expect(first.statusCode).toBe(201);
    const other = await send(method, url, k, payload);
    expect(other.statusCode).toBe(422);
    expect(json(other)).toEqual({ detail: IDEMPOTENCY_MESSAGES.keyReused });
    const times = (await day("2026-05-03")).map((task) => task.time);
    // The rows share this date, and each adds one activity of 40 minutes, so the number of entries
    // grows from row to row. The time 41 appears just in a refused body and must never be stored.
    expect(times.filter((t) => t === 41)).toEqual([]);
  });

  it("keeps each student's keys apart", async () => {
    const k = newKey();
    const body = { due_date: "2026-05-04", time: 30, category: SPORT.id };
    const mine = await send("POST", "/api/tasks/tasks/", k, body);
    const theirs = await send("POST", "/api/tasks/tasks/", k, body, otherKey);
    expect(mine.statusCode).toBe(201);
    expect(theirs.statusCode).toBe(201);
    // The bodies sent are equal, so the difference lies in what was created: each student gets an
    // own activity instead of a replay of the other's.
    expect(json(theirs)).not.toEqual(json(mine));
    expect(await day("2026-05-04")).toHaveLength(1);
    expect(await day("2026-05-04", otherKey)).toHaveLength(1);
  });

  it("forgets a key after its week, and not before", async () => {
    const k = newKey();
    const body = { due_date: "2026-05-05", time: 30, category: SPORT.id };
    await send("POST", "/api/tasks/tasks/", k, body);
    // One minute before the key expires, so the repeat must still be replayed.
    service.clock.advance(IDEMPOTENCY_KEEP_MS - 60_000);
    expect((await send("POST", "/api/tasks/tasks/", k, body)).headers["idempotent-replayed"]).toBe("true");
    expect(await day("2026-05-05")).toHaveLength(1);
    // Two minutes more put the clock one minute past the limit counted from the first request. The
    // replay in between was only a minute old in the key's last stretch, so a replay must not
    // extend the key's life.
    service.clock.advance(120_000);
    const late = await send("POST", "/api/tasks/tasks/", k, body);
    expect(late.statusCode).toBe(201);
    expect(late.headers["idempotent-replayed"]).toBeUndefined();
    // The key is new again, so the same body creates a second activity.
    expect(await day("2026-05-05")).toHaveLength(2);
  });

  it("does the work once when the same request arrives twice at once", async () => {
    const k = newKey();
    const body = { due_date: "2026-05-06", time: 30, category: SPORT.id };
    // Neither request can see a finished answer of the other when it is sent. Both must still end
    // with 201 and the same body, so the later one has to get the earlier one's result rather than
    // an error or a second activity.
    const [a, b] = await Promise.all([
      send("POST", "/api/tasks/tasks/", k, body),
      send("POST", "/api/tasks/tasks/", k, body),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(json(a)).toEqual(json(b));
    expect(await day("2026-05-06")).toHaveLength(1);
  });

  it("lets a refused schema leave the key unused", async () => {
    const k = newKey();
    const bad = await send("POST", "/api/tasks/tasks/", k, {
      due_date: "nope",
      time: 30,
      category: SPORT.id,
    });
    expect(bad.statusCode).toBe(400);
    // Same key, different body: had the refused request claimed the key, this would be answered
    // with 422, as in the mismatch test above.
    const good = await send("POST", "/api/tasks/tasks/", k, {
      due_date: "2026-05-07",
      time: 30,
      category: SPORT.id,
    });
    expect(good.statusCode).toBe(201);
  });

  // Covers a key of 5 characters, one with spaces, one of 101 characters and one outside ASCII.
  it.each([["short"], ["has space in it"], ["x".repeat(101)], ["کلید-فارسی-است"]])(
    "refuses the key %j with a message",
    async (bad) => {
      const response = await send("POST", "/api/tasks/tasks/", bad, {
        due_date: "2026-05-08",
        time: 30,
        category: SPORT.id,
      });
      expect(response.statusCode).toBe(400);
      expect(json(response)).toEqual({ detail: IDEMPOTENCY_MESSAGES.keyInvalid });
      // A bad key stops the request instead of being ignored, so the otherwise valid activity is
      // not created.
      expect(await day("2026-05-08")).toEqual([]);
    },
  );
});
