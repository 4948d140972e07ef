import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.js";
import { credit, debitIfEnough } from "../wallet/wallet.js";
import { TUTOR_TIMEOUT_MS } from "./openai_tutor.js";
import { TutorError, type TutorFailure } from "./provider.js";

/** What a tutor's answer is paid for; each has its price setting. */
export type ChargeKind = "chart" | "chat" | "image";

export type PaidAnswer<Kept = undefined> =
  /** `kept` is what the caller stored with the answer, in the transaction that kept the price. */
  | { kind: "answered"; text: string; kept: Kept }
  /** The wallet holds less than the price: nothing was taken and nothing was asked. */
  | { kind: "short"; balance: number }
  /** The tutor gave no answer: the price went back to the wallet. */
  | { kind: "failed"; failure: TutorFailure };

/**
 * A charge older than this while still pending belongs to a process that stopped mid-answer: a
 * live request settles or refunds its charge within the tutor's bound and the database work
 * around it.
 */
export const STALE_CHARGE_MS = TUTOR_TIMEOUT_MS + 60_000;

/** How often each instance looks for stale charges; with several instances, any of them may refund one. */
export const STALE_CHARGE_SWEEP_MS = 60_000;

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
 * which a SQLite writer would hold every other write back. `keep` stores what the answer leaves
 * (a conversation) in the transaction that keeps the price, so that the price is kept only with
 * it: when that fails, the price goes back too.
 */
export async function payForAnswer<Kept = undefined>(
  db: Db,
  request: PaymentRequest,
  ask: () => Promise<string>,
  keep: (trx: Db, text: string) => Promise<Kept> = async () => undefined as Kept,
): Promise<PaidAnswer<Kept>> {
  const { studentId, kind, price, now } = request;
  let chargeId: number | null = null;
  if (price > 0) {
    const charged = await db.transaction().execute(async (trx) => {
      if ((await debitIfEnough(trx, studentId, price)) === null) return null;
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
  let kept: Kept;
  try {
    kept = await db.transaction().execute(async (trx) => {
      if (chargeId !== null) {
        await trx
          .updateTable("ai_charge")
          .set({ status: "answered", settled_at: now().toISOString() })
          .where("id", "=", chargeId)
          .where("status", "=", "pending")
          .execute();
      }
      return keep(trx, text);
    });
  } catch (error) {
    // A refund that fails too leaves the charge pending, and the stale-charge sweep gives it back.
    if (chargeId !== null) await refundCharge(db, chargeId, now()).catch(() => false);
    throw error;
  }
  return { kind: "answered", text, kept };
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
    await credit(trx, Number(charge.student_id), Number(charge.price));
    return true;
  });
}

/**
 * Refunds the charges that a stopped process left pending; returns how many. Each refund is a
 * conditional update of one charge, so instances that sweep at once give each back exactly once.
 */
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

/** Runs `refundStaleCharges` periodically, so that a crashed instance's charges come back soon. */
export class StaleChargeSweep {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<unknown> | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(intervalMs: number, now: () => Date): void {
    this.#timer = setInterval(() => {
      if (this.#running !== null) return;
      this.#running = refundStaleCharges(this.db, now())
        .then(
          (refunded) => {
            if (refunded > 0)
              this.log.warn({ refunded }, "refunded charges left pending by a stopped process");
          },
          // A database fault waits for the next sweep.
          (error: unknown) => this.log.error({ err: error }, "stale charge sweep failed"),
        )
        .finally(() => {
          this.#running = null;
        });
    }, intervalMs);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }
}
