import type { FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { ApiError } from "./errors.js";

/** A number of hits per client address in a fixed window. */
export interface RateLimit {
  /** Names the counter; the client address is added to it. */
  name: string;
  max: number;
  windowMs: number;
}

export type RateLimitCheck = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Expired windows are deleted at most this often by each instance. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counts requests per client address in the database, so that every instance of the service
 * enforces one limit together. Each hit is a single upsert: concurrent hits from any instance each
 * count once, and a window that has ended starts again at one.
 */
export class RateLimiter {
  private nextSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Counts one hit of `client` against `limit`; refused once the window holds more than `max`. */
  async hit(limit: RateLimit, client: string): Promise<RateLimitCheck> {
    const now = this.clock.now().getTime();
    await this.sweep(now);
    const row = await this.db
      .insertInto("rate_limit")
      .values({ key: counterKey(limit, client), window_end: now + limit.windowMs, hits: 1 })
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet((eb) => {
          const ended = eb("rate_limit.window_end", "<=", now);
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb("rate_limit.hits", "+", 1))
              .end(),
            window_end: eb
              .case()
              .when(ended)
              .then(eb.ref("excluded.window_end"))
              .else(eb.ref("rate_limit.window_end"))
              .end(),
          };
        }),
      )
      .returning(["hits", "window_end"])
      .executeTakeFirstOrThrow();
    if (row.hits <= limit.max) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((row.window_end - now) / 1000)) };
  }

  /** Takes back one hit that turned out not to count (a right code, a code that was not sent). */
  async refund(limit: RateLimit, client: string): Promise<void> {
    const now = this.clock.now().getTime();
    await this.db
      .updateTable("rate_limit")
      .set((eb) => ({ hits: eb("hits", "-", 1) }))
      .where("key", "=", counterKey(limit, client))
      .where("window_end", ">", now)
      .where("hits", ">", 0)
      .execute();
  }

  /**
   * Counts one hit and, past the limit, refuses with 429, `Retry-After` and `message(seconds)`
   * in the `detail` form.
   */
  async take(
    limit: RateLimit,
    client: string,
    reply: FastifyReply,
    message: (retryAfterSeconds: number) => string,
  ): Promise<void> {
    const check = await this.hit(limit, client);
    if (check.allowed) return;
    reply.header("retry-after", String(check.retryAfterSeconds));
    throw ApiError.detail(429, message(check.retryAfterSeconds));
  }

  /**
   * A route hook that refuses with 429 and `Retry-After` once the client's hits pass the limit.
   * `message` gives the Persian text for the wait in seconds.
   */
  guard(limit: RateLimit, message: (retryAfterSeconds: number) => string): onRequestHookHandler {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      await this.take(limit, request.ip, reply, message);
    };
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_EVERY_MS;
    await this.db.deleteFrom("rate_limit").where("window_end", "<=", now).execute();
  }
}

function counterKey(limit: RateLimit, client: string): string {
  return `${limit.name}:${client}`;
}
