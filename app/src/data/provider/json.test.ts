/*
 * These tests pin down the strict JSON reader in three stages: parsing text into values, showing a
 * value as text, and reading typed fields from an object. Parsed values are first turned into
 * plain data that exposes key order and number text, since those are what the parser promises to
 * keep. Two error types stay distinct throughout: text that is not valid JSON raises
 * JsonSyntaxError, while a valid document with a wrong field raises JsonShapeError.
 */
import { describe, expect, it } from "vitest";
import {
  asObject,
  JsonNumber,
  JsonObject,
  JsonShapeError,
  JsonSyntaxError,
  jsonText,
  maxJsonDepth,
  optionalBool,
  optionalInt,
  optionalString,
  parseJson,
  requireInt,
  requireNumber,
  requireObject,
  requireString,
} from "./json";

/** Plain JavaScript with the order made visible: an object becomes its entry list. */
function plain(value: unknown): unknown {
  // Comparing Maps with toEqual ignores the order of their keys, so the entries are listed in an
  // array, where order counts.
  if (value instanceof JsonObject) return { entries: [...value].map(([key, item]) => [key, plain(item)]) };
  // The mark keeps the number 5 apart from the text "5", and using the written text lets 5.0 and 5
  // differ.
  if (value instanceof JsonNumber) return `#${value.text}`;
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe("parseJson", () => {
  it.each([
    ["null", null],
    [" true ", true],
    ["\t\r\nfalse\n", false],
    ['"plain"', "plain"],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u0041\\u06a9\\ud83d\\ude00"', "Aک😀"],
    ['"ورودی فارسی"', "ورودی فارسی"],
    ["0", "#0"],
    ["-0", "#-0"],
    ["5.0", "#5.0"],
    ["-12.5e-3", "#-12.5e-3"],
    ["1E+2", "#1E+2"],
    ["[]", []],
    ["{}", { entries: [] }],
    ['[1, "a", [null], {"k": false}]', ["#1", "a", [null], { entries: [["k", false]] }]],
    [
      '{"b": 1, "a": {"z": []}}',
      {
        entries: [
          ["b", "#1"],
          ["a", { entries: [["z", []]] }],
        ],
      },
    ],
  ])("reads %s", (text, expected) => {
    expect(plain(parseJson(text))).toEqual(expected);
  });

  // Several of these begin with a valid number and fail on what is left: "01" reads 0 and then
  // finds "1" after the value, and "0x10" stops at the x. 1e400 fits the grammar but becomes
  // Infinity, so it is refused by its value.
  it.each([
    ["", "empty text"],
    ["   ", "only whitespace"],
    ["[1,]", "trailing comma in a list"],
    ['{"a": 1,}', "trailing comma in an object"],
    ["[1 2]", "missing comma"],
    ['{"a" 1}', "missing colon"],
    ["{a: 1}", "unquoted key"],
    ["{'a': 1}", "single quotes"],
    ["// note\n1", "line comment"],
    ["[1 /* note */]", "block comment"],
    ["NaN", "NaN"],
    ["-Infinity", "infinity"],
    ["1e400", "out of range"],
    ["01", "leading zero"],
    ["1.", "fraction without digits"],
    [".5", "fraction without integer part"],
    ["+1", "plus sign"],
    ["0x10", "hex number"],
    ['"tab\there"', "raw control character"],
    ['"\\x41"', "unknown escape"],
    ['"\\u12"', "short unicode escape"],
    ['"open', "unterminated text"],
    ["[1", "unclosed list"],
    ["tru", "cut literal"],
    ["nul", "cut null"],
    ["1 2", "two values"],
    ["{} x", "text after the value"],
    ["\u00a0 1", "non-JSON whitespace"],
    ["<!doctype html><html></html>", "an HTML page"],
  ])("refuses %j (%s)", (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it("keeps document order, integer-like keys included", () => {
    // A plain object would list the integer-like keys first and ascending, as 0, 1, 2, x, and its
    // first value would be "a" instead of "c".
    const object = asObject(parseJson('{"2": "c", "1": "b", "0": "a", "x": 0}'));
    expect([...object.keys()]).toEqual(["2", "1", "0", "x"]);
    expect(object.firstValue()).toBe("c");
    expect(new JsonObject().firstValue()).toBeUndefined();
  });

  it("keeps a repeated key at its first position with its last value", () => {
    // Setting an existing Map key replaces the value and keeps its slot, so a stays ahead of b
    // while its value goes from 1 to 3.
    const object = asObject(parseJson('{"a": 1, "b": 2, "a": 3}'));
    expect(plain(object)).toEqual({
      entries: [
        ["a", "#3"],
        ["b", "#2"],
      ],
    });
  });

  it("treats __proto__ as an ordinary key", () => {
    // On a plain object, assigning this key would replace the prototype; in a Map it is stored
    // like other data.
    const object = asObject(parseJson('{"__proto__": {"polluted": true}}'));
    expect([...object.keys()]).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("tells 5.0 from 5 and keeps the written text", () => {
    // All three have the value 5, but a fraction or an exponent in the text makes isInteger false,
    // so the spelling decides and not the value.
    const [decimal, integer, exponent] = parseJson("[5.0, 5, 5e0]") as JsonNumber[];
    expect([decimal?.text, decimal?.isInteger, decimal?.value]).toEqual(["5.0", false, 5]);
    expect([integer?.text, integer?.isInteger, integer?.value]).toEqual(["5", true, 5]);
    expect([exponent?.text, exponent?.isInteger]).toEqual(["5e0", false]);
  });

  it("refuses nesting deeper than its limit without exhausting the stack", () => {
    const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
    // Depth counts open brackets: 256 pass and the 257th is refused before the parser descends
    // into it. That is why 100,000 levels end in a JsonSyntaxError and not in a stack overflow.
    expect(() => parseJson(nested(maxJsonDepth))).not.toThrow();
    expect(() => parseJson(nested(maxJsonDepth + 1))).toThrow(/nesting deeper/);
    expect(() => parseJson(`${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}`)).toThrow(JsonSyntaxError);
    // The second argument replaces the default limit, and here the third bracket exceeds 2.
    expect(() => parseJson("[[[]]]", 2)).toThrow(JsonSyntaxError);
  });

  it("reports where the text went wrong", () => {
    // Counting from 0, the closing brace is at index 10. The comma and the space after it are
    // already consumed, so the parser fails where it wanted the next list item.
    expect(() => parseJson('{"a": [1, }')).toThrow(expect.objectContaining({ position: 10 }));
  });
});

describe("jsonText", () => {
  // Texts lose their quotes at any depth, and numbers keep their spelling, so 2.50 does not shrink
  // to 2.5.
  it.each([
    ['"شماره نامعتبر است"', "شماره نامعتبر است"],
    ["5.0", "5.0"],
    ["120", "120"],
    ["null", "null"],
    ["true", "true"],
    ["false", "false"],
    ['["a", "b"]', "[a, b]"],
    ["[]", "[]"],
    ['{"phone": ["x", 2.50], "n": null, "o": {}}', "{phone: [x, 2.50], n: null, o: {}}"],
  ])("shows %s as %s", (text, expected) => {
    expect(jsonText(parseJson(text))).toBe(expected);
  });
});

describe("field readers", () => {
  // The key w holds a whole value written with a fraction, and big is 2^53 + 1, which a double
  // cannot represent exactly.
  const object = asObject(
    parseJson(
      '{"s": "x", "i": 12, "f": 12.5, "w": 5.0, "n": null, "b": true, "o": {}, "big": 9007199254740993}',
    ),
  );

  it("read fields of the right type", () => {
    expect(requireString(object, "s")).toBe("x");
    expect(requireInt(object, "i")).toBe(12);
    expect(requireNumber(object, "f").text).toBe("12.5");
    expect(requireObject(object, "o").size).toBe(0);
    expect(optionalBool(object, "b")).toBe(true);
    // Null and a missing key both read as undefined through the optional readers.
    expect([optionalString(object, "n"), optionalString(object, "absent"), optionalInt(object, "n")]).toEqual(
      [undefined, undefined, undefined],
    );
  });

  // Optional readers forgive absence and null, not a wrong type. Each read is wrapped in a
  // function so that it throws inside the expectation and not while the table is built.
  it.each([
    ["an integer from 12.5", () => requireInt(object, "f")],
    ["an integer from 5.0", () => requireInt(object, "w")],
    ["an integer beyond the safe range", () => requireInt(object, "big")],
    ["a text from a number", () => requireString(object, "i")],
    ["a required text from null", () => requireString(object, "n")],
    ["a missing key", () => requireString(object, "absent")],
    ["an optional text from a number", () => optionalString(object, "i")],
    ["an optional truth value from a text", () => optionalBool(object, "s")],
    ["an object from a list", () => asObject([])],
  ])("refuse %s", (_, read) => {
    expect(read).toThrow(JsonShapeError);
  });
});
