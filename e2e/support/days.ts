/**
 * A day as the app and the service write it (YYYY-MM-DD in this machine's zone, which the browser
 * and the service share), `offset` days from `from`.
 */
export function dayText(offset = 0, from = new Date()): string {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}
