import { cssColor } from "../../../core/value/colors";
import type { BotChat } from "../../../data/models/chat_bot_model";
import { getJalaliDate } from "../../../utils/date_services";
import styles from "./chat_widget.module.css";

interface ChatWidgetProps {
  chat: BotChat;
  onTap: () => void;
}

/** An earlier conversation: its last message on one line, and when it was written. */
export function ChatWidget({ chat, onTap }: ChatWidgetProps) {
  const { lastMessage } = chat;
  return (
    <button type="button" className={styles.card} data-testid="chat-card" onClick={onTap}>
      <span className={styles.message} dir="rtl">
        {firstLine(lastMessage.content)}
      </span>
      <span className={styles.dateRow} dir="ltr">
        <span style={{ color: cssColor(0xaa323846) }} className={styles.date}>
          {getJalaliDate(lastMessage.createdAt)}
        </span>
      </span>
    </button>
  );
}

/** A message of several lines shows its first line, with the ellipsis of a cut line. */
function firstLine(text: string): string {
  const [first = "", ...rest] = text.split(/\r\n|\r|\n/);
  return rest.length > 0 ? `${first}…` : first;
}
