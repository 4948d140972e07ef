import type { FastifyRequest } from "fastify";
import { sql } from "kysely";
import { sessionRead } from "../auth/session_read.js";
import {
  type CategoryAnswer,
  DayListAnswer,
  type LessonAnswer,
  type NewTask,
  type TaskAnswer,
  type TaskChanges,
  type TaskKind,
} from "../contract/tasks.js";
import type { Db } from "../db/database.js";
import { prepareQuery } from "../db/prepared.js";
import type { TaskTable } from "../db/schema.js";
import { settlePoints } from "../game/points_tally.js";
import { compileJsonWriter } from "../http/json_writer.js";
import type { DayListCache } from "./day_list_cache.js";

// A day's list is read at every visit of the tasks screen and after each change: built and compiled once.
const dayTaskRows = prepareQuery((db: Db, studentId: number, dueDate: string) =>
  db
    .selectFrom("task as t")
    .leftJoin("lesson as l", "l.id", "t.lesson_id")
    .leftJoin("task_category as c", "c.id", "t.category_id")
    .select([
      "t.id",
      "t.description",
      "t.is_done",
      "t.due_date",
      "t.time",
      "t.created_at",
      "l.id as lesson_id",
      "l.title as lesson_title",
      "c.id as category_id",
      "c.title as category_title",
    ])
    .where("t.student_id", "=", studentId)
    .where("t.due_date", "=", dueDate)
    .orderBy("t.id"),
);

interface DayTaskRow {
  id: number | string;
  description: string;
  is_done: number | boolean | string;
  due_date: string;
  time: number | string;
  created_at: string;
  lesson_id: number | string | null;
  lesson_title: string | null;
  category_id: number | string | null;
  category_title: string | null;
}

function dayAnswerOf(row: DayTaskRow): TaskAnswer {
  return {
    id: Number(row.id),
    lesson:
      row.lesson_id === null || row.lesson_title === null
        ? null
        : { id: Number(row.lesson_id), title: row.lesson_title },
    category:
      row.category_id === null || row.category_title === null
        ? null
        : { id: Number(row.category_id), title: row.category_title },
    description: row.description,
    is_done: Number(row.is_done) === 1,
    due_date: row.due_date,
    due_time: "",
    time: Number(row.time),
    question: 0,
    created_at: row.created_at,
  };
}

/** One student's activities of one day, oldest first, each with its subject or category. */
export async function listDayTasks(db: Db, studentId: number, dueDate: string): Promise<TaskAnswer[]> {
  const rows = await dayTaskRows(db, studentId, dueDate);
  return rows.map(dayAnswerOf);
}

/**
 * The day list route's read: the day's list in one statement with the session check, and with it
 * the student's activity version, so that an answer kept in `cache` at that version is sent again
 * without its rows being read: the activities are joined only when the version is not the kept
 * one. The day is the query's as it came (not yet checked; bound as a parameter, never part of
 * the SQL): `answer` uses these rows only when the checked day is the same. Left joins, so that a
 * valid session with no activity that day (or a kept answer) still yields its one row.
 */
export function dayListRead(cache: DayListCache) {
  const read = sessionRead(
    (session, dueDate: string, keptVersion: number) =>
      session
        .leftJoin("task_version as v", "v.student_id", "t.student_id")
        .leftJoin("task as k", (join) =>
          join
            .onRef("k.student_id", "=", "t.student_id")
            .on("k.due_date", "=", dueDate)
            .on(sql<number>`coalesce(v.version, 0)`, "<>", keptVersion),
        )
        .leftJoin("lesson as l", "l.id", "k.lesson_id")
        .leftJoin("task_category as c", "c.id", "k.category_id")
        .select([
          "v.version",
          "k.id",
          "k.description",
          "k.is_done",
          "k.due_date",
          "k.time",
          "k.created_at",
          "l.id as lesson_id",
          "l.title as lesson_title",
          "c.id as category_id",
          "c.title as category_title",
        ])
        .orderBy("k.id"),
    (request: FastifyRequest, keyHash: string): [string, number] => {
      const raw = (request.query as { due_date?: unknown } | null)?.due_date;
      const day = typeof raw === "string" ? raw : "";
      return [day, cache.versionOf(keyHash, day)];
    },
  );

  /** The day's list as sent: the kept bytes, or the list read now (and kept when it can be). */
  const answer = async (db: Db, request: FastifyRequest, dueDate: string): Promise<Buffer | TaskAnswer[]> => {
    const [readDay, keptVersion] = read.argsRead(request);
    if (readDay !== dueDate) return listDayTasks(db, request.studentId, dueDate);
    const rows = read.rowsOf(request);
    const version = Number(rows[0]?.version ?? 0);
    const keyHash = request.sessionKeyHash;
    if (version === keptVersion) {
      // Dropped meanwhile by another request's answer: read it again.
      return cache.answerAt(keyHash, dueDate, version) ?? listDayTasks(db, request.studentId, dueDate);
    }
    const list: TaskAnswer[] = [];
    for (const row of rows) {
      if (row.id !== null) list.push(dayAnswerOf(row as DayTaskRow));
    }
    const json = writeDayList?.(list) ?? null;
    // What the writer refuses goes to the route's own serializer, which answers its error.
    if (json === null) return list;
    const bytes = Buffer.from(json);
    cache.keep(keyHash, dueDate, version, bytes);
    return bytes;
  };

  return { read, answer };
}

const writeDayList = compileJsonWriter(DayListAnswer);

/** Whether the subject or category that `kind` names exists. */
export async function kindExists(db: Db, kind: TaskKind): Promise<boolean> {
  const row =
    kind.lesson !== undefined
      ? await db.selectFrom("lesson").select("id").where("id", "=", kind.lesson).executeTakeFirst()
      : await db
          .selectFrom("task_category")
          .select("id")
          .where("id", "=", kind.category as number)
          .executeTakeFirst();
  return row !== undefined;
}

function kindColumns(kind: TaskKind): Pick<TaskTable, "lesson_id" | "category_id"> {
  return kind.lesson !== undefined
    ? { lesson_id: kind.lesson, category_id: null }
    : { lesson_id: null, category_id: kind.category as number };
}

/** Runs a write and the count of the points it changes in one transaction: the caller's, or its own. */
function withPoints<T>(db: Db, studentId: number, write: (trx: Db) => Promise<T>): Promise<T> {
  const work = async (trx: Db) => {
    const result = await write(trx);
    await settlePoints(trx, studentId);
    return result;
  };
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export async function createTask(db: Db, studentId: number, task: NewTask, now: Date): Promise<number> {
  return withPoints(db, studentId, (trx) => insertTask(trx, studentId, task, now));
}

async function insertTask(db: Db, studentId: number, task: NewTask, now: Date): Promise<number> {
  const { id } = await db
    .insertInto("task")
    .values({
      student_id: studentId,
      ...kindColumns(task.kind),
      description: task.description,
      is_done: task.isDone ? 1 : 0,
      due_date: task.dueDate,
      time: task.time,
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** The day the student's own activity is stored under; null when the student has none by that id. */
export async function storedDueDate(db: Db, studentId: number, taskId: number): Promise<string | null> {
  const row = await db
    .selectFrom("task")
    .select("due_date")
    .where("id", "=", taskId)
    .where("student_id", "=", studentId)
    .executeTakeFirst();
  return row?.due_date ?? null;
}

/** Applies the changes to the student's own activity; false when the student has none by that id. */
export async function updateTask(
  db: Db,
  studentId: number,
  taskId: number,
  changes: TaskChanges,
): Promise<boolean> {
  const set: Partial<Omit<TaskTable, "id">> = {
    ...(changes.kind === undefined ? {} : kindColumns(changes.kind)),
    ...(changes.dueDate === undefined ? {} : { due_date: changes.dueDate }),
    ...(changes.time === undefined ? {} : { time: changes.time }),
    ...(changes.description === undefined ? {} : { description: changes.description }),
    ...(changes.isDone === undefined ? {} : { is_done: changes.isDone ? 1 : 0 }),
  };
  if (Object.keys(set).length === 0) {
    const row = await db
      .selectFrom("task")
      .select("id")
      .where("id", "=", taskId)
      .where("student_id", "=", studentId)
      .executeTakeFirst();
    return row !== undefined;
  }
  return withPoints(db, studentId, async (trx) => {
    const result = await trx
      .updateTable("task")
      .set(set)
      .where("id", "=", taskId)
      .where("student_id", "=", studentId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  });
}

/** Deletes the student's own activity; false when the student has none by that id. */
export async function deleteTask(db: Db, studentId: number, taskId: number): Promise<boolean> {
  return withPoints(db, studentId, async (trx) => {
    const result = await trx
      .deleteFrom("task")
      .where("id", "=", taskId)
      .where("student_id", "=", studentId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  });
}

/** The subjects of the student's grade in school order; none before a grade is chosen. */
export async function listStudentLessons(db: Db, studentId: number): Promise<LessonAnswer[]> {
  const rows = await db
    .selectFrom("lesson as l")
    .innerJoin("student as s", "s.grade_id", "l.grade_id")
    .select(["l.id", "l.title"])
    .where("s.id", "=", studentId)
    .orderBy("l.position")
    .orderBy("l.id")
    .execute();
  return rows.map((row) => ({ id: Number(row.id), title: row.title }));
}

export async function listCategories(db: Db): Promise<CategoryAnswer[]> {
  const rows = await db
    .selectFrom("task_category")
    .select(["id", "title"])
    .orderBy("position")
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ id: Number(row.id), title: row.title }));
}

export interface DayMinutes {
  /** YYYY-MM-DD */
  dueDate: string;
  minutes: number;
}

/**
 * The minutes of ticked study activities (those with a subject) per day, from `from` to `to`
 * inclusive (YYYY-MM-DD), oldest day first; days without any are left out.
 */
export async function tickedStudyMinutesPerDay(
  db: Db,
  studentId: number,
  from: string,
  to: string,
): Promise<DayMinutes[]> {
  const rows = await db
    .selectFrom("task")
    .select(["due_date", (eb) => eb.fn.sum<number | string>("time").as("minutes")])
    .where("student_id", "=", studentId)
    .where("due_date", ">=", from)
    .where("due_date", "<=", to)
    .where("is_done", "=", 1)
    .where("lesson_id", "is not", null)
    .groupBy("due_date")
    .orderBy("due_date")
    .execute();
  // PostgreSQL sums integers as a bigint, which its driver hands over as text.
  return rows.map((row) => ({ dueDate: row.due_date, minutes: Number(row.minutes) }));
}
