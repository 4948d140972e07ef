/**
 * Where the home screen's cards lead. The chat and the study timer live in
 * their own modules; each installs its opener here when it is built, and until
 * then a tap on its card does nothing visible.
 */
export interface HomeLinks {
  /** Opens the chat screen on a conversation; 0 opens a new one. */
  chat: ((chatId: number) => void) | null;
  /** Pushes the study timer screen. */
  studyTimer: (() => void) | null;
}

export const homeLinks: HomeLinks = { chat: null, studyTimer: null };

export function openChat(chatId: number): void {
  homeLinks.chat?.(chatId);
}

export function openStudyTimer(): void {
  homeLinks.studyTimer?.();
}
