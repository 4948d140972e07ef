import type { Db } from "../db/database.js";
import { localDay } from "../lib/days.js";
import { credit } from "../wallet/wallet.js";

export async function hasSpunOn(db: Db, studentId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom("fortune_spin")
    .select("student_id")
    .where("student_id", "=", studentId)
    .where("day", "=", day)
    .executeTakeFirst();
  return row !== undefined;
}

export type SpinOutcome = { kind: "credited"; coins: number } | { kind: "used" };

/**
 * Records the day's spin and credits its coins in one transaction. The spin's key (student, day)
 * is what makes it once a day: a second insert fails, on any instance, and nothing is credited.
 */
export async function recordSpin(db: Db, studentId: number, value: number, now: Date): Promise<SpinOutcome> {
  const day = localDay(now);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto("fortune_spin")
      .values({ student_id: studentId, day, value, created_at: now.toISOString() })
      .onConflict((c) => c.columns(["student_id", "day"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { kind: "used" } as const;
    if (value > 0) await credit(trx, studentId, value);
    const wallet = await trx
      .selectFrom("wallet")
      .select("coin")
      .where("student_id", "=", studentId)
      .executeTakeFirstOrThrow();
    return { kind: "credited", coins: wallet.coin } as const;
  });
}
