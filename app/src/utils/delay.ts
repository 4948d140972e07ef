/** Resolves after `ms` on a plain timer, so tests can use fake timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
