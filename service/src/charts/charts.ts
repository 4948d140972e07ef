import type { Db } from "../db/database.js";
import { addDays, weekdayFromSaturday, weekStart } from "../lib/days.js";
import { type ChartPeriod, type DayRange, daysOf, periodRange } from "./periods.js";

export type ChartType = "finished" | "due_date" | "lesson" | "weekday";

/** Hours as the charts show them: minutes / 60, rounded to two decimals. */
export function hours(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100;
}

export interface ActivityCounts {
  total: number;
  finished: number;
}

/** How many activities of any kind the student logged in the range, and how many are ticked. */
export async function activityCounts(db: Db, studentId: number, range: DayRange): Promise<ActivityCounts> {
  const row = await db
    .selectFrom("task")
    .select((eb) => [eb.fn.countAll().as("total"), eb.fn.sum("is_done").as("finished")])
    .where("student_id", "=", studentId)
    .where("due_date", ">=", range.from)
    .where("due_date", "<=", range.to)
    .executeTakeFirst();
  return { total: Number(row?.total ?? 0), finished: Number(row?.finished ?? 0) };
}

/** Minutes of all activities per day of the range; days without any are absent. */
export async function minutesPerDay(
  db: Db,
  studentId: number,
  range: DayRange,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("task")
    .select((eb) => ["due_date", eb.fn.sum("time").as("minutes")])
    .where("student_id", "=", studentId)
    .where("due_date", ">=", range.from)
    .where("due_date", "<=", range.to)
    .groupBy("due_date")
    .execute();
  return new Map(rows.map((row) => [row.due_date, Number(row.minutes)]));
}

export interface LessonMinutes {
  title: string;
  minutes: number;
}

/**
 * Minutes of study per subject title in the range, most first. Subjects of the same title (a
 * student who changed grade studied "ریاضی" of two grades) are one subject here.
 */
export async function minutesPerLesson(db: Db, studentId: number, range: DayRange): Promise<LessonMinutes[]> {
  // Summed per subject first and named after: the join then meets a handful of rows, not every activity.
  const perLesson = db
    .selectFrom("task")
    .select((eb) => ["lesson_id", eb.fn.sum("time").as("minutes")])
    .where("student_id", "=", studentId)
    .where("due_date", ">=", range.from)
    .where("due_date", "<=", range.to)
    .where("lesson_id", "is not", null)
    .groupBy("lesson_id")
    .as("p");
  const rows = await db
    .selectFrom(perLesson)
    .innerJoin("lesson as l", "l.id", "p.lesson_id")
    .select((eb) => ["l.title", eb.fn.sum("p.minutes").as("minutes")])
    .groupBy("l.title")
    .execute();
  // Sorted here, so that ties come out the same on both databases whatever their collation.
  return rows
    .map((row) => ({ title: row.title, minutes: Number(row.minutes) }))
    .sort((a, b) => b.minutes - a.minutes || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** The points of the date chart: each day of a week or month, each week (by its Saturday) of a year. */
export function datePoints(
  period: ChartPeriod,
  range: DayRange,
  perDay: Map<string, number>,
): [string, number][] {
  if (period !== "year") return daysOf(range).map((day) => [day, perDay.get(day) ?? 0]);
  const weeks = new Map<string, number>();
  for (let saturday = weekStart(range.from); saturday <= range.to; saturday = addDays(saturday, 7)) {
    weeks.set(saturday, 0);
  }
  for (const [day, minutes] of perDay) {
    const saturday = weekStart(day);
    weeks.set(saturday, (weeks.get(saturday) ?? 0) + minutes);
  }
  return [...weeks];
}

/** Minutes per weekday, Saturday 0 to Friday 6. */
export function weekdayMinutes(perDay: Map<string, number>): number[] {
  const totals = [0, 0, 0, 0, 0, 0, 0];
  for (const [day, minutes] of perDay) {
    const weekday = weekdayFromSaturday(day);
    totals[weekday] = (totals[weekday] ?? 0) + minutes;
  }
  return totals;
}

export type FinishedAnswer = { finished: number; total: number; not_finished: number };
export type DateAnswer = { all: Record<string, number> };
export type LessonAnswer = { all: Record<string, number> };
/** Sunday "1" to Friday "6", Saturday "7": integer-like keys, so any JSON writer keeps this order. */
export type WeekdayAnswer = Record<"1" | "2" | "3" | "4" | "5" | "6" | "7", number>;

export type ChartAnswer = FinishedAnswer | DateAnswer | LessonAnswer | WeekdayAnswer;

/** One chart of the student over the period that ends (or, for the week, runs through) today. */
export async function chartAnswer(
  db: Db,
  studentId: number,
  type: ChartType,
  period: ChartPeriod,
  today: string,
): Promise<ChartAnswer> {
  const range = periodRange(period, today);
  switch (type) {
    case "finished": {
      const { finished, total } = await activityCounts(db, studentId, range);
      return { finished, total, not_finished: total - finished };
    }
    case "due_date": {
      const points = datePoints(period, range, await minutesPerDay(db, studentId, range));
      return { all: Object.fromEntries(points.map(([day, minutes]) => [day, hours(minutes)])) };
    }
    case "lesson": {
      const lessons = await minutesPerLesson(db, studentId, range);
      return { all: Object.fromEntries(lessons.map((l) => [l.title, hours(l.minutes)])) };
    }
    case "weekday": {
      const [saturday, sunday, monday, tuesday, wednesday, thursday, friday] = weekdayMinutes(
        await minutesPerDay(db, studentId, range),
      ).map(hours) as [number, number, number, number, number, number, number];
      return {
        "1": sunday,
        "2": monday,
        "3": tuesday,
        "4": wednesday,
        "5": thursday,
        "6": friday,
        "7": saturday,
      };
    }
  }
}
