import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { sql } from "kysely";
import { z } from "zod";
import type { Db } from "../db/database.js";

/** How long the database may take to answer before the instance counts as unhealthy. */
export const HEALTH_TIMEOUT_MS = 2_000;

export const HealthAnswer = z
  .object({ status: z.enum(["ok", "unavailable"]) })
  .meta({ description: "For load balancers: ok while the database answers" });

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs = HEALTH_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** `GET /api/health`: 200 `{"status": "ok"}` while the database answers, 503 otherwise. No session needed. */
export const healthRoutes: FastifyPluginAsyncZod<{ db: Db }> = async (app, { db }) => {
  app.get(
    "/api/health",
    { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } }, config: { auth: false } },
    async (_request, reply) => {
      const ok = await databaseAnswers(db);
      return reply.code(ok ? 200 : 503).send({ status: ok ? "ok" : "unavailable" });
    },
  );
};
