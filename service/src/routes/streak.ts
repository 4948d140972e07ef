import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Clock } from "../clock.js";
import { StreakAnswer } from "../contract/streak.js";
import type { Db } from "../db/database.js";
import { loadStreak } from "../streak/streak.js";

export interface StreakRoutesOptions {
  db: Db;
  clock: Clock;
  /** Coins for each new best streak; 0 pays none. */
  bestReward: number;
}

export const streakRoutes: FastifyPluginAsyncZod<StreakRoutesOptions> = async (app, options) => {
  const { db, clock, bestReward } = options;

  app.get("/api/users/streak/", { schema: { response: { 200: StreakAnswer } } }, async (request) => {
    const streak = await loadStreak(db, request.studentId, clock.now(), bestReward);
    return {
      current: streak.current,
      best: streak.best,
      today_done: streak.todayDone,
      last_days: streak.lastDays,
      new_best: streak.newBest,
      reward: streak.reward,
    };
  });
};
