/*
 * Reads a student's activities from JSON and writes back the part of them that an update sends.
 * Task.fromJson reads the optional lesson and category through their own readers, fills defaults
 * for absent texts and time, and throws when a required key is missing or of the wrong type. Some
 * keys are checked and then dropped. Only isDone may change afterwards, and toJson picks up its
 * value at the time of the call.
 */
import { parseDateTime } from "../../utils/date_services";
import {
  asObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  optionalInt,
  optionalObject,
  optionalString,
  requireBool,
  requireInt,
  requireString,
} from "../provider/json";

/** A school subject. */
export class Lesson {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(json: JsonValue): Lesson {
    const object = asObject(json, "lesson");
    return new Lesson(requireInt(object, "id"), requireString(object, "title"));
  }
}

/** A kind of non-study activity. */
export class TaskCategory {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(json: JsonValue): TaskCategory {
    const object = asObject(json, "category");
    return new TaskCategory(requireInt(object, "id"), requireString(object, "title"));
  }
}

/**
 * Checks the text without converting it: the string is returned as it was written, and a failed
 * parse becomes a JsonShapeError naming the key.
 */
function requireIsoDateTime(object: JsonObject, key: string): string {
  const text = requireString(object, key);
  if (parseDateTime(text) === null) throw new JsonShapeError(`${key} is not an ISO 8601 date-time`);
  return text;
}

export interface TaskFields {
  readonly id: number;
  /**
   * Lesson and category are independent here: either may be null, and so may both, so callers must
   * handle a task with neither.
   */
  readonly lesson: Lesson | null;
  readonly category: TaskCategory | null;
  readonly description: string;
  readonly isDone: boolean;
  /**
   * Holds "" when the answer gives no due date, so test for the empty text and not for null.
   */
  readonly dueDate: string;
  readonly time: number;
}

/** The update body of an activity; keys in the order the service has always received them. */
export interface TaskJson {
  readonly is_done: boolean;
  readonly time: number;
  readonly description: string;
  readonly due_date: string;
}

/** One study activity of the student. */
export class Task implements TaskFields {
  readonly id: number;
  readonly lesson: Lesson | null;
  readonly category: TaskCategory | null;
  readonly description: string;
  /** The one field changed in place: a tick turns it at once, before the service answers. */
  isDone: boolean;
  readonly dueDate: string;
  readonly time: number;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.lesson = fields.lesson;
    this.category = fields.category;
    this.description = fields.description;
    this.isDone = fields.isDone;
    this.dueDate = fields.dueDate;
    this.time = fields.time;
  }

  static fromJson(json: JsonValue): Task {
    const object = asObject(json, "task");
    // A missing key and a JSON null both arrive here as undefined, and become null on the task. An
    // object that is present but incomplete still throws in its own reader.
    const lesson = optionalObject(object, "lesson");
    const category = optionalObject(object, "category");
    const task = new Task({
      id: requireInt(object, "id"),
      lesson: lesson === undefined ? null : Lesson.fromJson(lesson),
      category: category === undefined ? null : TaskCategory.fromJson(category),
      description: optionalString(object, "description") ?? "",
      isDone: requireBool(object, "is_done"),
      dueDate: optionalString(object, "due_date") ?? "",
      time: optionalInt(object, "time") ?? 0,
    });
    // Read for their types only; the record keeps none of them.
    optionalString(object, "due_time");
    optionalInt(object, "question");
    // Unlike the two reads above, this key is required. The task is already built by now, but a
    // throw here keeps it from reaching the caller.
    requireIsoDateTime(object, "created_at");
    return task;
  }

  toJson(): TaskJson {
    // The order of this literal is the order in which the keys are written out, so keep it when
    // editing. The id is not part of the body, so the caller has to supply it separately.
    return { is_done: this.isDone, time: this.time, description: this.description, due_date: this.dueDate };
  }
}
