import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { prepareQuery } from "../db/prepared.js";
import { addDays, type DayKey, localDay } from "../lib/days.js";
import type { ChallengeDefinition, DayActivity } from "./challenges.js";

export interface DayQuery {
  /** One student, or every student when absent. */
  studentId?: number;
  /** First day; null for no lower bound. */
  from: DayKey | null;
  to: DayKey;
}

/**
 * Per student and day: ticked study minutes, ticked activities and all activities (an activity
 * for a school subject is study, one of a non-study category an activity only), whether a mood
 * was recorded, and the questions asked to the tutor. Days without any of these are left out.
 */
export async function loadDays(db: Db, query: DayQuery): Promise<DayActivity[]> {
  const days = new Map<string, DayActivity>();
  const at = (studentId: number, day: DayKey): DayActivity => {
    const key = `${studentId}/${day}`;
    let entry = days.get(key);
    if (entry === undefined) {
      entry = { studentId, day, studyMinutes: 0, done: 0, planned: 0, mood: false, questions: 0 };
      days.set(key, entry);
    }
    return entry;
  };

  // Messages carry a time, not a day: the service's own day of each question counts.
  const before = startOfDay(addDays(query.to, 1));
  const since = query.from === null ? null : startOfDay(query.from);
  // Read side by side (on a database server, one round trip), counted in this order. One
  // student's days, read on every change of points and every challenge list, with statements
  // compiled once.
  const [taskRows, moodRows, questionRows] =
    query.studentId !== undefined && query.from !== null && since !== null
      ? await Promise.all([
          studentTaskDays(db, query.studentId, query.from, query.to),
          studentMoodDays(db, query.studentId, query.from, query.to),
          studentQuestionTimes(db, query.studentId, since, before),
        ])
      : await Promise.all([
          taskDays(db, query).execute(),
          moodDays(db, query).execute(),
          questionTimes(db, { studentId: query.studentId, since, before }).execute(),
        ]);
  for (const row of taskRows) {
    const day = at(row.student_id, row.due_date);
    day.studyMinutes = Number(row.study_minutes);
    day.done = Number(row.done);
    day.planned = Number(row.planned);
  }
  for (const row of moodRows) at(row.student_id, row.date).mood = true;
  for (const row of questionRows) {
    at(row.student_id, localDay(new Date(row.created_at))).questions++;
  }
  return [...days.values()];
}

function taskDays(db: Db, query: DayQuery) {
  let select = db
    .selectFrom("task")
    .select([
      "student_id",
      "due_date",
      sql<number>`sum(case when is_done = 1 and lesson_id is not null then time else 0 end)`.as(
        "study_minutes",
      ),
      sql<number>`sum(case when is_done = 1 then 1 else 0 end)`.as("done"),
      sql<number>`count(*)`.as("planned"),
    ])
    .where("due_date", "<=", query.to)
    .groupBy(["student_id", "due_date"]);
  if (query.from !== null) select = select.where("due_date", ">=", query.from);
  if (query.studentId !== undefined) select = select.where("student_id", "=", query.studentId);
  return select;
}

function moodDays(db: Db, query: DayQuery) {
  let select = db.selectFrom("mood").select(["student_id", "date"]).where("date", "<=", query.to);
  if (query.from !== null) select = select.where("date", ">=", query.from);
  if (query.studentId !== undefined) select = select.where("student_id", "=", query.studentId);
  return select;
}

/** The times of questions to the tutor from `since` (none: the first), before `before`. */
function questionTimes(db: Db, query: { studentId?: number; since: string | null; before: string }) {
  let select = db
    .selectFrom("chat_message as m")
    .innerJoin("chat as c", "c.id", "m.chat_id")
    .select(["c.student_id", "m.created_at"])
    .where("m.role", "=", "user")
    .where("m.created_at", "<", query.before);
  if (query.since !== null) select = select.where("m.created_at", ">=", query.since);
  if (query.studentId !== undefined) select = select.where("c.student_id", "=", query.studentId);
  return select;
}

const studentTaskDays = prepareQuery((db: Db, studentId: number, from: string, to: string) =>
  taskDays(db, { studentId, from, to }),
);
const studentMoodDays = prepareQuery((db: Db, studentId: number, from: string, to: string) =>
  moodDays(db, { studentId, from, to }),
);
const studentQuestionTimes = prepareQuery((db: Db, studentId: number, since: string, before: string) =>
  questionTimes(db, { studentId, since, before }),
);

/** The stored time (ISO, UTC) at which the service's day `day` begins. */
function startOfDay(day: DayKey): string {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return new Date(year, month - 1, date).toISOString();
}

export interface ChallengeRow extends ChallengeDefinition {
  title: string;
  description: string;
}

// Read by every ranking, challenge list and change of points: built and compiled once.
const challengeRows = prepareQuery((db: Db) =>
  db
    .selectFrom("challenge")
    .select(["id", "period", "type", "value", "xp", "title", "description"])
    .orderBy("position")
    .orderBy("id"),
);

/** The challenges in the order they are listed. */
export async function loadChallenges(db: Db): Promise<ChallengeRow[]> {
  return challengeRows(db);
}
