/*
 * These tests drive the API client against a test server and check both ends of an exchange: the
 * request that reaches the server, and the result the caller gets for a prepared answer. The
 * tables pair a small function that makes one client call with an expected request or outcome, so
 * a single test body serves several endpoints. Where the answer matters, it is set on the server
 * before the call; where the request matters, it is read from the server's last one afterwards.
 * The profile tests also follow the student id that a loaded profile leaves on the device.
 */
import { describe, expect, it } from "vitest";
import { setPreferencesForTesting } from "../../platform/preferences";
import { Lesson, type Task, TaskCategory } from "../models/tasks_model";
import { signedInStudentId } from "../offline/student_identity";
import type { DioClient } from "./dio_client";
import { PreferenceKeys } from "./preference_keys";
import { failureText, type Result } from "./result";
import { type Answer, withTestServer } from "./test_server";

/**
 * The token given here is the one the first table expects back, unchanged, in the authorization
 * header.
 */
const { server, client } = withTestServer("Token abc");

/**
 * Drops the value of a success and reduces a failure to its text, so a row that expects ok says
 * nothing about what was read.
 */
function outcome(result: Result<unknown>) {
  return result.ok ? { ok: true } : { text: failureText(result.error) };
}

/**
 * The extra fields come after the defaults and repeat their keys. The last value of a repeated key
 * wins, so task(', "id": 9') yields a record with id 9 although the text starts with id 1.
 */
const task = (fields: string) =>
  `{"id": 1, "lesson": {"id": 3, "title": "فارسی"}, "category": null, "description": "", "is_done": false, "due_date": "2026-03-05", "due_time": "", "time": 30, "question": 0, "created_at": "2026-03-05T06:30:00Z"${fields}}`;

/**
 * The client is a parameter, so building the tables sends nothing; a request goes out when a test
 * body runs the row.
 */
type Call = (client: DioClient) => Promise<Result<unknown>>;
const tasks: Call = (c) => c.tasks({ due_date: "2026-03-05" });
/**
 * The zero time is deliberate: the expected body below contains "time":0, so a zero must be sent
 * and not dropped as an empty field.
 */
const addTask: Call = (c) => c.addTask({ due_date: "2026-03-05", time: 0, lesson: 3 });
/**
 * The changed fields come first and the id second; the id ends up in the path, not in the body.
 */
const updateTask: Call = (c) => c.updateTask({ is_done: true }, 17);
const deleteTask: Call = (c) => c.deleteTask(17);
const categories: Call = (c) => c.categories();
const lessons: Call = (c) => c.lessons();

describe("task endpoints", () => {
  // No answer is prepared and the result is ignored, because these rows are about the request
  // alone. The trailing slashes and the key order of the bodies are compared literally.
  it.each<[string, Call, string, string, string | undefined]>([
    ["tasks", tasks, "GET", "/api/tasks/tasks/?due_date=2026-03-05", undefined],
    ["addTask", addTask, "POST", "/api/tasks/tasks/", '{"due_date":"2026-03-05","time":0,"lesson":3}'],
    ["updateTask", updateTask, "PUT", "/api/tasks/tasks/17/", '{"is_done":true}'],
    ["deleteTask", deleteTask, "DELETE", "/api/tasks/tasks/17/", undefined],
    ["categories", categories, "GET", "/api/tasks/tasks/category/", undefined],
    ["lessons", lessons, "GET", "/api/tasks/tasks/lesson/", undefined],
  ])("%s sends %s %s with the session", async (_name, call, method, url, body) => {
    await call(client());
    // A request without a body is recorded as empty text, hence the fallback for rows that give
    // undefined.
    expect(server.last).toMatchObject({ method, url, body: body ?? "" });
    expect(server.last.headers.authorization).toBe("Token abc");
  });

  // Success hangs on one exact status per action: 201 for adding, 200 for updating, 204 for
  // deleting. Another 2xx is a failure, and its text is taken from the body's value, so an add
  // answered 200 with {"id": 5} reads "5"; without a body it is "Unexpected error". One malformed
  // record fails the whole list, even next to a good one.
  it.each<[string, Call, Answer, ReturnType<typeof outcome>]>([
    ["addTask answered 201", addTask, { status: 201, body: '{"id": 5}' }, { ok: true }],
    ["addTask answered 201 with no body", addTask, { status: 201, body: "" }, { ok: true }],
    ["addTask answered 200", addTask, { status: 200, body: '{"id": 5}' }, { text: "5" }],
    ["addTask refused", addTask, { status: 400, body: '{"time": "زمان نامعتبر"}' }, { text: "زمان نامعتبر" }],
    ["updateTask answered 200", updateTask, { status: 200, body: "" }, { ok: true }],
    ["updateTask answered 204", updateTask, { status: 204 }, { text: "Unexpected error" }],
    [
      "updateTask answered 404",
      updateTask,
      { status: 404, body: '{"detail": "پیدا نشد"}' },
      { text: "پیدا نشد" },
    ],
    ["deleteTask answered 204", deleteTask, { status: 204 }, { ok: true }],
    ["deleteTask answered 200", deleteTask, { status: 200, body: '{"detail": "ok"}' }, { text: "ok" }],
    ["an empty list", tasks, { status: 200, body: "[]" }, { ok: true }],
    [
      "a list with a null is_done",
      tasks,
      { status: 200, body: `[${task("")}, ${task(', "is_done": null')}]` },
      { text: "Unexpected error" },
    ],
    [
      "a list with a fractional time",
      tasks,
      { status: 200, body: `[${task(', "time": 12.5')}]` },
      { text: "Unexpected error" },
    ],
    [
      "a list with a bad created_at",
      tasks,
      { status: 200, body: `[${task(', "created_at": "soon"')}]` },
      { text: "Unexpected error" },
    ],
    [
      "a list with a lesson without title",
      tasks,
      { status: 200, body: `[${task(', "lesson": {"id": 3}')}]` },
      { text: "Unexpected error" },
    ],
    ["an object for the list", tasks, { status: 200, body: '{"results": []}' }, { text: "Unexpected error" }],
    [
      "categories that are not a list",
      categories,
      { status: 200, body: '{"id": 1, "title": "ورزش"}' },
      { text: "Unexpected error" },
    ],
    [
      "a lesson with an id as text",
      lessons,
      { status: 200, body: '[{"id": "1", "title": "فارسی"}]' },
      { text: "Unexpected error" },
    ],
  ])("%s", async (_name, call, answer, expected) => {
    server.answerWith(answer);
    expect(outcome(await call(client()))).toEqual(expected);
  });

  it("hands over the records in the order received", async () => {
    // The ids run 9 then 4, so sorting by id would show. The second record has no lesson, which
    // makes the title below come from its category.
    server.answerWith({
      status: 200,
      body: `[${task(', "id": 9')}, ${task(', "id": 4, "lesson": null, "category": {"id": 2, "title": "ورزش"}')}]`,
    });
    const answer = await client().tasks({ due_date: "2026-03-05" });
    // A failed result makes this expression false, which fails the comparison instead of passing
    // unnoticed.
    expect(answer.ok && answer.value.map((t: Task) => [t.id, t.lesson?.title ?? t.category?.title])).toEqual([
      [9, "فارسی"],
      [4, "ورزش"],
    ]);

    // One prepared answer serves both calls below, as lessons and categories share the same id and
    // title shape.
    server.answerWith({ status: 200, body: '[{"id": 2, "title": "ب"}, {"id": 1, "title": "الف"}]' });
    expect(await client().lessons()).toEqual({ ok: true, value: [new Lesson(2, "ب"), new Lesson(1, "الف")] });
    expect(await client().categories()).toEqual({
      ok: true,
      value: [new TaskCategory(2, "ب"), new TaskCategory(1, "الف")],
    });
  });

  // The key is the last argument in each call, after the id for an update or a delete, and the
  // earlier tables show that it may be left out.
  it.each<[string, (c: DioClient, key: string) => Promise<Result<unknown>>, string]>([
    ["addTask", (c, key) => c.addTask({ due_date: "2026-03-05", time: 1, lesson: 1 }, key), "POST"],
    ["addKeptTask", (c, key) => c.addKeptTask({ due_date: "2026-03-05", time: 1, lesson: 1 }, key), "POST"],
    ["updateTask", (c, key) => c.updateTask({ time: 1 }, 17, key), "PUT"],
    ["deleteTask", (c, key) => c.deleteTask(17, key), "DELETE"],
  ])("%s sends its Idempotency-Key", async (_name, call, method) => {
    await call(client(), "0123456789abcdef");
    expect(server.last.method).toBe(method);
    expect(server.last.headers["idempotency-key"]).toBe("0123456789abcdef");
  });

  // Unlike a plain add, which accepts 201 with no body, a kept add must return the new id, so an
  // empty body or an id written as text is a failure.
  it.each<[Answer, ReturnType<typeof outcome> | { id: number }]>([
    [{ status: 201, body: '{"id": 42}' }, { id: 42 }],
    [{ status: 201, body: "" }, { text: "Unexpected error" }],
    [{ status: 201, body: '{"id": "42"}' }, { text: "Unexpected error" }],
  ])("a kept add answered %o hands over the new id", async (answer, expected) => {
    server.answerWith(answer);
    const result = await client().addKeptTask(
      { due_date: "2026-03-05", time: 1, lesson: 1 },
      "0123456789abcdef",
    );
    // A success is wrapped with its value here, because outcome would hide the id under test.
    expect(result.ok ? { id: result.value } : outcome(result)).toEqual(expected);
  });
});

describe("profile", () => {
  // The fragment carries its own trailing comma, so an empty one leaves the id key out and the
  // JSON stays valid.
  const profileBody = (id: string) =>
    `{"user": {"user": {${id}"name": "سارا", "wallet": {"id": 1, "coin": 5}}, "grade": {"title": "دهم", "id": 10}}, "avatar": {"image": ""}, "frame": {"image": ""}}`;

  it("keeps whose session the stored token is, once the profile names the student", async () => {
    expect(await signedInStudentId()).toBeNull();
    server.answerWith({ status: 200, body: profileBody('"id": 31, ') });
    expect((await client().profile()).ok).toBe(true);
    expect(await signedInStudentId()).toBe(31);
    // Another session stored on the device is not that student's.
    const preferences = setPreferencesForTesting();
    // The id is stored together with a session, so a record naming 31 is not enough once the token
    // is a different one.
    void preferences.setString(PreferenceKeys.studentId, JSON.stringify({ id: 31, session: "x" }));
    void preferences.setString(PreferenceKeys.apiToken, "Token other");
    expect(await signedInStudentId()).toBeNull();
  });

  // Zero, a negative number and a missing id all leave the student unknown, yet the profile itself
  // still loads.
  it.each(['"id": 0, ', '"id": -3, ', ""])("names no student for a profile with %s", async (id) => {
    server.answerWith({ status: 200, body: profileBody(id) });
    expect((await client().profile()).ok).toBe(true);
    expect(await signedInStudentId()).toBeNull();
  });
});
