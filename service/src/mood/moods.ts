import type { MoodPercentageAnswer } from "../contract/home.js";
import type { Db } from "../db/database.js";
import { settlePoints } from "../game/points_tally.js";
import { addDays, localDay } from "../lib/days.js";

/** How far back the statistics look, in days, today included. */
export const MOOD_WINDOW_DAYS = 30;

/** The latest day a mood may be for: a device's day runs ahead of the service's by a time zone at most. */
export function latestMoodDay(now: Date): string {
  return addDays(localDay(now), 1);
}

/**
 * Records the student's mood for a day of their device; a second one for the same day replaces
 * the first. The profile's `selected_mood` follows the latest recorded day. A day after
 * `latestMoodDay` is refused ("ahead"), so that none can pin the profile's mood.
 */
export async function recordMood(
  db: Db,
  studentId: number,
  date: string,
  mood: number,
  now: Date,
): Promise<"recorded" | "ahead"> {
  const latestDay = latestMoodDay(now);
  if (date > latestDay) return "ahead";
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("mood")
      .values({ student_id: studentId, date, mood, updated_at: at })
      .onConflict((c) => c.columns(["student_id", "date"]).doUpdateSet({ mood, updated_at: at }))
      .execute();
    const latest = await trx
      .selectFrom("mood")
      .select("mood")
      .where("student_id", "=", studentId)
      // A mood stored far ahead before days were bounded pins nothing.
      .where("date", "<=", latestDay)
      .orderBy("date", "desc")
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("student")
      .set({ selected_mood: latest.mood })
      .where("id", "=", studentId)
      .execute();
    await settlePoints(trx, studentId);
  });
  return "recorded";
}

/** The first day (YYYY-MM-DD) of the statistics window ending on the service's `today`. */
export function windowStart(today: Date, days: number = MOOD_WINDOW_DAYS): string {
  return addDays(localDay(today), -(days - 1));
}

/** Each recorded mood's share of the window's days, in percent with one decimal, moods in order. */
export async function moodShares(db: Db, studentId: number, now: Date): Promise<MoodPercentageAnswer> {
  const rows = await db
    .selectFrom("mood")
    .select(["mood", (eb) => eb.fn.countAll<number | string | bigint>().as("days")])
    .where("student_id", "=", studentId)
    .where("date", ">=", windowStart(now))
    .where("date", "<=", latestMoodDay(now))
    .groupBy("mood")
    .orderBy("mood")
    .execute();
  const counts = rows.map((row) => ({ mood: Number(row.mood), days: Number(row.days) }));
  const total = counts.reduce((sum, row) => sum + row.days, 0);
  const shares: MoodPercentageAnswer = {};
  for (const { mood, days } of counts) shares[String(mood)] = Math.round((days * 1000) / total) / 10;
  return shares;
}

/** JSON text of the shares with one decimal always written ("50.0"), keys in mood order. */
export function sharesJson(shares: MoodPercentageAnswer): string {
  const entries = Object.entries(shares)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([key, value]) => `${JSON.stringify(key)}:${value.toFixed(1)}`);
  return `{${entries.join(",")}}`;
}
