import { z } from "zod";
import { toPersianDigits } from "../lib/digits.js";

/** An error the app shows as it stands (the first value of the body). */
export interface DetailBody {
  detail: string;
}

/**
 * Validation errors: each refused field with one message, in the order the fields are checked.
 * A text, not a list, because the app shows the first value as it stands.
 */
export type FieldErrors = Record<string, string>;

export type ErrorBody = DetailBody | FieldErrors;

export const NOT_AN_OBJECT: DetailBody = { detail: "بدنه درخواست باید یک شیء JSON باشد" };

/** The wire shape of every refusal, for the API document. */
export const ErrorBodySchema = z
  .union([
    z.object({ detail: z.string() }).meta({ description: "a message about the request as a whole" }),
    z
      .record(z.string(), z.string())
      .meta({ description: "each refused field with its message, in the order checked" }),
  ])
  .meta({ description: "Refused: the first value is the message to show, in Persian" });

/**
 * The one mapping from schema issues to the answer the app shows. An issue about the whole value
 * (a body that is not an object, a check across fields) becomes `{"detail": …}`; otherwise each
 * field keeps the first message raised for it. Nested fields are named by their path, `items.0.title`.
 */
export function errorBodyFromIssues(issues: readonly z.core.$ZodIssue[]): ErrorBody {
  const whole = issues.find((issue) => issue.path.length === 0);
  if (whole !== undefined) return { detail: whole.message };
  const fields: FieldErrors = {};
  for (const issue of issues) {
    const field = issue.path.map(String).join(".");
    if (!(field in fields)) fields[field] = issue.message;
  }
  return fields;
}

/** Messages of fields whose schema names none of its own; never Zod's English defaults. */
export const DEFAULT_MESSAGES = {
  required: "این مقدار الزامی است",
  text: "این مقدار باید متن باشد",
  number: "این مقدار باید عدد باشد",
  wholeNumber: "این مقدار باید عدد صحیح باشد",
  boolean: "این مقدار باید درست یا نادرست باشد",
  list: "این مقدار باید فهرست باشد",
  object: "این مقدار باید شیء باشد",
  choice: "این مقدار از گزینه‌های مجاز نیست",
  invalid: "این مقدار معتبر نیست",
  textMin: (count: number) => `این مقدار باید دست‌کم ${toPersianDigits(count)} نویسه باشد`,
  textMax: (count: number) => `این مقدار حداکثر می‌تواند ${toPersianDigits(count)} نویسه باشد`,
  numberMin: (limit: number) => `این مقدار باید دست‌کم ${toPersianDigits(limit)} باشد`,
  numberAbove: (limit: number) => `این مقدار باید بیشتر از ${toPersianDigits(limit)} باشد`,
  numberMax: (limit: number) => `این مقدار حداکثر می‌تواند ${toPersianDigits(limit)} باشد`,
  numberBelow: (limit: number) => `این مقدار باید کمتر از ${toPersianDigits(limit)} باشد`,
  listMin: (count: number) => `این فهرست باید دست‌کم ${toPersianDigits(count)} مورد داشته باشد`,
  listMax: (count: number) => `این فهرست حداکثر می‌تواند ${toPersianDigits(count)} مورد داشته باشد`,
} as const;

const TYPE_MESSAGES: Record<string, string> = {
  string: DEFAULT_MESSAGES.text,
  number: DEFAULT_MESSAGES.number,
  int: DEFAULT_MESSAGES.wholeNumber,
  bigint: DEFAULT_MESSAGES.wholeNumber,
  boolean: DEFAULT_MESSAGES.boolean,
  array: DEFAULT_MESSAGES.list,
  object: DEFAULT_MESSAGES.object,
  record: DEFAULT_MESSAGES.object,
};

export function defaultMessage(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case "invalid_type":
      if (issue.input === undefined) return DEFAULT_MESSAGES.required;
      return TYPE_MESSAGES[issue.expected] ?? DEFAULT_MESSAGES.invalid;
    case "too_small": {
      const limit = Number(issue.minimum);
      if (issue.origin === "string") return DEFAULT_MESSAGES.textMin(limit);
      if (issue.origin === "array" || issue.origin === "set") return DEFAULT_MESSAGES.listMin(limit);
      return issue.inclusive === false
        ? DEFAULT_MESSAGES.numberAbove(limit)
        : DEFAULT_MESSAGES.numberMin(limit);
    }
    case "too_big": {
      const limit = Number(issue.maximum);
      if (issue.origin === "string") return DEFAULT_MESSAGES.textMax(limit);
      if (issue.origin === "array" || issue.origin === "set") return DEFAULT_MESSAGES.listMax(limit);
      return issue.inclusive === false
        ? DEFAULT_MESSAGES.numberBelow(limit)
        : DEFAULT_MESSAGES.numberMax(limit);
    }
    case "invalid_value":
    case "invalid_union":
      return DEFAULT_MESSAGES.choice;
    default:
      return DEFAULT_MESSAGES.invalid;
  }
}

z.config({ customError: defaultMessage });
