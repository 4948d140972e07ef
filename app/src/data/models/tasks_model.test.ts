/*
 * Checks reading and writing of tasks, and reading of lessons and categories. The task cases start
 * from one complete answer, kept as raw JSON text for each key, and replace or drop single keys
 * before parsing. This allows forms that JSON.stringify would not write, such as 12.0. The reading
 * tests separate keys that may be absent or null from those that must be present, and the writing
 * tests pin the update body.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../provider/json";
import { Lesson, Task, TaskCategory } from "./tasks_model";

/** A full task answer with some keys replaced (`undefined` leaves a key out). */
function taskJson(changes: Record<string, string | undefined> = {}): string {
  // Each value is JSON source, not a JavaScript value: "7" is the number 7, while '"7"' is a text.
  // The changes are spread last so that they win over the defaults.
  const keys: Record<string, string | undefined> = {
    id: "7",
    lesson: '{"id": 1001, "title": "ریاضی ۱"}',
    category: "null",
    description: '"فصل ۲"',
    is_done: "false",
    due_date: '"2026-03-05"',
    due_time: '""',
    time: "45",
    question: "0",
    created_at: '"2026-03-05T06:30:00.000Z"',
    ...changes,
  };
  // A change of undefined overwrites the default and is then filtered out, so the key is missing
  // from the text. That differs from the string "null", which writes a JSON null.
  const members = Object.entries(keys)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `"${key}": ${value}`);
  return `{${members.join(", ")}}`;
}

const parse = (changes: Record<string, string | undefined> = {}) =>
  Task.fromJson(parseJson(taskJson(changes)));

describe("Task.fromJson", () => {
  it("reads a study activity", () => {
    // The whole task is compared, so this also shows that due_time, question and created_at leave
    // no trace on it.
    expect(parse()).toEqual(
      new Task({
        id: 7,
        lesson: new Lesson(1001, "ریاضی ۱"),
        category: null,
        description: "فصل ۲",
        isDone: false,
        dueDate: "2026-03-05",
        time: 45,
      }),
    );
  });

  // The rows expecting only id 7 concern keys the task does not keep. They show that the answer is
  // accepted, as there is no field to compare.
  it.each<[string, Record<string, string | undefined>, Partial<Task>]>([
    [
      "a non-study activity",
      { lesson: "null", category: '{"id": 2, "title": "ورزش"}' },
      { lesson: null, category: new TaskCategory(2, "ورزش") },
    ],
    ["no lesson key", { lesson: undefined }, { lesson: null, category: null }],
    ["a null description", { description: "null" }, { description: "" }],
    ["no description", { description: undefined }, { description: "" }],
    ["no time", { time: undefined }, { time: 0 }],
    ["a null time", { time: "null" }, { time: 0 }],
    ["no due date", { due_date: undefined }, { dueDate: "" }],
    ["a done activity", { is_done: "true" }, { isDone: true }],
    ["no due_time and question", { due_time: undefined, question: undefined }, { id: 7 }],
    ["null due_time and question", { due_time: "null", question: "null" }, { id: 7 }],
    [
      "a created_at with microseconds and an offset",
      { created_at: '"2026-03-05T06:30:00.123456+03:30"' },
      { id: 7 },
    ],
    ["a created_at without a zone", { created_at: '"2026-03-05T06:30:00"' }, { id: 7 }],
  ])("reads %s", (_case, changes, expected) => {
    expect(parse(changes)).toMatchObject(expected);
  });

  // Null is fine for time or description but not for is_done or created_at. The time 12.0 is
  // refused although its value is whole, so the written form of a number matters. A date without a
  // time of day does not pass as created_at.
  it.each<[string, Record<string, string | undefined>]>([
    ["no id", { id: undefined }],
    ["an id as text", { id: '"7"' }],
    ["a null is_done", { is_done: "null" }],
    ["no is_done", { is_done: undefined }],
    ["is_done as a number", { is_done: "1" }],
    ["a fractional time", { time: "12.5" }],
    ["a time written 12.0", { time: "12.0" }],
    ["a time as text", { time: '"12"' }],
    ["a lesson without a title", { lesson: '{"id": 3}' }],
    ["a lesson with a fractional id", { lesson: '{"id": 3.5, "title": "x"}' }],
    ["a category without an id", { lesson: "null", category: '{"title": "ورزش"}' }],
    ["a lesson as text", { lesson: '"ریاضی"' }],
    ["a description as a number", { description: "5" }],
    ["a due_time as a number", { due_time: "10" }],
    ["a question as text", { question: '"3"' }],
    ["a fractional question", { question: "0.5" }],
    ["no created_at", { created_at: undefined }],
    ["a null created_at", { created_at: "null" }],
    ["a created_at that is no date", { created_at: '"yesterday"' }],
    ["a created_at that is a date alone", { created_at: '"2026-03-05"' }],
    ["a created_at out of range", { created_at: '"2026-13-45T06:30:00Z"' }],
  ])("refuses %s", (_case, changes) => {
    expect(() => parse(changes)).toThrow();
  });
});

describe("Task.toJson", () => {
  it.each([
    [
      "with a note",
      { description: '"فصل ۲"', is_done: "true" },
      { is_done: true, time: 45, description: "فصل ۲", due_date: "2026-03-05" },
    ],
    [
      "with an empty note",
      { description: "null" },
      { is_done: false, time: 45, description: "", due_date: "2026-03-05" },
    ],
  ])("writes its four keys in order, %s", (_case, changes, expected) => {
    const written = parse(changes).toJson();
    expect(written).toEqual(expected);
    // Needed beside toEqual, which ignores the order of keys.
    expect(Object.keys(written)).toEqual(["is_done", "time", "description", "due_date"]);
  });

  it("writes the state the tick gave it", () => {
    const task = parse();
    // Sets the field directly, as a tick does, to show that toJson reads the present state and not
    // the one parsed.
    task.isDone = true;
    expect(task.toJson().is_done).toBe(true);
  });
});

describe("Lesson and TaskCategory", () => {
  // The second row swaps the keys and adds an unknown one, neither of which may change the result.
  // The same text is read as a category because both classes take the same two keys.
  it.each([
    ['{"id": 1, "title": "فارسی"}', new Lesson(1, "فارسی")],
    ['{"title": "فارسی", "id": 1, "grade": 3}', new Lesson(1, "فارسی")],
  ])("reads %s", (json, expected) => {
    expect(Lesson.fromJson(parseJson(json))).toEqual(expected);
    expect(TaskCategory.fromJson(parseJson(json))).toEqual(new TaskCategory(expected.id, expected.title));
  });

  it.each([
    '{"id": 1}',
    '{"title": "x"}',
    '{"id": null, "title": "x"}',
    '{"id": 1, "title": null}',
    '{"id": 1.5, "title": "x"}',
    "[]",
  ])("refuses %s", (json) => {
    // Both readers are held to the same refusals, so a rule loosened in just one of them fails
    // here.
    expect(() => Lesson.fromJson(parseJson(json))).toThrow();
    expect(() => TaskCategory.fromJson(parseJson(json))).toThrow();
  });
});
