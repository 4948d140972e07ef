/*
 * Checks how schema failures become the error bodies the app shows, and how the field builders
 * read their input. Most cases go through refusal, which parses a value and maps the issues with
 * errorBodyFromIssues. Importing errors.js also installs defaultMessage in Zod's global
 * configuration, which is why schemas built here with plain Zod calls answer in Persian.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { DEFAULT_MESSAGES, errorBodyFromIssues, NOT_AN_OBJECT } from "./errors.js";
import { optionalText, requestBody, wholeNumberText } from "./schema.js";

/**
 * Throws when the schema accepts the value, so a check that has become too lax fails with the
 * accepted value in the message.
 */
const refusal = (schema: z.ZodType, value: unknown) => {
  const result = schema.safeParse(value);
  if (result.success) throw new Error(`accepted ${JSON.stringify(value)}`);
  return errorBodyFromIssues(result.error.issues);
};

describe("errorBodyFromIssues", () => {
  // The texts on title belong to its length checks only, so a title of 7 falls back to the default
  // for a wrong type; minutes has its own text, which also covers a missing value.
  const form = requestBody({
    title: z.string().min(2, "کوتاه").max(5, "بلند"),
    minutes: z.number("عدد"),
    items: z.array(z.object({ name: z.string("نام") })).optional(),
  });

  it.each([
    ["a list instead of an object", [1], NOT_AN_OBJECT],
    ["a text instead of an object", "title", NOT_AN_OBJECT],
    [
      "each refused field once, with its own text, in field order",
      { title: 7 },
      { title: DEFAULT_MESSAGES.text, minutes: "عدد" },
    ],
    ["the first of several messages of one field", { title: "", minutes: 1 }, { title: "کوتاه" }],
    [
      "a nested field by its path",
      { title: "abc", minutes: 1, items: [{ name: "a" }, {}] },
      { "items.1.name": "نام" },
    ],
  ])("answers %s", (_case, value, body) => {
    expect(refusal(form, value)).toEqual(body);
  });

  it("answers a check across fields as a detail", () => {
    // Both numbers are valid, so the cross-field check runs; its issue has an empty path, which
    // sends the message to detail instead of a field.
    const range = z
      .object({ from: z.number(), to: z.number() })
      .refine((value) => value.from <= value.to, "بازه نادرست است");
    expect(refusal(range, { from: 2, to: 1 })).toEqual({ detail: "بازه نادرست است" });
  });
});

describe("default messages", () => {
  // Each row reaches a different outcome of defaultMessage. For example, positive() reports a
  // minimum of 0 that is not inclusive, so 0 gets numberAbove(0), whereas min(5) is inclusive and
  // gives numberMin(5).
  it.each([
    ["a missing field", z.object({ a: z.string() }), {}, DEFAULT_MESSAGES.required],
    ["a number for a text", z.object({ a: z.string() }), { a: 1 }, DEFAULT_MESSAGES.text],
    ["a text for a number", z.object({ a: z.number() }), { a: "1" }, DEFAULT_MESSAGES.number],
    ["a fraction for a whole number", z.object({ a: z.int() }), { a: 1.5 }, DEFAULT_MESSAGES.wholeNumber],
    ["a text too short", z.object({ a: z.string().min(3) }), { a: "ab" }, DEFAULT_MESSAGES.textMin(3)],
    ["a text too long", z.object({ a: z.string().max(3) }), { a: "abcd" }, DEFAULT_MESSAGES.textMax(3)],
    ["a number too small", z.object({ a: z.number().min(5) }), { a: 4 }, DEFAULT_MESSAGES.numberMin(5)],
    [
      "zero for a positive number",
      z.object({ a: z.number().positive() }),
      { a: 0 },
      DEFAULT_MESSAGES.numberAbove(0),
    ],
    ["a number too big", z.object({ a: z.number().max(5) }), { a: 6 }, DEFAULT_MESSAGES.numberMax(5)],
    [
      "a list too long",
      z.object({ a: z.array(z.number()).max(1) }),
      { a: [1, 2] },
      DEFAULT_MESSAGES.listMax(1),
    ],
    ["an unknown choice", z.object({ a: z.enum(["x", "y"]) }), { a: "z" }, DEFAULT_MESSAGES.choice],
    ["a malformed text", z.object({ a: z.email() }), { a: "nope" }, DEFAULT_MESSAGES.invalid],
  ])("name %s in Persian, never in Zod's English", (_case, schema, value, message) => {
    expect(refusal(schema, value)).toEqual({ a: message });
  });

  it("write limits in Persian digits", () => {
    expect(DEFAULT_MESSAGES.textMax(50)).toContain("۵۰");
  });
});

describe("field builders", () => {
  // A missing value and null both become null, but an empty text stays an empty text, so callers
  // can tell the two apart.
  it.each([
    [undefined, null],
    [null, null],
    ["", ""],
    ["1.0.0", "1.0.0"],
  ])("optionalText reads %o as %o", (value, expected) => {
    expect(optionalText("متن").parse(value)).toBe(expected);
  });

  it("optionalText refuses anything but a text with its message", () => {
    expect(refusal(z.object({ a: optionalText("متن") }), { a: 3 })).toEqual({ a: "متن" });
  });

  // Leading zeros are dropped, and the longest accepted text, 15 digits, still lies below
  // Number.MAX_SAFE_INTEGER.
  it.each([
    ["7", 7],
    ["0012", 12],
    ["999999999999999", 999_999_999_999_999],
  ])("wholeNumberText reads %s as %i", (text, number) => {
    expect(wholeNumberText("عدد").parse(text)).toBe(number);
  });

  // The 16-digit text is refused for its length, although that number would still be exact;
  // Persian digits are refused as well.
  it.each(["", "-1", "1.5", "1e3", " 1", "۱۲", "1234567890123456", ["1", "2"]])(
    "wholeNumberText refuses %o",
    (value) => {
      expect(refusal(z.object({ id: wholeNumberText("عدد") }), { id: value })).toEqual({ id: "عدد" });
    },
  );
});
