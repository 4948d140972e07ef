/*
 * Checks the compiled writer against Zod itself: for a given schema and value, both must produce
 * the same JSON text or both must refuse. The oracle encodes with Zod and stringifies, giving null
 * on refusal, which is also how the writer reports one. Fixed odd values and two valid answers are
 * run through a table of schemas, then seeded random changes to valid answers probe nested shapes.
 * The remaining cases pin the schemas that must not compile at all, so that the caller falls back
 * to Zod.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { TaskAnswer } from "../contract/tasks.js";
import { GradeAnswer, ProfileUpdateAnswer, StudentAnswer } from "../contract/users.js";
import { compileJsonWriter } from "./json_writer.js";

/** What the answer was before the writer: Zod's encoded value through JSON.stringify, or refused. */
function reference(schema: z.ZodType, value: unknown): string | null {
  // Encoding is the direction an outgoing answer takes, and the safe form returns a result instead
  // of throwing, so a refusal can be compared as null.
  const result = z.safeEncode(schema, value as never);
  return result.success ? JSON.stringify(result.data) : null;
}

function writerOf(schema: z.ZodType): (value: unknown) => string | null {
  const write = compileJsonWriter(schema);
  // Without this throw, a schema that stopped compiling would surface as a confusing call on null
  // inside the tests.
  if (write === null) throw new Error("expected the schema to compile");
  return write;
}

/** An array with a hole where its first element should be. */
const HOLED: unknown[] = [];
// Writing index 1 first gives length 2 with nothing at index 0. The writer reads the hole as
// undefined, so an array of numbers is refused while one of optional numbers gives [null,1].
HOLED[1] = 1;

/** Values that tend to break a hand-written writer. */
const ODD_VALUES: readonly unknown[] = [
  undefined,
  null,
  0,
  -0,
  1,
  -1,
  1.5,
  1e21,
  1e-7,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  -(2 ** 31) - 1,
  2 ** 32,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  "",
  "0",
  'quote " and \\ back',
  "line\nbreak\ttab\u0000nul",
  "\ud800 lone and \udfff",
  "emoji 😀 and زهرا\u200cسادات",
  "</script>",
  true,
  false,
  [],
  [1],
  {},
  { id: 1 },
  new Date(0),
  Object.create({ id: 1, title: "from the prototype" }),
  { toJSON: () => "replaced" },
];

const Mood = z.enum(["happy", "sad"]);
/**
 * A numeric enum also maps its numbers back to names at run time, so "Low" and "0" are tried below
 * to show that only 0 and 1 are accepted.
 */
enum Level {
  Low = 0,
  High = 1,
}

/**
 * Each row holds a test title, a schema and the values tried in addition to the shared ones.
 */
const SCHEMAS: [string, z.ZodType, readonly unknown[]][] = [
  ["a string", z.string(), []],
  ["a number", z.number(), []],
  ["an integer", z.number().int(), []],
  ["a bounded integer", z.number().int().min(0).max(1440), [1440, 1441]],
  ["a positive number", z.number().positive(), [0.0001]],
  ["an integer below a bound", z.number().int().lt(10), [9, 10]],
  ["a boolean", z.boolean(), []],
  ["null", z.null(), []],
  ["an empty literal", z.literal(""), []],
  ["a zero literal", z.literal(0), []],
  ["literals", z.literal(["a", 2, true, null]), ["a", 2]],
  ["an enum", Mood, ["happy", "sad", "angry"]],
  ["a native enum", z.enum(Level), [Level.Low, Level.High, "Low", "0", 2]],
  ["a nullable string", z.string().nullable(), []],
  ["an optional string in an object", z.object({ a: z.string().optional(), b: z.number() }), []],
  [
    "a nullable optional in an object",
    z.object({ a: z.string().optional().nullable(), b: z.string().nullable().optional() }),
    [{ a: undefined }, { b: null }, { a: "x", b: "y" }],
  ],
  ["an array of numbers", z.array(z.number()), [[1, 2, 3], [1, "2"], HOLED]],
  ["an array of optional numbers", z.array(z.number().optional()), [[1, undefined, 2], HOLED]],
  [
    "nested arrays",
    z.array(z.array(z.string())),
    [
      [["a"], []],
      [["a"], [1]],
    ],
  ],
  [
    "an object with keys out of input order",
    z.object({ b: z.number(), a: z.string() }),
    [{ a: "x", b: 1 }, { a: "x", b: 1, c: "dropped" }, { b: 1 }],
  ],
  ["a student", StudentAnswer, []],
  ["an activity", TaskAnswer, []],
  [
    "a grade list",
    z.array(GradeAnswer),
    [
      [
        { id: 1, title: "اول" },
        { id: 2, title: "دوم", extra: 1 },
      ],
    ],
  ],
  [
    "a saved profile",
    ProfileUpdateAnswer,
    [
      { name: null, grade: 10 },
      { name: "سارا", grade: 1.5 },
    ],
  ],
];

/**
 * Keys stand in the order the schema writes them, because the output is compared as text with
 * JSON.stringify of this object.
 */
const STUDENT = {
  user: { user: { id: 4, name: "سارا", wallet: { id: 3, coin: 120 } }, grade: { id: 10, title: "دهم" } },
  avatar: { image: "/media/avatars/default.svg" },
  frame: { image: "/media/frames/none.svg" },
  selected_mood: -1,
  daily_goal: null,
};

const TASK = {
  id: 7,
  lesson: { id: 1001, title: "ریاضی" },
  category: null,
  description: 'مرور "فصل" ۲',
  is_done: true,
  due_date: "2026-03-01",
  due_time: "",
  time: 45,
  question: 0,
  created_at: "2026-03-01T08:00:00.000Z",
};

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Seed 7 gives 1282168116 first, which is returned as about 0.597.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    // The state stays below 2 ** 31, so the result is at least 0 and below 1, and an index scaled
    // from it stays within a non-empty list.
    return state / 2 ** 31;
  };
}

/** The value with one leaf replaced, one key dropped or one key added, somewhere inside. */
function mutate(value: unknown, next: () => number): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // A leaf is replaced outright; an object or array is replaced whole about one time in four, and
  // otherwise the change goes deeper.
  if (value === null || typeof value !== "object" || next() < 0.25) return pick(ODD_VALUES);
  if (Array.isArray(value)) {
    if (value.length === 0) return [pick(ODD_VALUES)];
    // Copying keeps the shared valid value intact, so that every run starts from the same one.
    const copy = [...value];
    const i = Math.floor(next() * copy.length);
    copy[i] = mutate(copy[i], next);
    return copy;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const keys = Object.keys(copy);
  // One roll picks the change: below 0.15 drops a key, up to 0.25 sets one, and the rest descends.
  // An empty object has nothing to drop, so a low roll sets a key instead.
  const roll = next();
  if (roll < 0.15 && keys.length > 0) delete copy[pick(keys)];
  else if (roll < 0.25) copy[pick(["extra", "id", "0", "__proto__"])] = pick(ODD_VALUES);
  else if (keys.length > 0) {
    const key = pick(keys);
    copy[key] = mutate(copy[key], next);
  }
  return copy;
}

describe("the compiled JSON writer", () => {
  it.each(SCHEMAS)("writes %s exactly as Zod and JSON.stringify, or refuses as Zod", (_case, schema, own) => {
    const write = writerOf(schema);
    for (const value of [...ODD_VALUES, ...own, STUDENT, TASK]) {
      // The inspected value is the failure message, since one title covers many values.
      expect(write(value), inspect(value)).toBe(reference(schema, value));
    }
  });

  it.each([
    ["a student", StudentAnswer, STUDENT],
    [
      "an activity list",
      z.array(TaskAnswer),
      [TASK, { ...TASK, lesson: null, category: { id: 2, title: "ورزش" } }],
    ],
    ["a grade list", z.array(GradeAnswer), [{ id: 1, title: "اول" }]],
  ])("agrees with Zod on %s and on thousands of small changes to it", (_case, schema, valid) => {
    const write = writerOf(schema);
    // Proves the starting value is accepted, as otherwise the changes would mostly compare
    // refusals.
    expect(write(valid)).toBe(JSON.stringify(valid));
    const next = random(7);
    let refused = 0;
    for (let run = 0; run < 3000; run++) {
      let value: unknown = valid;
      // One to three changes: a first draw of 0.597 gives 1 + floor(1.79), so two.
      const changes = 1 + Math.floor(next() * 3);
      for (let change = 0; change < changes; change++) value = mutate(value, next);
      const expected = reference(schema, value);
      // A changed value may still be valid, for example when the added key is unknown and gets
      // dropped.
      if (expected === null) refused++;
      expect(write(value), inspect(value, { depth: 8 })).toBe(expected);
    }
    // Both sides of the comparison were exercised.
    expect(refused).toBeGreaterThan(100);
    expect(refused).toBeLessThan(2900);
  });

  it.each([
    ["a refinement", z.string().refine((text) => text !== "x")],
    ["a transform", z.string().transform((text) => text.length)],
    ["a default", z.object({ a: z.string().default("x") })],
    ["a union", z.union([z.string(), z.number()])],
    ["a string format", z.email()],
    ["an integer schema that is its own check", z.int()],
    ["a 32-bit integer schema", z.int32()],
    ["a string length", z.string().min(1)],
    ["an array length", z.array(z.string()).max(2)],
    ["a strict object", z.strictObject({ a: z.string() })],
    ["a loose object", z.looseObject({ a: z.string() })],
    ["an object refinement", z.object({ a: z.string() }).refine((o) => o.a !== "")],
    ["a number key, which JavaScript orders first", z.object({ b: z.string(), 1: z.string() })],
    ["an exact optional", z.object({ a: z.string().exactOptional() })],
    ["a coerced number", z.coerce.number()],
    ["a record", z.record(z.string(), z.number())],
    ["a nested refinement", z.object({ a: z.array(z.object({ b: z.number().multipleOf(2) })) })],
    ["a multiple-of bound", z.number().multipleOf(5)],
  ])("leaves %s to Zod", (_case, schema) => {
    // Null here means the schema was not compiled, unlike the null a writer returns for a refused
    // value.
    expect(compileJsonWriter(schema)).toBeNull();
  });

  it("leaves an answer that is absent altogether to Zod", () => {
    const write = writerOf(z.string().optional());
    expect(write("x")).toBe('"x"');
    // JSON.stringify would give undefined here, which is not JSON text, so the writer answers null
    // and the shared comparison cannot cover this case.
    expect(write(undefined)).toBeNull();
  });
});
