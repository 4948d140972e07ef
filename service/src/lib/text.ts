/**
 * PostgreSQL's text cannot hold U+0000 and SQLite's hands it on to every reader (a CSV, the
 * app), so stored text leaves it out on both. Dropping it rather than refusing keeps a text
 * stored with one before still writable: the app sends an activity's note back with each tick.
 */
export function withoutNul(text: string): string {
  return text.includes("\0") ? text.replaceAll("\0", "") : text;
}
