import { type ReactNode, useEffect, useState } from "react";
import { cssColor } from "../../../core/value/colors";
import type { BotMessage } from "../../../data/models/chat_bot_model";
import { buildCustomLoadingWidget } from "../../../global/widgets/loading_widgets";
import { mediaUrl } from "../../../utils/asset_url";
import { getJalaliDate } from "../../../utils/date_services";
import styles from "./message_widget.module.css";
import { richTextSpans } from "./rich_text";

export const waitingText = "بذار فکر کنم";

const dimText = cssColor(0xaa323846);

/**
 * A message's text with its formulas set apart, each on a line of its own.
 * Everything is drawn as text: a message never becomes markup. What the student typed takes
 * each line's direction from the line itself, so that "3+4*2" is not reordered.
 */
export function buildRichText(text: string, typed = false): ReactNode {
  return (
    <p
      className={typed ? `${styles.text} ${styles.typed}` : styles.text}
      dir="rtl"
      data-testid="message-text"
    >
      {richTextSpans(text).map((span, i) =>
        span.kind === "break" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text never reorder
          <br key={i} />
        ) : span.kind === "formula" ? (
          // Its own direction, so that "-3" or "(a+b)" reads left to right inside the Persian text.
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <span key={i} className={styles.formula} dir="ltr" data-formula="">
            {span.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <span key={i}>{span.text}</span>
        ),
      )}
    </p>
  );
}

/** One bubble: the tutor's on the left, the student's on the right, or the waiting placeholder. */
export function MessageWidget({ message }: { message: BotMessage }) {
  if (message.isLoading) {
    return (
      <div className={styles.waiting} dir="rtl" data-testid="message-waiting">
        <span className={styles.waitingText} style={{ color: dimText }}>
          {waitingText}
        </span>
        {buildCustomLoadingWidget()}
      </div>
    );
  }
  const fromBot = message.sender === "bot";
  return (
    <div
      className={`${styles.bubble} ${fromBot ? styles.bot : styles.user}`}
      data-testid="message"
      data-sender={fromBot ? "bot" : "user"}
    >
      {message.image !== "" ? <ServicePicture path={message.image} /> : null}
      {message.imageBytes.byteLength > 0 ? <BytesPicture bytes={message.imageBytes} /> : null}
      <div className={styles.gap} />
      {buildRichText(message.content, !fromBot)}
      <div className={styles.gap} />
      <div className={styles.dateRow} dir="ltr">
        <span style={{ color: dimText }}>{getJalaliDate(message.createdAt)}</span>
      </div>
    </div>
  );
}

/** A photo kept by the service; one that cannot be loaded leaves its place empty. */
function ServicePicture({ path }: { path: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      className={styles.picture}
      src={mediaUrl(path)}
      alt=""
      data-testid="message-picture"
      style={failed ? { visibility: "hidden" } : undefined}
      onError={() => setFailed(true)}
    />
  );
}

/** A photo attached on this device, shown from its bytes. */
export function BytesPicture({ bytes, className }: { bytes: Uint8Array; className?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url === null ? (
    <div className={className ?? styles.picture} />
  ) : (
    <img className={className ?? styles.picture} src={url} alt="" data-testid="message-picture" />
  );
}
