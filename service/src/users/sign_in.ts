import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { issueToken } from "../auth/tokens.js";
import { type Clock, startOfLocalDay } from "../clock.js";
import type { Db } from "../db/database.js";
import { changedRows, isUniqueViolation, transactionLock } from "../db/dialect.js";
import type { LoginCodeStatus } from "../db/schema.js";
import type { CodeDelivery } from "./code_delivery.js";
import { findOrCreateStudent, studentExists } from "./students.js";

export const CODE_DIGITS = 4;
export const CODE_LIFETIME_MS = 2 * 60_000;
export const RESEND_COOLDOWN_MS = 60_000;
export const MAX_CODES_PER_DAY = 10;
export const MAX_WRONG_TRIES = 5;
/** Old codes are kept only as long as the daily cap needs them. */
const CODE_RETENTION_MS = 2 * 24 * 60 * 60_000;

export type CodeRequestResult =
  { kind: "sent"; exist: boolean } | { kind: "cooldown"; retryAfterSeconds: number } | { kind: "daily_cap" };

/** A refusal says nothing about why (no code, wrong, used, expired, void), so it reveals nothing. */
export type CodeCheckResult = { kind: "accepted"; token: string; created: boolean } | { kind: "refused" };

export interface SignInOptions {
  db: Db;
  clock: Clock;
  delivery: CodeDelivery;
  startingCoins: number;
}

export class SignInService {
  constructor(private readonly options: SignInOptions) {}

  async requestCode(phone: string): Promise<CodeRequestResult> {
    const now = this.options.clock.now();
    let result: CodeRequestResult;
    try {
      result = await this.issueCode(phone, now);
    } catch (error) {
      // Another request for this number (perhaps on another instance) issued a code at the same
      // moment; asking again answers with its wait.
      if (!isUniqueViolation(error)) throw error;
      result = await this.issueCode(phone, now);
    }
    await this.forgetOldCodes(now);
    return result;
  }

  private async issueCode(phone: string, now: Date): Promise<CodeRequestResult> {
    const { db, delivery } = this.options;
    return db.transaction().execute(async (trx) => {
      // Requests for one number, on any instance, take turns from here: each sees the code that
      // the one before it sent, so only one code leaves within the resend wait.
      await transactionLock(trx, `sign-in:${phone}`);
      const latest = await trx
        .selectFrom("login_code")
        .select("created_at")
        .where("phone", "=", phone)
        .orderBy("created_at", "desc")
        .executeTakeFirst();
      if (latest !== undefined) {
        const wait = Date.parse(latest.created_at) + RESEND_COOLDOWN_MS - now.getTime();
        if (wait > 0) return { kind: "cooldown", retryAfterSeconds: Math.ceil(wait / 1000) };
      }

      const { count } = await trx
        .selectFrom("login_code")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("phone", "=", phone)
        .where("created_at", ">=", startOfLocalDay(now).toISOString())
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_CODES_PER_DAY) return { kind: "daily_cap" };

      await trx
        .updateTable("login_code")
        .set({ status: "replaced" })
        .where("phone", "=", phone)
        .where("status", "=", "active")
        .execute();

      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
      const salt = randomBytes(16).toString("hex");
      await trx
        .insertInto("login_code")
        .values({
          phone,
          code_hash: hashCode(salt, phone, code),
          salt,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
          failed_attempts: 0,
          status: "active",
        })
        .execute(); // at most one active code per number: a second one at once fails here
      const exist = await studentExists(trx, phone);
      // Inside the transaction: a code that could not be delivered is not issued.
      await delivery.deliver({ phone, code, at: now });
      return { kind: "sent", exist };
    });
  }

  async checkCode(phone: string, code: string): Promise<CodeCheckResult> {
    const { db, clock, startingCoins } = this.options;
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("login_code")
        .selectAll()
        .where("phone", "=", phone)
        .where("status", "=", "active")
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .executeTakeFirst();
      if (row === undefined || row.expires_at <= now.toISOString()) return { kind: "refused" };

      // Both updates apply only while the code is still active, so that concurrent tries (from
      // any instance) each count once and a code is used or voided exactly once.
      if (!sameHash(hashCode(row.salt, phone, code), row.code_hash)) {
        await trx
          .updateTable("login_code")
          .set((eb) => ({
            failed_attempts: eb("failed_attempts", "+", 1),
            status: eb
              .case()
              .when("failed_attempts", ">=", MAX_WRONG_TRIES - 1)
              .then("void" as LoginCodeStatus)
              .else(eb.ref("status"))
              .end(),
          }))
          .where("id", "=", row.id)
          .where("status", "=", "active")
          .execute();
        return { kind: "refused" };
      }

      const used = await trx
        .updateTable("login_code")
        .set({ status: "used" })
        .where("id", "=", row.id)
        .where("status", "=", "active")
        .executeTakeFirst();
      if (changedRows(used) === 0) return { kind: "refused" };
      const student = await findOrCreateStudent(trx, phone, startingCoins, now);
      const token = await issueToken(trx, student.id, now);
      return { kind: "accepted", token, created: student.created };
    });
  }

  /** Old codes are deleted apart from any request's transaction, so requests never wait on it. */
  private async forgetOldCodes(now: Date): Promise<void> {
    await this.options.db
      .deleteFrom("login_code")
      .where("created_at", "<", new Date(now.getTime() - CODE_RETENTION_MS).toISOString())
      .execute();
  }
}

function hashCode(saltHex: string, phone: string, code: string): string {
  return createHmac("sha256", Buffer.from(saltHex, "hex")).update(`${phone}:${code}`).digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}
