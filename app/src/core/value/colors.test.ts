/*
 * Checks that hexToColor makes six digits opaque, keeps the alpha of eight, accepts either letter
 * case and refuses text that is not hexadecimal.
 */
import { describe, expect, it } from "vitest";
import { HexColorError, hexToColor } from "./colors";

describe("hexToColor", () => {
  it.each([
    ["#259257", 0xff259257],
    ["#f9fafb", 0xfff9fafb],
    ["#F9FAFB", 0xfff9fafb],
    ["#80FF0000", 0x80ff0000],
    ["#00000000", 0x00000000],
  ])("%s is ARGB %s", (text, argb) => {
    expect(hexToColor(text)).toBe(argb);
  });

  it.each(["#", "#12345g", "#zzzzzz", "#-12345"])("rejects %s", (text) => {
    expect(() => hexToColor(text)).toThrow(HexColorError);
  });
});
