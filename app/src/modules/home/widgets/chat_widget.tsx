import type { ReactNode } from "react";
import { cssColor } from "../../../core/value/colors";
import type { BotChat } from "../../../data/models/chat_bot_model";
import { getJalaliDate } from "../../../utils/date_services";
import { richTextSpans } from "../../chatbot/widgets/rich_text";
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
      <span className={styles.message} dir="rtl" data-testid="chat-card-text">
        {excerpt(lastMessage.content)}
      </span>
      <span className={styles.dateRow} dir="ltr">
        <span style={{ color: cssColor(0xaa323846) }} className={styles.date}>
          {getJalaliDate(lastMessage.createdAt)}
        </span>
      </span>
    </button>
  );
}

/**
 * A message of several lines shows its first line, with the ellipsis of a cut line. As in the
 * chat, a formula loses its `\(`…`\)` and reads left to right, and the prose around it takes its
 * direction from its own content, so that neither is reordered.
 */
function excerpt(text: string): ReactNode {
  const [first = "", ...rest] = text.split(/\r\n|\r|\n/);
  const runs = richTextSpans(first).flatMap((span) => (span.kind === "break" ? [] : [span]));
  return (
    <>
      {runs.map((span, i) =>
        span.kind === "formula" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs of one line never reorder
          <bdi key={i} dir="ltr" className={styles.formula} data-formula="">
            {span.text}
          </bdi>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <bdi key={i}>{span.text}</bdi>
        ),
      )}
      {rest.length > 0 ? "…" : null}
    </>
  );
}
