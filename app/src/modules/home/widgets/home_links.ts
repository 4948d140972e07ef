import { openChatPage } from "../../chatbot/open_chat";
import { openTimerPage } from "../../tasks/widgets/timer_page";

/**
 * Where the home screen's cards lead. The chat and the study timer live in
 * their own modules; a card whose opener is not installed does nothing visible.
 */
interface HomeLinks {
  /** Opens the chat screen on a conversation; 0 opens a new one. */
  chat: ((chatId: number) => void) | null;
  /** Pushes the study timer screen. */
  studyTimer: (() => void) | null;
}

const homeLinks: HomeLinks = {
  chat: openChatPage,
  studyTimer: () => void openTimerPage(),
};

export function openChat(chatId: number): void {
  homeLinks.chat?.(chatId);
}

export function openStudyTimer(): void {
  homeLinks.studyTimer?.();
}
