import { z } from "zod";
import { DAY_BOUNDS_PHRASE, isCalendarDate, isWithinDayBounds } from "../lib/days.js";
import { withoutNul } from "../lib/text.js";
import { BOUNDED_DAY, CALENDAR_DAY, MAX_ROW_ID, messages, requestBody } from "./schema.js";

// ---- answers ----

/** A subject or a category as an activity carries it and as the choice lists show it. */
export const TitledAnswer = z.object({ id: z.number().int(), title: z.string() });
export type TitledAnswer = z.output<typeof TitledAnswer>;

export const LessonAnswer = TitledAnswer;
export type LessonAnswer = TitledAnswer;
export const CategoryAnswer = TitledAnswer;
export type CategoryAnswer = TitledAnswer;

/** One activity as the app's `Task` reads it; keys in this order. */
export const TaskAnswer = z.object({
  id: z.number().int(),
  lesson: LessonAnswer.nullable(),
  category: CategoryAnswer.nullable(),
  description: z.string(),
  is_done: z.boolean(),
  due_date: z.string().meta({ description: "YYYY-MM-DD" }),
  due_time: z.literal("").meta({ description: "kept for the app's reader; activities have no time of day" }),
  time: z.number().int().meta({ description: "minutes" }),
  question: z.literal(0).meta({ description: "kept for the app's reader" }),
  created_at: z.string().meta({ description: "ISO 8601 in UTC" }),
});
export type TaskAnswer = z.output<typeof TaskAnswer>;

/** A day's activities, oldest first. */
export const DayListAnswer = z.array(TaskAnswer);

/** The new activity's id; the app reads nothing of it. */
export const TaskCreatedAnswer = z.object({ id: z.number().int() });
export type TaskCreatedAnswer = z.output<typeof TaskCreatedAnswer>;

// ---- requests ----

export const DESCRIPTION_MAX_LENGTH = 1000;
/** A whole day: the longest a stopwatch runs before it stops by itself. */
export const TIME_MAX_MINUTES = 1440;

export const TASK_MESSAGES = {
  dueDateMissing: "تاریخ فعالیت را وارد کنید",
  dueDateInvalid: "تاریخ فعالیت باید یک روز واقعی به شکل YYYY-MM-DD باشد",
  dueDateOutOfBounds: `تاریخ فعالیت باید روزی ${DAY_BOUNDS_PHRASE} باشد`,
  timeMissing: "زمان فعالیت را وارد کنید",
  timeInvalid: "زمان فعالیت باید عددی صحیح از ۰ تا ۱۴۴۰ دقیقه باشد",
  kindMissing: "یک درس یا یک دسته‌بندی انتخاب کنید",
  kindBoth: "فعالیت فقط می‌تواند یک درس یا یک دسته‌بندی داشته باشد",
  lessonInvalid: "درس انتخاب‌شده معتبر نیست",
  categoryInvalid: "دسته‌بندی انتخاب‌شده معتبر نیست",
  descriptionInvalid: "توضیحات باید متن باشد",
  descriptionBroken: "توضیحات شامل نویسه‌های نامعتبر است",
  descriptionTooLong: "توضیحات حداکثر می‌تواند ۱۰۰۰ نویسه باشد",
  doneInvalid: "وضعیت انجام باید درست یا نادرست باشد",
  notFound: "فعالیت پیدا نشد",
  exportFromInvalid: "تاریخ شروع باید یک روز واقعی به شکل YYYY-MM-DD باشد",
  exportToInvalid: "تاریخ پایان باید یک روز واقعی به شکل YYYY-MM-DD باشد",
  exportRangeInvalid: "تاریخ پایان نباید پیش از تاریخ شروع باشد",
  exportFromOutOfBounds: `تاریخ شروع باید روزی ${DAY_BOUNDS_PHRASE} باشد`,
  exportToOutOfBounds: `تاریخ پایان باید روزی ${DAY_BOUNDS_PHRASE} باشد`,
} as const;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Any day of the calendar: an update may send back the day an activity was stored under before the bounds. */
const anyDueDate = z
  .string({ error: messages(TASK_MESSAGES.dueDateMissing, TASK_MESSAGES.dueDateInvalid) })
  .refine(isCalendarDate, { error: TASK_MESSAGES.dueDateInvalid, abort: true })
  .meta(CALENDAR_DAY);

const dueDate = anyDueDate
  .refine(isWithinDayBounds, { error: TASK_MESSAGES.dueDateOutOfBounds })
  .meta(BOUNDED_DAY);

const minutes = z
  .number({ error: messages(TASK_MESSAGES.timeMissing, TASK_MESSAGES.timeInvalid) })
  .int({ error: TASK_MESSAGES.timeInvalid })
  .min(0, { error: TASK_MESSAGES.timeInvalid })
  .max(TIME_MAX_MINUTES, { error: TASK_MESSAGES.timeInvalid });

const referenceId = (message: string) =>
  z
    .number({ error: message })
    .int({ error: message })
    .positive({ error: message })
    .max(MAX_ROW_ID, { error: message })
    .nullish();

const description = z
  .string({ error: TASK_MESSAGES.descriptionInvalid })
  .transform(withoutNul)
  .refine((text) => !LONE_SURROGATE.test(text), { error: TASK_MESSAGES.descriptionBroken })
  .refine((text) => [...text].length <= DESCRIPTION_MAX_LENGTH, { error: TASK_MESSAGES.descriptionTooLong })
  .nullish();

const isDone = z.boolean({ error: TASK_MESSAGES.doneInvalid }).optional();

const kinds = {
  lesson: referenceId(TASK_MESSAGES.lessonInvalid),
  category: referenceId(TASK_MESSAGES.categoryInvalid),
};

function oneKindAtMost(body: { lesson?: number | null; category?: number | null }, ctx: z.RefinementCtx) {
  if (body.lesson != null && body.category != null) {
    ctx.addIssue({ code: "custom", path: ["lesson"], message: TASK_MESSAGES.kindBoth });
  }
}

/** POST body. Unknown keys are ignored; `is_done` defaults to not done. */
export const TaskCreateRequest = requestBody({
  due_date: dueDate,
  time: minutes,
  ...kinds,
  description,
  is_done: isDone,
})
  .superRefine((body, ctx) => {
    if (body.lesson == null && body.category == null) {
      ctx.addIssue({ code: "custom", path: ["lesson"], message: TASK_MESSAGES.kindMissing });
    }
    oneKindAtMost(body, ctx);
  })
  .meta({
    description: "a study activity (`lesson`) or a non-study one (`category`): exactly one of the two",
    oneOf: [
      { required: ["lesson"], properties: { lesson: { type: "integer" }, category: { type: "null" } } },
      { required: ["category"], properties: { category: { type: "integer" }, lesson: { type: "null" } } },
    ],
  });

/**
 * PUT body: every key may be left out and keeps its value. A `lesson` makes the activity a study
 * one and a `category` a non-study one; neither (the tick) keeps its kind. A `due_date` beyond
 * the day bounds is taken only as the activity's unchanged day (the route checks it).
 */
export const TaskUpdateRequest = requestBody({
  due_date: anyDueDate.optional(),
  time: minutes.optional(),
  ...kinds,
  description,
  is_done: isDone,
})
  .superRefine(oneKindAtMost)
  .meta({
    description: "`lesson` or `category` changes the activity's kind; not both",
    not: {
      required: ["lesson", "category"],
      properties: { lesson: { type: "integer" }, category: { type: "integer" } },
    },
  });

export const TaskDayQuery = z.object({ due_date: dueDate });
export type TaskDayQuery = z.output<typeof TaskDayQuery>;

/** An empty or missing bound is no bound. */
const exportBound = (message: string, outOfBounds: string) =>
  z.preprocess(
    (value) => (value === "" ? undefined : value),
    z
      .string({ error: message })
      .refine(isCalendarDate, { error: message, abort: true })
      .refine(isWithinDayBounds, { error: outOfBounds })
      .optional()
      .meta({
        pattern: "^((19\\d{2}|20\\d{2}|2100)-\\d{2}-\\d{2})?$",
        description: "a calendar day from 1900 to 2100, YYYY-MM-DD; empty for no bound",
      }),
  );

/** `/api/tasks/export.csv?from=&to=`: days, inclusive. */
export const ExportQuery = z.object({
  from: exportBound(TASK_MESSAGES.exportFromInvalid, TASK_MESSAGES.exportFromOutOfBounds),
  to: exportBound(TASK_MESSAGES.exportToInvalid, TASK_MESSAGES.exportToOutOfBounds),
});
export type ExportQuery = z.output<typeof ExportQuery>;

/** `/api/tasks/tasks/<id>/`; the route reads anything but a positive decimal id as no activity. */
export const TaskIdParams = z.object({ id: z.string() });

/** A path id that can name an activity, or null. */
export function taskIdFromPath(text: string): number | null {
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_ROW_ID ? Number(text) : null;
}

export type TaskCreateBody = z.output<typeof TaskCreateRequest>;
export type TaskUpdateBody = z.output<typeof TaskUpdateRequest>;

export type TaskKind = { lesson: number; category?: never } | { category: number; lesson?: never };

export interface NewTask {
  kind: TaskKind;
  dueDate: string;
  time: number;
  description: string;
  isDone: boolean;
}

export interface TaskChanges {
  kind?: TaskKind;
  dueDate?: string;
  time?: number;
  description?: string;
  isDone?: boolean;
}

export function toNewTask(body: TaskCreateBody): NewTask {
  return {
    kind: body.lesson != null ? { lesson: body.lesson } : { category: body.category as number },
    dueDate: body.due_date,
    time: body.time,
    description: body.description ?? "",
    isDone: body.is_done ?? false,
  };
}

export function toTaskChanges(body: TaskUpdateBody): TaskChanges {
  const changes: TaskChanges = {};
  if (body.lesson != null) changes.kind = { lesson: body.lesson };
  else if (body.category != null) changes.kind = { category: body.category };
  if (body.due_date !== undefined) changes.dueDate = body.due_date;
  if (body.time !== undefined) changes.time = body.time;
  if (body.description !== undefined) changes.description = body.description ?? "";
  if (body.is_done !== undefined) changes.isDone = body.is_done;
  return changes;
}
