import { type LessonMinutes, minutesPerLesson } from "../charts/charts.js";
import { type DayRange, daysOf } from "../charts/periods.js";
import type { Db } from "../db/database.js";
import { addDays, weekStart } from "../lib/days.js";
import { countedDays, streakOf } from "../streak/streak.js";

/** Subjects named one by one; the others are summed as the rest. */
export const TOP_LESSONS = 5;

export interface ReportDay {
  date: string;
  /** Logged study minutes (activities with a subject), ticked or not, as the charts count them. */
  minutes: number;
}

export interface WeeklyReport {
  student: { name: string; grade: string };
  week: DayRange;
  /** The service's day the report was made on; later days of the current week are still to come. */
  today: string;
  totalMinutes: number;
  previousTotalMinutes: number;
  days: ReportDay[];
  topLessons: LessonMinutes[];
  otherLessonsMinutes: number;
  categories: LessonMinutes[];
  /** The streak as it stood on the week's last day that has come, and the week's counted days. */
  streak: { current: number; best: number; daysInWeek: number };
  moods: { date: string; mood: number }[];
}

export type WeekChoice = { kind: "ok"; week: DayRange } | { kind: "future" };

/** The Saturday-to-Friday week holding `day`; a week after the current one is not reported. */
export function reportWeek(day: string, today: string): WeekChoice {
  const from = weekStart(day);
  if (from > weekStart(today)) return { kind: "future" };
  return { kind: "ok", week: { from, to: addDays(from, 6) } };
}

async function studyMinutesPerDay(db: Db, studentId: number, range: DayRange): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("task")
    .select((eb) => ["due_date", eb.fn.sum("time").as("minutes")])
    .where("student_id", "=", studentId)
    .where("due_date", ">=", range.from)
    .where("due_date", "<=", range.to)
    .where("lesson_id", "is not", null)
    .groupBy("due_date")
    .execute();
  return new Map(rows.map((row) => [row.due_date, Number(row.minutes)]));
}

async function studyMinutes(db: Db, studentId: number, range: DayRange): Promise<number> {
  const row = await db
    .selectFrom("task")
    .select((eb) => eb.fn.sum("time").as("minutes"))
    .where("student_id", "=", studentId)
    .where("due_date", ">=", range.from)
    .where("due_date", "<=", range.to)
    .where("lesson_id", "is not", null)
    .executeTakeFirst();
  return Number(row?.minutes ?? 0);
}

/** Minutes per non-study category in the range, most first. */
async function minutesPerCategory(db: Db, studentId: number, range: DayRange): Promise<LessonMinutes[]> {
  const perCategory = db
    .selectFrom("task")
    .select((eb) => ["category_id", eb.fn.sum("time").as("minutes")])
    .where("student_id", "=", studentId)
    .where("due_date", ">=", range.from)
    .where("due_date", "<=", range.to)
    .where("category_id", "is not", null)
    .groupBy("category_id")
    .as("p");
  const rows = await db
    .selectFrom(perCategory)
    .innerJoin("task_category as c", "c.id", "p.category_id")
    .select(["c.title", "c.position", "p.minutes"])
    .execute();
  return rows
    .map((row) => ({ title: row.title, minutes: Number(row.minutes), position: Number(row.position) }))
    .sort((a, b) => b.minutes - a.minutes || a.position - b.position)
    .map(({ title, minutes }) => ({ title, minutes }));
}

/** The week's figures of one student's own log; null when the student is gone. */
export async function weeklyReport(
  db: Db,
  studentId: number,
  week: DayRange,
  today: string,
): Promise<WeeklyReport | null> {
  const student = await db
    .selectFrom("student as s")
    .leftJoin("grade as g", "g.id", "s.grade_id")
    .select(["s.name", "g.title as grade"])
    .where("s.id", "=", studentId)
    .executeTakeFirst();
  if (student === undefined) return null;

  const previous = { from: addDays(week.from, -7), to: addDays(week.from, -1) };
  // A past week's streak stands on its Friday; the current week's on today.
  const asOf = week.to < today ? week.to : today;
  const [perDay, previousTotalMinutes, lessons, categories, counted, moods] = await Promise.all([
    studyMinutesPerDay(db, studentId, week),
    studyMinutes(db, studentId, previous),
    minutesPerLesson(db, studentId, week),
    minutesPerCategory(db, studentId, week),
    countedDays(db, studentId, asOf),
    db
      .selectFrom("mood")
      .select(["date", "mood"])
      .where("student_id", "=", studentId)
      .where("date", ">=", week.from)
      .where("date", "<=", week.to)
      .orderBy("date")
      .execute(),
  ]);

  const days = daysOf(week).map((date) => ({ date, minutes: perDay.get(date) ?? 0 }));
  const streak = streakOf(counted, asOf);
  const countedInWeek = counted.filter((day) => day >= week.from && day <= week.to).length;
  return {
    student: { name: student.name ?? "", grade: student.grade ?? "" },
    week,
    today,
    totalMinutes: days.reduce((sum, day) => sum + day.minutes, 0),
    previousTotalMinutes,
    days,
    topLessons: lessons.slice(0, TOP_LESSONS),
    otherLessonsMinutes: lessons.slice(TOP_LESSONS).reduce((sum, lesson) => sum + lesson.minutes, 0),
    categories,
    streak: { current: streak.current, best: streak.best, daysInWeek: countedInWeek },
    moods: moods.map((row) => ({ date: row.date, mood: Number(row.mood) })),
  };
}
