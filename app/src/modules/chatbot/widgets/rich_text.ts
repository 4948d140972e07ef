/** One run of a message's text: prose, a formula (shown without its delimiters), or a line break. */
export type RichSpan =
  | { readonly kind: "plain"; readonly text: string }
  | { readonly kind: "formula"; readonly text: string }
  | { readonly kind: "break" };

/** A formula between `\(` and `\)` on one line: the dot matches no line break, the shortest run wins. */
const formulaPattern = /\\\((.*?)\\\)/g;

/**
 * Cuts a message into prose and formulas, in order, and ends every line of
 * every piece with a break: a formula stands on its own line, the text after it
 * begins a new one, and the whole text ends with a break.
 */
export function richTextSpans(text: string): RichSpan[] {
  const pieces: { kind: "plain" | "formula"; text: string }[] = [];
  let from = 0;
  for (const match of text.matchAll(formulaPattern)) {
    if (match.index > from) pieces.push({ kind: "plain", text: text.slice(from, match.index) });
    pieces.push({ kind: "formula", text: match[1] ?? "" });
    from = match.index + match[0].length;
  }
  if (from < text.length) pieces.push({ kind: "plain", text: text.slice(from) });

  const spans: RichSpan[] = [];
  for (const piece of pieces) {
    for (const line of piece.text.split("\n")) {
      spans.push({ kind: piece.kind, text: line }, { kind: "break" });
    }
  }
  return spans;
}
