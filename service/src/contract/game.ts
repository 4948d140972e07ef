/*
 * Zod schemas for the season, challenge and ranking endpoints, each paired with a type of the same
 * name taken from it by z.output, so a change to a schema changes the type too. The query schemas
 * turn raw text into typed values and refuse bad input with the Persian texts of GAME_MESSAGES.
 * The answer schemas nest: a reward sits in a tier and a tier in a season, while a ranking row
 * borrows the wallet and grade shapes of the users contract.
 */
import { z } from "zod";
import { messages } from "./schema.js";
import { GradeAnswer, WalletAnswer } from "./users.js";

export const GAME_MESSAGES = {
  battlePassMissing: "شناسه فصل را بفرستید",
  battlePassInvalid: "شناسه فصل باید یک عدد صحیح باشد",
  battlePassUnknown: "این فصل پیدا نشد",
  periodInvalid: "بازه رتبه‌بندی باید week، month یا total باشد",
} as const;

// ---- GET /api/game/battlepass ----

export const RewardAnswer = z.object({
  id: z.number().int(),
  type: z.enum(["coin", "avatar"]),
  coin: z.number().int().meta({ description: "coins paid; 0 for an avatar reward" }),
  avatar: z.object({ image: z.string() }).nullable(),
});
export type RewardAnswer = z.output<typeof RewardAnswer>;

/**
 * The reward keys are all required, but the schema does not tie them together: whoever builds a
 * tier must send coin 0 with an avatar reward.
 */
export const TierAnswer = z.object({
  id: z.number().int(),
  title: z.string(),
  level: z.number().int(),
  xp: z.number().int().meta({ description: "the points in the season that reach this tier" }),
  reward: RewardAnswer,
});
export type TierAnswer = z.output<typeof TierAnswer>;

/**
 * An id in paid_now may be missing from tiers, because a tier of last month's season can be paid
 * here too; a lookup by id must allow for no match.
 */
export const BattlePassAnswer = z.object({
  id: z.number().int(),
  title: z.string(),
  description: z.string(),
  start_date: z.string().meta({ description: "first day of the season, YYYY-MM-DD" }),
  end_date: z.string().meta({ description: "last day of the season, YYYY-MM-DD" }),
  user_level: z.object({
    level: z.number().int().meta({ description: "tiers reached" }),
    xp: z.number().int().meta({ description: "the student's points in the season" }),
  }),
  tiers: z.array(TierAnswer),
  paid_now: z.array(z.number().int()).meta({
    description:
      "ids of the tiers whose rewards this request paid, each paid once ever; a tier of last month's season may be among them",
  }),
});
export type BattlePassAnswer = z.output<typeof BattlePassAnswer>;

// ---- GET /api/game/daily_challenge/, /api/game/weekly_challenge/ ----

export const ChallengeQuery = z.object({
  battle_pass: z
    .string({ error: messages(GAME_MESSAGES.battlePassMissing, GAME_MESSAGES.battlePassInvalid) })
    .regex(/^\d{1,15}$/, GAME_MESSAGES.battlePassInvalid)
    .transform(Number)
    .meta({ description: "a season id in decimal digits; 0 stands for the current season" }),
});
/**
 * The type after the transform, so battle_pass is a number here although the query carries text:
 * "12" becomes 12 and "007" becomes 7, while "", "-1" and "1.5" fail the pattern. Fifteen digits
 * stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
export type ChallengeQuery = z.output<typeof ChallengeQuery>;

/**
 * The limit of progress to the target is a promise of the code that fills this in; the schema
 * accepts any integer.
 */
export const ChallengeAnswer = z.object({
  id: z.number().int(),
  title: z.string(),
  description: z.string(),
  is_completed: z.boolean(),
  xp: z.number().int(),
  value: z.number().int().meta({ description: "the target: minutes, activities or days" }),
  type: z.string(),
  progress: z.number().int().meta({
    description:
      "how far the student has come, at most the target: today's for a daily challenge, the week's so far for a weekly one; study minutes count as capped per day",
  }),
  target: z.number().int().meta({ description: "what completes the challenge, in the unit of its type" }),
});
export type ChallengeAnswer = z.output<typeof ChallengeAnswer>;

// ---- GET /api/game/battlepass/ranking/ ----

export const RankingQuery = z.object({
  period: z.enum(["week", "month", "total"], {
    error: messages(GAME_MESSAGES.periodInvalid, GAME_MESSAGES.periodInvalid),
  }),
});
export type RankingQuery = z.output<typeof RankingQuery>;
/**
 * Taken from the query schema, so a period added to that enum widens this union as well.
 */
export type RankingPeriod = RankingQuery["period"];

/**
 * Another student as a ranking row shows them: name, avatar, frame and mood are real; the wallet
 * and grade that the profile's shape requires are placeholders, so that nothing private leaks.
 */
export const RankedStudentAnswer = z.object({
  user: z.object({
    user: z.object({ name: z.string().nullable(), wallet: WalletAnswer }),
    grade: GradeAnswer,
  }),
  avatar: z.object({ image: z.string() }),
  frame: z.object({ image: z.string() }),
  selected_mood: z.number().int(),
});
export type RankedStudentAnswer = z.output<typeof RankedStudentAnswer>;

/**
 * Points of 50, 40, 40 and 30 give the ranks 1, 2, 2 and 4. The rows carry no rank of their own,
 * only total_xp.
 */
export const RankingAnswer = z.object({
  user_rank: z
    .number()
    .int()
    .meta({ description: "1 + the number of students with more points; ties share a rank" }),
  ranks: z.array(z.object({ total_xp: z.number().int(), user: RankedStudentAnswer })),
});
export type RankingAnswer = z.output<typeof RankingAnswer>;
