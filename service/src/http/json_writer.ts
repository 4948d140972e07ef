import { $ZodType, util } from "zod/v4/core";

/**
 * A writer checks a value against its schema and writes its JSON in the same pass. It answers
 * `REFUSED` where the schema would refuse the value, and `ABSENT` for an optional value left out
 * (an object drops the key, as JSON.stringify drops undefined).
 */
type Writer = (value: unknown) => string | typeof REFUSED | typeof ABSENT;

const REFUSED = Symbol("refused");
const ABSENT = Symbol("absent");

/** Numbers as Zod's number formats bound them. */
const FORMAT_RANGES: Readonly<Record<string, readonly [number, number, boolean]>> = {
  safeint: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, true],
  int32: [-2147483648, 2147483647, true],
  uint32: [0, 4294967295, true],
  float32: [-3.4028234663852886e38, 3.4028234663852886e38, false],
  float64: [-Number.MAX_VALUE, Number.MAX_VALUE, false],
};

/** A key that JavaScript orders before the others in an object, whatever the order of the schema. */
const ARRAY_INDEX = /^(?:0|[1-9]\d*)$/;

interface ZodInternals {
  def: {
    type: string;
    checks?: readonly { _zod: { def: Record<string, unknown> } }[];
    coerce?: boolean;
    [key: string]: unknown;
  };
  traits: Set<string>;
}

function internals(schema: unknown): ZodInternals | null {
  return schema instanceof $ZodType ? (schema._zod as unknown as ZodInternals) : null;
}

/**
 * Compiles a writer that gives, for every value, what `JSON.stringify` of Zod's encoded value
 * gives, or refuses where Zod would refuse. Only plain shapes are compiled (objects that strip
 * unknown keys, strings, bounded numbers, booleans, null, literals, enums, arrays, nullable and
 * optional values); anything else (refinements, transforms, defaults, unions, formats) answers
 * null, and the caller keeps Zod for that schema.
 */
export function compileJsonWriter(schema: unknown): ((value: unknown) => string | null) | null {
  const write = compile(schema);
  if (write === null) return null;
  return (value) => {
    const json = write(value);
    return typeof json === "string" ? json : null;
  };
}

function compile(schema: unknown): Writer | null {
  const zod = internals(schema);
  if (zod === null || zod.def.coerce === true) return null;
  // A schema that is itself a check (z.int(), z.email()) carries rules beyond its type.
  if (zod.traits.has("$ZodCheck")) return null;
  const checks = zod.def.checks ?? [];
  if (zod.def.type !== "number" && checks.length > 0) return null;

  switch (zod.def.type) {
    case "string":
      return (value) => (typeof value === "string" ? JSON.stringify(value) : REFUSED);
    case "number":
      return numberWriter(checks);
    case "boolean":
      return (value) => (value === true ? "true" : value === false ? "false" : REFUSED);
    case "null":
      return (value) => (value === null ? "null" : REFUSED);
    case "literal":
      return valuesWriter(zod.def.values as readonly unknown[]);
    case "enum":
      return valuesWriter(util.getEnumValues(zod.def.entries as util.EnumLike));
    case "nullable": {
      const inner = compile(zod.def.innerType);
      if (inner === null) return null;
      return (value) => (value === null ? "null" : inner(value));
    }
    case "optional": {
      // An exact optional refuses an undefined that is present; only the plain kind is compiled.
      if (zod.traits.has("$ZodExactOptional")) return null;
      const inner = compile(zod.def.innerType);
      if (inner === null) return null;
      return (value) => (value === undefined ? ABSENT : inner(value));
    }
    case "array":
      return arrayWriter(zod.def.element);
    case "object":
      return objectWriter(zod.def);
    default:
      return null;
  }
}

function numberWriter(checks: NonNullable<ZodInternals["def"]["checks"]>): Writer | null {
  let min = -Infinity;
  let max = Infinity;
  let integer = false;
  // Each bound as Zod's checks test it; a value passes only if it passes them all.
  const tests: ((n: number) => boolean)[] = [];
  for (const check of checks) {
    const def = check._zod.def;
    if (def.when !== undefined) return null;
    if (def.check === "number_format") {
      const range = FORMAT_RANGES[String(def.format ?? "float64")];
      if (range === undefined) return null;
      min = Math.max(min, range[0]);
      max = Math.min(max, range[1]);
      integer ||= range[2];
    } else if (def.check === "greater_than" && typeof def.value === "number") {
      const bound = def.value;
      tests.push(def.inclusive ? (n) => n >= bound : (n) => n > bound);
    } else if (def.check === "less_than" && typeof def.value === "number") {
      const bound = def.value;
      tests.push(def.inclusive ? (n) => n <= bound : (n) => n < bound);
    } else {
      return null;
    }
  }
  return (value) => {
    if (typeof value !== "number" || !Number.isFinite(value)) return REFUSED;
    if (integer && !Number.isInteger(value)) return REFUSED;
    if (value < min || value > max) return REFUSED;
    for (const test of tests) if (!test(value)) return REFUSED;
    return JSON.stringify(value);
  };
}

function valuesWriter(values: readonly unknown[]): Writer | null {
  const allowed = new Set<unknown>();
  for (const value of values) {
    const plain =
      value === null ||
      typeof value === "string" ||
      typeof value === "boolean" ||
      (typeof value === "number" && Number.isFinite(value));
    if (!plain) return null;
    allowed.add(value);
  }
  return (value) => (allowed.has(value) ? JSON.stringify(value) : REFUSED);
}

function arrayWriter(elementSchema: unknown): Writer | null {
  const element = compile(elementSchema);
  if (element === null) return null;
  return (value) => {
    if (!Array.isArray(value)) return REFUSED;
    let json = "[";
    for (let i = 0; i < value.length; i++) {
      const item = element(value[i]);
      if (item === REFUSED) return REFUSED;
      // JSON.stringify writes an undefined element as null.
      json += (i === 0 ? "" : ",") + (item === ABSENT ? "null" : item);
    }
    return `${json}]`;
  };
}

function objectWriter(def: ZodInternals["def"]): Writer | null {
  // A catch-all (strict or loose objects) keeps or refuses unknown keys: left to Zod.
  if (def.catchall !== undefined) return null;
  const shape = def.shape as Record<string, unknown>;
  if (Object.getOwnPropertySymbols(shape).length > 0) return null;
  const fields: { key: string; prefix: string; write: Writer }[] = [];
  for (const key of Object.keys(shape)) {
    if (key === "__proto__" || ARRAY_INDEX.test(key)) return null;
    const write = compile(shape[key]);
    if (write === null) return null;
    fields.push({ key, prefix: `${JSON.stringify(key)}:`, write });
  }
  return (value) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return REFUSED;
    const record = value as Record<string, unknown>;
    let json = "{";
    for (const field of fields) {
      const item = field.write(record[field.key]);
      if (item === REFUSED) return REFUSED;
      if (item === ABSENT) continue;
      json += (json.length === 1 ? "" : ",") + field.prefix + item;
    }
    return `${json}}`;
  };
}
