/*
 * The answer shape for a student's study streak: the present and best runs, the last seven days
 * and the progress towards the daily goal. All days are the service's, not the device's.
 */
import { z } from "zod";

// ---- GET /api/users/streak/ ----

export const StreakDayAnswer = z.object({
  date: z.string().meta({ description: "YYYY-MM-DD, the service's day" }),
  done: z.boolean().meta({ description: "a ticked study activity is dated that day" }),
  minutes: z.number().int().meta({
    description: "ticked study minutes of the day, at most the daily cap (STUDY_MINUTES_PER_DAY_CAP)",
  }),
  goal_met: z
    .boolean()
    .meta({ description: "the day's minutes reach the student's present daily goal; false without a goal" }),
});
/**
 * done and minutes are separate facts: a ticked study activity of 0 minutes makes the day done
 * with minutes still 0.
 */
export type StreakDayAnswer = z.output<typeof StreakDayAnswer>;

/**
 * With three ticked days up to yesterday and nothing ticked today, current is 3 and today_done
 * false. reward tells of coins already credited, so a client must not add them again.
 */
export const StreakAnswer = z.object({
  current: z
    .number()
    .int()
    .meta({ description: "days in a row ending today, or yesterday while today is open" }),
  best: z.number().int().meta({ description: "the longest run of days ever" }),
  today_done: z.boolean(),
  last_days: z.array(StreakDayAnswer).meta({ description: "the last 7 days, oldest first, today last" }),
  new_best: z.boolean().meta({ description: "today's run is longer than every earlier one" }),
  reward: z.number().int().meta({ description: "coins credited by this answer for a new best; 0 for none" }),
  daily_goal: z
    .number()
    .int()
    .nullable()
    .meta({ description: "study minutes a day the student aims for, or null for none" }),
  today_minutes: z
    .number()
    .int()
    .meta({ description: "today's ticked study minutes, at most the daily cap; today is the service's day" }),
});
export type StreakAnswer = z.output<typeof StreakAnswer>;
