import type { Db } from "../db/database.js";

/** The service's calendar day of `at`, YYYY-MM-DD in its time zone (TZ): the day of the daily spin. */
export function serviceDay(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, "0");
  const m = String(at.getMonth() + 1).padStart(2, "0");
  const d = String(at.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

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
  const day = serviceDay(now);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto("fortune_spin")
      .values({ student_id: studentId, day, value, created_at: now.toISOString() })
      .onConflict((c) => c.columns(["student_id", "day"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { kind: "used" } as const;
    if (value > 0) await creditCoins(trx, studentId, value);
    const wallet = await trx
      .selectFrom("wallet")
      .select("coin")
      .where("student_id", "=", studentId)
      .executeTakeFirstOrThrow();
    return { kind: "credited", coins: wallet.coin } as const;
  });
}

/**
 * Adds coins to the student's wallet in one statement, so concurrent credits and charges never
 * lose one another. Pass a transaction to credit together with what earns the coins.
 */
export async function creditCoins(trx: Db, studentId: number, coins: number): Promise<void> {
  await trx
    .updateTable("wallet")
    .set((eb) => ({ coin: eb("coin", "+", coins) }))
    .where("student_id", "=", studentId)
    .executeTakeFirstOrThrow();
}
