import type { Db } from "../db/database.js";
import { addDays, type DayKey } from "../lib/days.js";
import { tickedStudyMinutesPerDay } from "../tasks/tasks.js";

/**
 * Ticked study minutes per day from `from` to `to`, each day's at most `cap`: the goal counts
 * minutes as the game does, so a day typed in as 24 hours fills no more than the cap.
 */
export async function goalMinutesPerDay(
  db: Db,
  studentId: number,
  from: DayKey,
  to: DayKey,
  cap: number,
): Promise<Map<DayKey, number>> {
  const days = await tickedStudyMinutesPerDay(db, studentId, from, to);
  return new Map(days.map((day) => [day.dueDate, Math.min(day.minutes, cap)]));
}

export async function goalMinutesOn(db: Db, studentId: number, day: DayKey, cap: number): Promise<number> {
  return (await goalMinutesPerDay(db, studentId, day, day, cap)).get(day) ?? 0;
}

export async function dailyGoalOf(db: Db, studentId: number): Promise<number | null> {
  const row = await db
    .selectFrom("student")
    .select("daily_goal")
    .where("id", "=", studentId)
    .executeTakeFirst();
  return row?.daily_goal === undefined || row.daily_goal === null ? null : Number(row.daily_goal);
}

/** A day met the goal when its minutes reach it; with no goal, no day did. */
export function goalMet(goal: number | null, minutes: number): boolean {
  return goal !== null && minutes >= goal;
}

/** The first day of a strip of `length` days ending on `today`. */
export function stripStart(today: DayKey, length: number): DayKey {
  return addDays(today, -(length - 1));
}
