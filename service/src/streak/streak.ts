import type { Db } from "../db/database.js";
import { addDays, type DayKey, localDay } from "../lib/days.js";
import { credit } from "../wallet/wallet.js";
import { dailyGoalOf, goalMet, goalMinutesPerDay, stripStart } from "./daily_goal.js";

/** The days of the strip under the count: the last seven, today last. */
export const STRIP_DAYS = 7;

export interface StreakDay {
  date: DayKey;
  done: boolean;
}

export interface Streak {
  current: number;
  best: number;
  todayDone: boolean;
  /** Today's run is longer than every earlier one. */
  newBest: boolean;
  lastDays: StreakDay[];
}

/**
 * The student's counted days up to `today`, newest first: days with at least one ticked study
 * activity (one with a subject). Activities dated after today count from their own day on.
 */
export async function countedDays(db: Db, studentId: number, today: DayKey): Promise<DayKey[]> {
  // One row per counted day, kept by triggers on the activities: the read never touches them.
  const rows = await db
    .selectFrom("studied_day")
    .select("day")
    .where("student_id", "=", studentId)
    .where("day", "<=", today)
    .orderBy("day", "desc")
    .execute();
  return rows.map((row) => row.day);
}

/** The streak over counted days (newest first): a run ending today, or yesterday while today is open. */
export function streakOf(days: readonly DayKey[], today: DayKey): Streak {
  const counted = new Set(days);
  const todayDone = counted.has(today);
  const runEnd = todayDone ? today : addDays(today, -1);
  let current = 0;
  for (let day = runEnd; counted.has(day); day = addDays(day, -1)) current += 1;

  // Runs of consecutive days; `days` is newest first, so each run is met from its last day.
  let best = 0;
  let bestBefore = 0;
  let run = 0;
  let previous: DayKey | null = null;
  for (const day of days) {
    run = previous !== null && addDays(previous, -1) === day ? run + 1 : 1;
    previous = day;
    best = Math.max(best, run);
    if (!(todayDone && isInRun(day, today, current))) bestBefore = Math.max(bestBefore, run);
  }

  const lastDays: StreakDay[] = [];
  for (let back = STRIP_DAYS - 1; back >= 0; back -= 1) {
    const date = addDays(today, -back);
    lastDays.push({ date, done: counted.has(date) });
  }
  return { current, best, todayDone, newBest: todayDone && current >= 2 && current > bestBefore, lastDays };
}

/** Whether `day` lies in the run of `length` days ending on `end`. */
function isInRun(day: DayKey, end: DayKey, length: number): boolean {
  return length > 0 && day <= end && day > addDays(end, -length);
}

export interface GoalDay extends StreakDay {
  /** Ticked study minutes of the day, at most the daily cap. */
  minutes: number;
  goalMet: boolean;
}

export interface StreakAnswerParts extends Streak {
  /** Coins credited by this call for a new best; 0 when none. */
  reward: number;
  dailyGoal: number | null;
  /** Today's ticked study minutes, at most the daily cap. */
  todayMinutes: number;
  lastDays: GoalDay[];
}

/**
 * Works out the streak as of `now` and pays the reward of a new best. The reward is marked in the
 * student's streak row by a conditional update inside the credit's transaction, so however often
 * the day is recomputed (on any instance), each best is paid once, and at most once a day.
 */
export async function loadStreak(
  db: Db,
  studentId: number,
  now: Date,
  bestReward: number,
  studyMinutesCap: number,
): Promise<StreakAnswerParts> {
  const today = localDay(now);
  const [days, dailyGoal, minutes] = await Promise.all([
    countedDays(db, studentId, today),
    dailyGoalOf(db, studentId),
    goalMinutesPerDay(db, studentId, stripStart(today, STRIP_DAYS), today, studyMinutesCap),
  ]);
  const streak = streakOf(days, today);
  // The week is marked against today's goal: earlier goals are not kept.
  const lastDays = streak.lastDays.map((day) => {
    const dayMinutes = minutes.get(day.date) ?? 0;
    return { ...day, minutes: dayMinutes, goalMet: goalMet(dailyGoal, dayMinutes) };
  });
  const goalParts = { dailyGoal, todayMinutes: minutes.get(today) ?? 0, lastDays };
  let reward = 0;
  if (streak.newBest && bestReward > 0) {
    reward = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("streak")
        .values({ student_id: studentId, rewarded_best: 0, rewarded_on: null })
        .onConflict((c) => c.column("student_id").doNothing())
        .execute();
      const marked = await trx
        .updateTable("streak")
        .set({ rewarded_best: streak.current, rewarded_on: today })
        .where("student_id", "=", studentId)
        .where("rewarded_best", "<", streak.current)
        .where((eb) => eb.or([eb("rewarded_on", "is", null), eb("rewarded_on", "<", today)]))
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return 0;
      await credit(trx, studentId, bestReward);
      return bestReward;
    });
  }
  return { ...streak, ...goalParts, reward };
}
