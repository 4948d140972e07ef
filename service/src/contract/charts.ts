/*
 * Describes the study charts' wire format as Zod schemas: the query a client sends, the texts that
 * refuse it and the shapes an answer can take. ChartQuery names one chart type and one period, and
 * its optional action asks for the tutor's words instead of numbers. ChartAnswer joins the
 * matching answer shapes, and the exported types are inferred from the schemas, so the two cannot
 * drift apart.
 */
import { z } from "zod";
import { toPersianDigits } from "../lib/digits.js";
import { messages } from "./schema.js";

/**
 * The texts typeInvalid and periodInvalid below spell these values out by hand, so a value added
 * or renamed here must be changed there too.
 */
export const CHART_TYPES = ["finished", "due_date", "lesson", "weekday"] as const;
export const CHART_PERIODS = ["week", "month", "year"] as const;

export const CHART_MESSAGES = {
  typeMissing: "نوع نمودار را مشخص کنید",
  typeInvalid: "نوع نمودار باید یکی از finished، due_date، lesson یا weekday باشد",
  periodMissing: "بازه زمانی نمودار را مشخص کنید",
  periodInvalid: "بازه زمانی نمودار باید یکی از week، month یا year باشد",
  actionInvalid: "این درخواست برای نمودارها پشتیبانی نمی‌شود",
  short: (price: number, balance: number) =>
    `سکه‌هایت برای این توضیح کافی نیست؛ توضیح هر نمودار ${toPersianDigits(price)} سکه است و تو ${toPersianDigits(balance)} سکه داری`,
  failed: "دانوک الان نتوانست جواب بدهد؛ سکه‌ای از تو کم نشد. کمی بعد دوباره امتحان کن",
  timeout: "جواب دانوک بیش از حد طول کشید؛ سکه‌ای از تو کم نشد. کمی بعد دوباره امتحان کن",
} as const;

export const ChartQuery = z.object({
  type: z.enum(CHART_TYPES, { error: messages(CHART_MESSAGES.typeMissing, CHART_MESSAGES.typeInvalid) }),
  period: z.enum(CHART_PERIODS, {
    error: messages(CHART_MESSAGES.periodMissing, CHART_MESSAGES.periodInvalid),
  }),
  action: z.literal("explain", { error: CHART_MESSAGES.actionInvalid }).optional(),
});
export type ChartQuery = z.output<typeof ChartQuery>;

/**
 * The schema checks only that this is a number; the rounding (100 minutes give 1.67) is left to
 * the code that fills it.
 */
const hours = z.number().meta({ description: "hours: minutes / 60, rounded to two decimals" });

export const FinishedChartAnswer = z
  .object({ finished: z.number().int(), total: z.number().int(), not_finished: z.number().int() })
  .meta({ description: "type=finished: activities of the period, and how many are ticked" });

export const PointsChartAnswer = z.object({ all: z.record(z.string(), hours) }).meta({
  description:
    "type=due_date: every day (a year: every week, keyed by its Saturday) in date order; type=lesson: subject titles, most hours first",
});

/**
 * All seven keys are required, so a day without study must be sent as 0, not left out.
 */
export const WeekdayChartAnswer = z
  .object({ "1": hours, "2": hours, "3": hours, "4": hours, "5": hours, "6": hours, "7": hours })
  .meta({ description: 'type=weekday: Sunday "1" to Friday "6", Saturday "7"' });

export const ExplainAnswer = z
  .object({ explain: z.string() })
  .meta({ description: "action=explain: the tutor's explanation, plain text" });

export const ChartAnswer = z.union([
  FinishedChartAnswer,
  PointsChartAnswer,
  WeekdayChartAnswer,
  ExplainAnswer,
]);
export type ChartAnswer = z.output<typeof ChartAnswer>;
