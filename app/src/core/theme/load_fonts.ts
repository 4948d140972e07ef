/**
 * Fetches every face of the app's fonts. A face is otherwise fetched only when a screen first
 * draws one of its letters (the Latin one by a formula or a digit in a chat message), and its
 * arrival lays that whole screen out again, in one long task on a slow phone.
 */
export function loadAllFonts(): void {
  if (typeof document === "undefined" || !("fonts" in document)) return;
  for (const face of document.fonts) {
    if (face.status === "unloaded") face.load().catch(() => undefined);
  }
}
