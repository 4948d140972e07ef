import { z } from "zod";
import { NOT_AN_OBJECT } from "./errors.js";

/**
 * Building blocks of request schemas. A route declares `schema: { body, querystring, params }`
 * with these (or plain Zod) and gets its types from them; a refusal answers 400 with the messages
 * given here, through `errorBodyFromIssues`.
 */

/** The largest number a database integer column holds: an id beyond it names no row. */
export const MAX_ROW_ID = 2_147_483_647;

/** One message when the value is absent (undefined or null), another when it is there but wrong. */
export function messages(missing: string, invalid: string) {
  return (issue: { input?: unknown }) =>
    issue.input === undefined || issue.input === null ? missing : invalid;
}

/** A JSON object body; anything else (a list, a text) answers `{"detail": …}`. Unknown keys are dropped. */
export function requestBody<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.object(shape, { error: NOT_AN_OBJECT.detail });
}

/** A text that may be absent or null, read as null then; anything but a text is refused. */
export function optionalText(message: string) {
  return z
    .string({ error: message })
    .nullish()
    .transform((value) => value ?? null);
}

/**
 * A whole number written in a path or a query string ("12"), read as a number. The value is
 * refused with `message` when it is not one, or is beyond the safe integers.
 */
export function wholeNumberText(message: string) {
  return z
    .string({ error: message })
    .regex(/^\d{1,15}$/, message)
    .transform(Number)
    .meta({ description: "a whole number in decimal digits" });
}
