import type { Db } from "../db/database.js";
import { addDays, localDay } from "../lib/days.js";

/** How far back the tutor looks at the student's own activities. */
export const STUDY_WINDOW_DAYS = 14;

/** What a student logged lately, for advice drawn from it. */
export interface StudyFacts {
  /** Minutes of ticked study per subject over the window, most first. */
  lessons: { title: string; minutes: number }[];
  /** Subjects of the student's grade with no ticked study in the window. */
  idleLessons: string[];
  /** Ticked study minutes over the window, and on how many days. */
  studyMinutes: number;
  activeDays: number;
  /** Activities planned for the window (any kind), and how many were ticked. */
  planned: number;
  finished: number;
  /** Activities planned for today, and ticked. */
  today: { planned: number; finished: number };
}

/** The student's activities of the last two weeks, up to `now`'s day in the service's zone. */
export async function loadStudyFacts(db: Db, studentId: number, now: Date): Promise<StudyFacts> {
  const today = localDay(now);
  const from = addDays(today, -(STUDY_WINDOW_DAYS - 1));
  const rows = await db
    .selectFrom("task as t")
    .leftJoin("lesson as l", "l.id", "t.lesson_id")
    .select(["t.due_date", "t.is_done", "t.time", "l.title as lesson_title"])
    .where("t.student_id", "=", studentId)
    .where("t.due_date", ">=", from)
    .where("t.due_date", "<=", today)
    .execute();
  const student = await db
    .selectFrom("student")
    .select("grade_id")
    .where("id", "=", studentId)
    .executeTakeFirst();
  const gradeLessons =
    student?.grade_id == null
      ? []
      : await db
          .selectFrom("lesson")
          .select("title")
          .where("grade_id", "=", student.grade_id)
          .orderBy("position")
          .execute();

  const perLesson = new Map<string, number>();
  const studyDays = new Set<string>();
  let studyMinutes = 0;
  let finished = 0;
  const todayCount = { planned: 0, finished: 0 };
  for (const row of rows) {
    const done = Number(row.is_done) === 1;
    if (done) finished++;
    if (row.due_date === today) {
      todayCount.planned++;
      if (done) todayCount.finished++;
    }
    const minutes = Number(row.time);
    if (!done || row.lesson_title === null || minutes <= 0) continue;
    perLesson.set(row.lesson_title, (perLesson.get(row.lesson_title) ?? 0) + minutes);
    studyDays.add(row.due_date);
    studyMinutes += minutes;
  }
  const lessons = [...perLesson]
    .map(([title, minutes]) => ({ title, minutes }))
    .sort((a, b) => b.minutes - a.minutes || a.title.localeCompare(b.title, "fa"));
  return {
    lessons,
    idleLessons: gradeLessons.map((l) => l.title).filter((title) => !perLesson.has(title)),
    studyMinutes,
    activeDays: studyDays.size,
    planned: rows.length,
    finished,
    today: todayCount,
  };
}
