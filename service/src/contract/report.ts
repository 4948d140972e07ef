/*
 * The query and answer of the weekly study report. The query takes any day of the wanted week and
 * an optional student id, and checks only their form; whether the week has begun and whose report
 * it is depend on the clock and the session, which a schema does not see. The answer gathers
 * totals, days, subjects, categories, streak and moods of that one week.
 */
import { z } from "zod";
import { isCalendarDate } from "../lib/days.js";

export const REPORT_MESSAGES = {
  weekInvalid: "هفته گزارش باید یک روز به شکل YYYY-MM-DD باشد",
  weekFuture: "گزارش هفته‌ای که هنوز نیامده ساخته نمی‌شود",
  studentInvalid: "شناسه دانش‌آموز باید یک عدد باشد",
  notYours: "فقط گزارش هفته خودت را می‌توانی ببینی",
} as const;

// ---- GET /api/tasks/report/ ----

export const WeeklyReportQuery = z.object({
  week: z
    .preprocess(
      (value) => (value === "" ? undefined : value),
      z
        .string({ error: REPORT_MESSAGES.weekInvalid })
        .refine(isCalendarDate, { error: REPORT_MESSAGES.weekInvalid })
        .optional(),
    )
    .meta({ description: "any day (YYYY-MM-DD) of the Saturday-to-Friday week; absent: the current week" }),
  student: z
    .string({ error: REPORT_MESSAGES.studentInvalid })
    .regex(/^\d{1,15}$/, REPORT_MESSAGES.studentInvalid)
    .transform(Number)
    .optional()
    .meta({
      description: "the signed-in student's own id, if given; any other student's is refused with 403",
    }),
});
/**
 * Both keys may be undefined after parsing. An empty week is turned into an absent one before the
 * date check, but an empty student is refused, since the pattern needs a digit.
 */
export type WeeklyReportQuery = z.output<typeof WeeklyReportQuery>;

/**
 * Shared by many keys below. Calling meta on it returns a new schema, so a more specific
 * description there leaves this one as it is.
 */
const minutes = z.number().int().meta({ description: "minutes" });
const titled = z.object({ title: z.string(), minutes });

/**
 * Seven subjects with 90, 60, 50, 40, 30, 20 and 10 minutes give a top list of 270, rest_minutes
 * 30 and total_minutes 300; categories stay outside that total. Minutes count unticked activities
 * while days_in_week needs a ticked one, so a week can have minutes and still 0 such days.
 */
export const WeeklyReportAnswer = z.object({
  student: z
    .object({ name: z.string(), grade: z.string() })
    .meta({ description: "only the name and the grade's title; empty texts when not given" }),
  week: z.object({
    from: z.string().meta({ description: "the Saturday, YYYY-MM-DD" }),
    to: z.string().meta({ description: "the Friday, YYYY-MM-DD" }),
  }),
  today: z.string().meta({ description: "the service's day, YYYY-MM-DD; days after it are still to come" }),
  total_minutes: minutes.meta({
    description: "logged study minutes (activities with a subject), ticked or not, as the charts count them",
  }),
  previous_total_minutes: minutes.meta({ description: "the same for the week before" }),
  days: z
    .array(z.object({ date: z.string(), minutes }))
    .meta({ description: "Saturday to Friday, study minutes per day" }),
  lessons: z.object({
    top: z.array(titled).meta({ description: "at most five subjects by title, most minutes first" }),
    rest_minutes: minutes.meta({ description: "the minutes of every other subject" }),
  }),
  categories: z.array(titled).meta({ description: "non-study categories of the week, most minutes first" }),
  streak: z.object({
    current: z.number().int().meta({ description: "the streak on the week's last day so far" }),
    best: z.number().int().meta({ description: "the longest run up to that day" }),
    days_in_week: z.number().int().meta({ description: "days of the week with a ticked study activity" }),
  }),
  moods: z
    .array(z.object({ date: z.string(), mood: z.number().int() }))
    .meta({ description: "the moods recorded for days of the week, in date order" }),
});
export type WeeklyReportAnswer = z.output<typeof WeeklyReportAnswer>;
