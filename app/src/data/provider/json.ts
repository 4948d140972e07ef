/**
 * Strict JSON (RFC 8259) that keeps what `JSON.parse` loses: the key order of
 * objects as written, integer-like keys included, and the text of every number.
 * The weekday chart, the mood statistics and "the first value of the error
 * object" all depend on document order.
 */

/** A number as the document wrote it: "5.0" stays "5.0", `120` stays "120". */
export class JsonNumber {
  /** Written without fraction or exponent. */
  readonly isInteger: boolean;
  readonly value: number;

  constructor(readonly text: string) {
    if (!numberPattern.test(text)) throw new JsonSyntaxError(`"${text}" is not a JSON number`, 0);
    this.value = Number(text);
    if (!Number.isFinite(this.value)) throw new JsonSyntaxError(`${text} is out of range`, 0);
    this.isInteger = !/[.eE]/.test(text);
  }

  toString(): string {
    return this.text;
  }
}

/**
 * An object in document order. A key written twice keeps its first position
 * and its last value (what `Map.set` does), so no key is ever lost silently and
 * the first value stays the one written first.
 */
export class JsonObject extends Map<string, JsonValue> {
  /** The value of the first key in document order, `undefined` when empty. */
  firstValue(): JsonValue | undefined {
    for (const value of this.values()) return value;
    return undefined;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = "JsonSyntaxError";
  }
}

/** The document parsed fine but a value is not of the type a reader needs. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonShapeError";
  }
}

/** Deeper documents are refused rather than risking the call stack. */
export const maxJsonDepth = 256;

const numberPattern = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const numberAt = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters end a run, texts may not hold them
const plainCharsAt = /[^"\\\u0000-\u001f]*/y;
const whitespaceAt = /[ \t\n\r]*/y;
const hex4 = /^[0-9a-fA-F]{4}$/;
const escapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

export function parseJson(text: string, maxDepth: number = maxJsonDepth): JsonValue {
  return new Parser(text, maxDepth).document();
}

class Parser {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  document(): JsonValue {
    this.skipWhitespace();
    const value = this.value(0);
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(`${message} at position ${this.pos}`, this.pos);
  }

  private skipWhitespace(): void {
    whitespaceAt.lastIndex = this.pos;
    whitespaceAt.exec(this.text);
    this.pos = whitespaceAt.lastIndex;
  }

  private expect(char: string): void {
    if (this.text[this.pos] !== char) this.fail(`expected '${char}'`);
    this.pos++;
  }

  private value(depth: number): JsonValue {
    const char = this.text[this.pos];
    switch (char) {
      case "{":
        return this.object(depth + 1);
      case "[":
        return this.array(depth + 1);
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      case undefined:
        return this.fail("unexpected end of text");
      default:
        return this.number();
    }
  }

  private enter(depth: number): void {
    if (depth > this.maxDepth) this.fail(`nesting deeper than ${this.maxDepth}`);
    this.pos++;
    this.skipWhitespace();
  }

  private object(depth: number): JsonObject {
    this.enter(depth);
    const object = new JsonObject();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return object;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail("expected a key in double quotes");
      const key = this.string();
      this.skipWhitespace();
      this.expect(":");
      this.skipWhitespace();
      object.set(key, this.value(depth));
      this.skipWhitespace();
      if (this.text[this.pos] === "}") {
        this.pos++;
        return object;
      }
      this.expect(",");
      this.skipWhitespace();
    }
  }

  private array(depth: number): JsonValue[] {
    this.enter(depth);
    const array: JsonValue[] = [];
    if (this.text[this.pos] === "]") {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.value(depth));
      this.skipWhitespace();
      if (this.text[this.pos] === "]") {
        this.pos++;
        return array;
      }
      this.expect(",");
      this.skipWhitespace();
    }
  }

  private string(): string {
    this.pos++;
    let result = "";
    for (;;) {
      plainCharsAt.lastIndex = this.pos;
      plainCharsAt.exec(this.text);
      result += this.text.slice(this.pos, plainCharsAt.lastIndex);
      this.pos = plainCharsAt.lastIndex;
      const char = this.text[this.pos];
      if (char === '"') {
        this.pos++;
        return result;
      }
      if (char === undefined) this.fail("unterminated text");
      if (char !== "\\") this.fail("control character in text");
      const escaped = this.text[this.pos + 1] ?? "";
      if (escaped === "u") {
        const digits = this.text.slice(this.pos + 2, this.pos + 6);
        if (!hex4.test(digits)) this.fail("bad \\u escape");
        result += String.fromCharCode(Number.parseInt(digits, 16));
        this.pos += 6;
      } else {
        const decoded = escapes[escaped];
        if (decoded === undefined) this.fail("bad escape");
        result += decoded;
        this.pos += 2;
      }
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("unexpected character");
    this.pos += word.length;
    return value;
  }

  private number(): JsonNumber {
    numberAt.lastIndex = this.pos;
    const match = numberAt.exec(this.text);
    if (!match) this.fail("unexpected character");
    if (!Number.isFinite(Number(match[0]))) this.fail("number out of range");
    const number = new JsonNumber(match[0]);
    this.pos = numberAt.lastIndex;
    return number;
  }
}

/**
 * The text a snackbar shows for a value: a text as it is, a number as written,
 * `[a, b]` for a list and `{k: v}` for an object (the familiar toString look).
 */
export function jsonText(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(", ")}]`;
  return `{${[...value].map(([key, item]) => `${key}: ${jsonText(item)}`).join(", ")}}`;
}

// Field readers for the records. Each throws a JsonShapeError naming what it
// wanted, which the client turns into "Unexpected error".

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a truth value";
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (Array.isArray(value)) return "a list";
  return "an object";
}

function wrongType(expected: string, value: JsonValue, where: string): JsonShapeError {
  return new JsonShapeError(`${where}: expected ${expected}, found ${kindOf(value)}`);
}

export function asObject(value: JsonValue, where = "value"): JsonObject {
  if (value instanceof JsonObject) return value;
  throw wrongType("an object", value, where);
}

export function asArray(value: JsonValue, where = "value"): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw wrongType("a list", value, where);
}

function asString(value: JsonValue, where = "value"): string {
  if (typeof value === "string") return value;
  throw wrongType("a text", value, where);
}

function asBool(value: JsonValue, where = "value"): boolean {
  if (typeof value === "boolean") return value;
  throw wrongType("a truth value", value, where);
}

export function asNumber(value: JsonValue, where = "value"): JsonNumber {
  if (value instanceof JsonNumber) return value;
  throw wrongType("a number", value, where);
}

/** A whole number written as one: 12.5 and 5.0 are refused, as are unsafe integers. */
export function asInt(value: JsonValue, where = "value"): number {
  if (value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.value)) return value.value;
  throw wrongType("an integer", value, where);
}

type Read<T> = (value: JsonValue, where: string) => T;

/** The key must be present with a value of the type (null is a wrong type). */
function required<T>(read: Read<T>): (object: JsonObject, key: string) => T {
  return (object, key) => {
    const value = object.get(key);
    if (value === undefined) throw new JsonShapeError(`"${key}" is missing`);
    return read(value, `"${key}"`);
  };
}

/** Absent or null gives undefined; any other type is still an error. */
function optional<T>(read: Read<T>): (object: JsonObject, key: string) => T | undefined {
  return (object, key) => {
    const value = object.get(key);
    return value === undefined || value === null ? undefined : read(value, `"${key}"`);
  };
}

export const requireObject = required(asObject);
export const optionalObject = optional(asObject);
export const requireArray = required(asArray);
export const optionalArray = optional(asArray);
export const requireString = required(asString);
export const optionalString = optional(asString);
export const requireBool = required(asBool);
export const optionalBool = optional(asBool);
export const requireNumber = required(asNumber);
export const optionalNumber = optional(asNumber);
export const requireInt = required(asInt);
export const optionalInt = optional(asInt);
