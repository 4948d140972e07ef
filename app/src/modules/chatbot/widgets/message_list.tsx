import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { BotMessage } from "../../../data/models/chat_bot_model";
import { MessageWidget } from "./message_widget";

/** Rows drawn beyond each edge of the viewport, so that a fling does not show blank space first. */
const overscan = 6;

/**
 * A first guess of a bubble's height before it is drawn: its padding and date line, a line per
 * ~32 characters of text, and a picture's height. Rows are measured once drawn; a close guess
 * keeps the list's length, and so its end, near the truth before then.
 */
function estimateHeight(message: BotMessage): number {
  const known = estimates.get(message);
  if (known !== undefined) return known;
  const height = guessHeight(message);
  estimates.set(message, height);
  return height;
}

/** The guesses by message: the list asks again for every row whenever its length changes. */
const estimates = new WeakMap<BotMessage, number>();

function guessHeight(message: BotMessage): number {
  if (message.isLoading) return 60;
  const lines = message.content
    .split("\n")
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 32)), 0);
  const picture = message.image !== "" || message.imageBytes.byteLength > 0 ? 210 : 0;
  return 56 + 26 * lines + picture;
}

/**
 * A row's height as the resize observer reports it, once the browser has laid the row out for its
 * frame. Asked when a row is attached, it answers with what is already known instead of reading
 * the layout there and then, which would lay out every new row inside the render's own task.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  if (entry !== undefined) return measureElement(element, entry, list);
  const index = list.indexFromElement(element);
  return list.measurementsCache[index]?.size ?? list.options.estimateSize(index);
}

/**
 * The conversation's messages top to bottom, of which only those near the viewport are in the
 * page: a long conversation opens without laying out every bubble. `attach` receives the
 * scrolling element, so that the controller can scroll it.
 */
export function MessageList({
  messages,
  attach,
  className,
}: {
  messages: readonly BotMessage[];
  attach: (element: HTMLElement | null) => void;
  className?: string;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      list.current = element;
      attach(element);
    },
    [attach],
  );
  const stage = useStages();
  return (
    <div ref={ref} className={className} data-testid="message-list">
      {stage === "list" ? null : (
        <Rows messages={messages} list={list} overscan={stage === "all" ? overscan : 0} />
      )}
    </div>
  );
}

/** The rows of `list`'s messages near its viewport, `overscan` of them beyond each edge. */
function Rows({
  messages,
  list,
  overscan,
}: {
  messages: readonly BotMessage[];
  list: RefObject<HTMLDivElement | null>;
  overscan: number;
}) {
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => list.current,
    estimateSize: (index) => estimateHeight(messages[index] as BotMessage),
    overscan,
    measureElement: measureRow,
  });
  return (
    <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${row.start}px)`,
          }}
        >
          <MessageWidget message={messages[row.index] as BotMessage} />
        </div>
      ))}
    </div>
  );
}

type Stage = "list" | "screen" | "all";

/**
 * How much of the list is drawn: first the empty list, in the task that received the messages;
 * then, in a task of their own, the rows on screen; then, once those are on the glass, the rows
 * beyond its edges. A long conversation so opens without one long task on a slow phone.
 */
function useStages(): Stage {
  const [stage, setStage] = useState<Stage>("list");
  useEffect(() => {
    if (stage === "list") {
      const timer = setTimeout(() => setStage("screen"), 0);
      return () => clearTimeout(timer);
    }
    if (stage === "screen") {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setStage("all"), 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }
    return undefined;
  }, [stage]);
  return stage;
}
