/*
 * Checks how a message is cut into prose, formulas and breaks, comparing a compact notation
 * instead of span objects. Each table row holds a title, the input and the expected pieces.
 */
import { describe, expect, it } from "vitest";
import { type RichSpan, richTextSpans } from "./rich_text";

/** The spans written compactly: prose as it is, a formula as [f], a break as ⏎. */
function shown(spans: RichSpan[]): string[] {
  return spans.map((span) =>
    span.kind === "break" ? "⏎" : span.kind === "formula" ? `[${span.text}]` : span.text,
  );
}

describe("richTextSpans", () => {
  // Each line of a piece brings its own break, so "یک\n" splits into "یک" and "" and yields two
  // breaks. An empty formula still yields a span, whereas an empty message has no pieces and
  // yields nothing.
  it.each<[string, string, string[]]>([
    ["prose only", "سلام", ["سلام", "⏎"]],
    ["prose, formula, prose", "جواب \\(x = 2\\) است", ["جواب ", "⏎", "[x = 2]", "⏎", " است", "⏎"]],
    ["two formulas side by side", "\\(a\\)\\(b\\)", ["[a]", "⏎", "[b]", "⏎"]],
    [
      "a formula across a line break stays prose, delimiters and all",
      "\\(x +\ny\\)",
      ["\\(x +", "⏎", "y\\)", "⏎"],
    ],
    ["a lone opening", "ببین \\( این", ["ببین \\( این", "⏎"]],
    ["the shortest run to the first closing", "\\(a\\) و \\(b\\)", ["[a]", "⏎", " و ", "⏎", "[b]", "⏎"]],
    ["prose of several lines", "یک\nدو", ["یک", "⏎", "دو", "⏎"]],
    ["a line break that ends the prose leaves an empty line", "یک\n", ["یک", "⏎", "", "⏎"]],
    ["an empty formula", "\\(\\)", ["[]", "⏎"]],
    ["nothing at all", "", []],
  ])("%s", (_, text, spans) => {
    expect(shown(richTextSpans(text))).toEqual(spans);
  });
});
