import { sql } from "kysely";
import type { Db } from "../db/database.js";
import type { DayKey } from "./calendar.js";
import type { ChallengeDefinition, DayActivity } from "./challenges.js";

export interface DayQuery {
  /** One student, or every student when absent. */
  studentId?: number;
  /** First day; null for no lower bound. */
  from: DayKey | null;
  to: DayKey;
}

/**
 * Per student and day: ticked study minutes, ticked activities and all activities. Activities
 * for a school subject are study; those of a non-study category count as activities only.
 */
export async function loadDays(db: Db, query: DayQuery): Promise<DayActivity[]> {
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
  const rows = await select.execute();
  return rows.map((row) => ({
    studentId: row.student_id,
    day: row.due_date,
    studyMinutes: Number(row.study_minutes),
    done: Number(row.done),
    planned: Number(row.planned),
  }));
}

export interface ChallengeRow extends ChallengeDefinition {
  title: string;
  description: string;
}

/** The challenges in the order they are listed. */
export async function loadChallenges(db: Db): Promise<ChallengeRow[]> {
  return db
    .selectFrom("challenge")
    .select(["id", "period", "type", "value", "xp", "title", "description"])
    .orderBy("position")
    .orderBy("id")
    .execute();
}
