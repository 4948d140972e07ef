/*
 * Serves the student's streak together with the progress toward the daily goal. The reward and the
 * cap on study minutes are fixed at registration and passed to loadStreak with the current time;
 * the handler then only renames the result's fields to snake_case.
 */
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
  /** Ticked study minutes of a day that count toward the daily goal at most. */
  studyMinutesCap: number;
}

export const streakRoutes: FastifyPluginAsyncZod<StreakRoutesOptions> = async (app, options) => {
  const { db, clock, bestReward, studyMinutesCap } = options;

  app.get("/api/users/streak/", { schema: { response: { 200: StreakAnswer } } }, async (request) => {
    // The reward amount goes in with the read because the result also tells whether there is a new
    // best and what it earned.
    const streak = await loadStreak(db, request.studentId, clock.now(), bestReward, studyMinutesCap);
    return {
      current: streak.current,
      best: streak.best,
      today_done: streak.todayDone,
      last_days: streak.lastDays.map((day) => ({
        date: day.date,
        done: day.done,
        minutes: day.minutes,
        goal_met: day.goalMet,
      })),
      new_best: streak.newBest,
      reward: streak.reward,
      daily_goal: streak.dailyGoal,
      today_minutes: streak.todayMinutes,
    };
  });
};
