import { z } from "zod";

// ---- answers ----

/** A subject or a category as an activity carries it and as the choice lists show it. */
export interface TitledAnswer {
  id: number;
  title: string;
}

export type LessonAnswer = TitledAnswer;
export type CategoryAnswer = TitledAnswer;

/** One activity as the app's `Task` reads it; keys in this order. */
export interface TaskAnswer {
  id: number;
  lesson: LessonAnswer | null;
  category: CategoryAnswer | null;
  description: string;
  is_done: boolean;
  due_date: string;
  /** Kept for the app's reader; activities have no time of day. */
  due_time: "";
  time: number;
  /** Kept for the app's reader; activities carry no question count. */
  question: 0;
  /** ISO 8601 in UTC. */
  created_at: string;
}

// ---- requests ----

export const DESCRIPTION_MAX_LENGTH = 1000;
/** A whole day: the longest a stopwatch runs before it stops by itself. */
export const TIME_MAX_MINUTES = 1440;

export const TASK_MESSAGES = {
  dueDateMissing: "تاریخ فعالیت را وارد کنید",
  dueDateInvalid: "تاریخ فعالیت باید یک روز واقعی به شکل YYYY-MM-DD باشد",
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
} as const;

/** True for a YYYY-MM-DD text that names a day of the Gregorian calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0-99 to 1900-1999, so the year is set again before comparing.
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const missingOr =
  (missing: string, invalid: string) =>
  (issue: { input: unknown }): string =>
    issue.input === undefined || issue.input === null ? missing : invalid;

const dueDate = z
  .string({ error: missingOr(TASK_MESSAGES.dueDateMissing, TASK_MESSAGES.dueDateInvalid) })
  .refine(isCalendarDate, { error: TASK_MESSAGES.dueDateInvalid });

const minutes = z
  .number({ error: missingOr(TASK_MESSAGES.timeMissing, TASK_MESSAGES.timeInvalid) })
  .int({ error: TASK_MESSAGES.timeInvalid })
  .min(0, { error: TASK_MESSAGES.timeInvalid })
  .max(TIME_MAX_MINUTES, { error: TASK_MESSAGES.timeInvalid });

const referenceId = (message: string) =>
  z
    .number({ error: message })
    .int({ error: message })
    .positive({ error: message })
    .max(Number.MAX_SAFE_INTEGER, { error: message })
    .nullish();

const description = z
  .string({ error: TASK_MESSAGES.descriptionInvalid })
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
export const taskCreateSchema = z
  .object({ due_date: dueDate, time: minutes, ...kinds, description, is_done: isDone })
  .superRefine((body, ctx) => {
    if (body.lesson == null && body.category == null) {
      ctx.addIssue({ code: "custom", path: ["lesson"], message: TASK_MESSAGES.kindMissing });
    }
    oneKindAtMost(body, ctx);
  });

/**
 * PUT body: every key may be left out and keeps its value. A `lesson` makes the activity a study
 * one and a `category` a non-study one; neither (the tick) keeps its kind.
 */
export const taskUpdateSchema = z
  .object({
    due_date: dueDate.optional(),
    time: minutes.optional(),
    ...kinds,
    description,
    is_done: isDone,
  })
  .superRefine(oneKindAtMost);

export const taskDayQuerySchema = z.object({ due_date: dueDate });

/** `/api/tasks/tasks/<id>/`: anything but a positive decimal id names no activity. */
export const taskIdParamsSchema = z.object({ id: z.string().regex(/^[1-9]\d{0,15}$/) });

export type TaskCreateBody = z.infer<typeof taskCreateSchema>;
export type TaskUpdateBody = z.infer<typeof taskUpdateSchema>;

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
