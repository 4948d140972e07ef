/*
 * Pins how mood statistics become legend texts, pie values and looks, feeding JSON text through
 * the app's own parser into the functions of mood.ts.
 */
import { describe, expect, it } from "vitest";
import { hexToColor } from "../../core/value/colors";
import { asObject, parseJson } from "../../data/provider/json";
import { decimalText, moodLook, moodShares } from "./mood";

const shares = (json: string) => moodShares(asObject(parseJson(json)));

describe("moodShares", () => {
  // A plain object would list these integer-like keys as 0, 3, 5, and an ordinary number would
  // turn 50.0 into "50"; both details must survive parsing.
  it("keeps the service's key order, numbers as received for the legend", () => {
    expect(shares('{"3": 50, "0": 50.0, "5": "12.5"}').map((s) => [s.key, s.text, s.value])).toEqual([
      ["3", "50", 50],
      ["0", "50.0", 50],
      ["5", "12.5", 12.5],
    ]);
  });

  // The empty string matters most: Number("") is 0, so without the decimal pattern it would count
  // as a number.
  it.each([
    ['"کم"', "کم"],
    ["null", "null"],
    ["true", "true"],
    ["[1]", "[1]"],
    ['"12,5"', "12,5"],
    ['""', ""],
  ])("a value of %s has no pie section and shows as %s", (value, text) => {
    expect(shares(`{"2": ${value}}`)).toEqual([{ key: "2", text, value: null, look: moodLook("2") }]);
  });

  // "03" proves keys match as text, and "constructor" that inherited object properties are not
  // taken for looks.
  it.each([
    ["0", "assets/icons/mood0.png", "#ff804b"],
    ["3", "assets/icons/mood3.png", "#39c870"],
    ["5", "assets/icons/mood5.png", "#f4704a"],
    ["6", "assets/icons/mood6.png", "#b63524"],
    ["9", "assets/icons/mood6.png", "#b63524"],
    ["03", "assets/icons/mood6.png", "#b63524"],
    ["constructor", "assets/icons/mood6.png", "#b63524"],
  ])("key %s is drawn with %s in %s", (key, picture, color) => {
    expect(moodLook(key)).toEqual({ picture, color: hexToColor(color) });
  });
});

describe("decimalText", () => {
  it.each([
    [25, "25.0"],
    [50, "50.0"],
    [12.5, "12.5"],
    [33.3, "33.3"],
    [0, "0.0"],
  ])("%d shows as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
