import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/database.js";
import { ApiError } from "./errors.js";

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** How long a key answers with its first answer; a retry comes far sooner. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

export const IDEMPOTENCY_MESSAGES = {
  keyInvalid: "کلید تکرار درخواست باید ۸ تا ۱۰۰ نویسه از حروف لاتین، رقم، - یا _ باشد",
  keyReused: "این کلید تکرار پیش‌تر برای درخواست دیگری به کار رفته است",
  inProgress: "درخواست قبلی با همین کلید هنوز در حال انجام است؛ کمی بعد دوباره تلاش کنید",
} as const;

export interface Answer {
  status: number;
  body: unknown;
}

function fingerprintOf(request: FastifyRequest): string {
  const path = request.url.split("?")[0] ?? "";
  return createHash("sha256")
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest("hex");
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).send(answer.body);
}

/**
 * Runs a write once per `Idempotency-Key` of the student: a repeat of the same request answers the
 * first answer (the service's refusals included) without doing the work again, while the same key on
 * another request is refused with 422. The key's row, the work and the answer share one transaction,
 * so a failure leaves neither the work nor the key behind and a concurrent repeat waits for the first.
 * Without the header the work simply runs.
 */
export async function idempotent(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  now: Date,
  work: (db: Db) => Promise<Answer>,
): Promise<FastifyReply> {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return send(reply, await work(db));
  if (typeof header !== "string" || !IDEMPOTENCY_KEY_PATTERN.test(header)) {
    throw ApiError.detail(400, IDEMPOTENCY_MESSAGES.keyInvalid);
  }
  const studentId = request.studentId;
  const fingerprint = fingerprintOf(request);
  const expired = new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString();

  const answer = await db.transaction().execute(async (trx): Promise<Answer & { replayed: boolean }> => {
    await trx
      .deleteFrom("idempotency_key")
      .where("student_id", "=", studentId)
      .where("created_at", "<", expired)
      .execute();
    const reserved = await trx
      .insertInto("idempotency_key")
      .values({
        student_id: studentId,
        key: header,
        fingerprint,
        status: null,
        body: null,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(["student_id", "key"]).doNothing())
      .returning("key")
      .executeTakeFirst();
    if (reserved === undefined) {
      const first = await trx
        .selectFrom("idempotency_key")
        .select(["fingerprint", "status", "body"])
        .where("student_id", "=", studentId)
        .where("key", "=", header)
        .executeTakeFirstOrThrow();
      if (first.fingerprint !== fingerprint) throw ApiError.detail(422, IDEMPOTENCY_MESSAGES.keyReused);
      if (first.status === null) throw ApiError.detail(409, IDEMPOTENCY_MESSAGES.inProgress);
      return {
        status: Number(first.status),
        body: first.body === null ? null : (JSON.parse(first.body) as unknown),
        replayed: true,
      };
    }
    let done: Answer;
    try {
      done = await work(trx);
    } catch (error) {
      // A refusal is the service's answer to this request and is kept like a success; anything else
      // rolls the key back so that the retry tries again.
      if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
      done = { status: error.statusCode, body: error.body };
    }
    await trx
      .updateTable("idempotency_key")
      .set({ status: done.status, body: done.body === null ? null : JSON.stringify(done.body) })
      .where("student_id", "=", studentId)
      .where("key", "=", header)
      .execute();
    return { ...done, replayed: false };
  });
  if (answer.replayed) reply.header("idempotent-replayed", "true");
  return send(reply, answer);
}

/** Drops every key past its week; run now and then so abandoned keys do not pile up. */
export async function dropExpiredIdempotencyKeys(db: Db, now: Date): Promise<void> {
  const expired = new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString();
  await db.deleteFrom("idempotency_key").where("created_at", "<", expired).execute();
}
