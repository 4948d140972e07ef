import type { Db } from "../db/database.js";
import { TutorError, type TutorFailure } from "./provider.js";

/** What a tutor's answer is paid for; each has its price setting. */
export type ChargeKind = "chart" | "chat" | "image";

export type PaidAnswer =
  | { kind: "answered"; text: string }
  /** The wallet holds less than the price: nothing was taken and nothing was asked. */
  | { kind: "short"; balance: number }
  /** The tutor gave no answer: the price went back to the wallet. */
  | { kind: "failed"; failure: TutorFailure };

/** A charge older than this while still pending belongs to a process that stopped mid-answer. */
export const STALE_CHARGE_MS = 5 * 60_000;

export interface PaymentRequest {
  studentId: number;
  kind: ChargeKind;
  price: number;
  now: () => Date;
}

/**
 * Takes the price, asks, and keeps the price only once an answer is in. The coins leave the
 * wallet first, in one transaction with the record of the charge, and only if they are all
 * there, so two requests at once can never spend the same coins; a tutor that fails gives them
 * back. The tutor is not asked inside that transaction: its answer can take up to 40 s, during
 * which a SQLite writer would hold every other write back.
 */
export async function payForAnswer(
  db: Db,
  request: PaymentRequest,
  ask: () => Promise<string>,
): Promise<PaidAnswer> {
  const { studentId, kind, price, now } = request;
  let chargeId: number | null = null;
  if (price > 0) {
    const charged = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable("wallet")
        .set((eb) => ({ coin: eb("coin", "-", price) }))
        .where("student_id", "=", studentId)
        .where("coin", ">=", price)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 0n) return null;
      const { id } = await trx
        .insertInto("ai_charge")
        .values({
          student_id: studentId,
          kind,
          price,
          status: "pending",
          created_at: now().toISOString(),
          settled_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return Number(id);
    });
    if (charged === null) return { kind: "short", balance: await balanceOf(db, studentId) };
    chargeId = charged;
  }

  let text: string;
  try {
    text = await ask();
  } catch (error) {
    if (chargeId !== null) await refundCharge(db, chargeId, now());
    if (error instanceof TutorError) return { kind: "failed", failure: error.failure };
    throw error;
  }
  if (chargeId !== null) {
    await db
      .updateTable("ai_charge")
      .set({ status: "answered", settled_at: now().toISOString() })
      .where("id", "=", chargeId)
      .where("status", "=", "pending")
      .execute();
  }
  return { kind: "answered", text };
}

export async function balanceOf(db: Db, studentId: number): Promise<number> {
  const row = await db
    .selectFrom("wallet")
    .select("coin")
    .where("student_id", "=", studentId)
    .executeTakeFirst();
  return Number(row?.coin ?? 0);
}

/** Gives a pending charge back, once: a charge already settled or refunded is left alone. */
export async function refundCharge(db: Db, chargeId: number, at: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const charge = await trx
      .updateTable("ai_charge")
      .set({ status: "refunded", settled_at: at.toISOString() })
      .where("id", "=", chargeId)
      .where("status", "=", "pending")
      .returning(["student_id", "price"])
      .executeTakeFirst();
    if (charge === undefined) return false;
    await trx
      .updateTable("wallet")
      .set((eb) => ({ coin: eb("coin", "+", Number(charge.price)) }))
      .where("student_id", "=", Number(charge.student_id))
      .execute();
    return true;
  });
}

/** Refunds the charges that a stopped process left pending; returns how many. */
export async function refundStaleCharges(db: Db, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - STALE_CHARGE_MS).toISOString();
  const stale = await db
    .selectFrom("ai_charge")
    .select("id")
    .where("status", "=", "pending")
    .where("created_at", "<", cutoff)
    .execute();
  let refunded = 0;
  for (const { id } of stale) if (await refundCharge(db, Number(id), now)) refunded++;
  return refunded;
}
