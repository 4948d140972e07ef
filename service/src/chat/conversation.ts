import type { ChatMessageAnswer } from "../contract/chat.js";
import { MAX_ROW_ID } from "../contract/schema.js";
import type { Db } from "../db/database.js";
import { settlePoints } from "../game/points_tally.js";
import { mediaPath } from "../lib/media.js";
import type { ChatTurn } from "../tutor/chat_prompt.js";

/** How much of the first question names a conversation. */
export const SUMMARY_LENGTH = 60;

interface MessageRow {
  id: number;
  role: string;
  content: string;
  image: string;
  bot: string;
  created_at: string;
}

export function messageAnswer(row: MessageRow): ChatMessageAnswer {
  return {
    id: Number(row.id),
    role: row.role,
    content: row.content,
    image: row.image === "" ? "" : mediaPath(row.image),
    created_at: new Date(row.created_at).toISOString(),
    bot: row.bot,
  };
}

/** Whether `chatId` is one of the student's own conversations. */
export async function ownsChat(db: Db, studentId: number, chatId: number): Promise<boolean> {
  if (!Number.isInteger(chatId) || chatId < 1 || chatId > MAX_ROW_ID) return false;
  const row = await db
    .selectFrom("chat")
    .select("id")
    .where("id", "=", chatId)
    .where("student_id", "=", studentId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The messages of one of the student's conversations in order; null when it is not theirs. */
export async function listMessages(
  db: Db,
  studentId: number,
  chatId: number,
): Promise<ChatMessageAnswer[] | null> {
  if (!(await ownsChat(db, studentId, chatId))) return null;
  const rows = await db
    .selectFrom("chat_message")
    .select(["id", "role", "content", "image", "bot", "created_at"])
    .where("chat_id", "=", chatId)
    .orderBy("id")
    .execute();
  return rows.map(messageAnswer);
}

/** The latest turns of a conversation, oldest first, as the tutor reads them. */
export async function recentTurns(db: Db, chatId: number, limit: number): Promise<ChatTurn[]> {
  const rows = await db
    .selectFrom("chat_message")
    .select(["role", "content", "image"])
    .where("chat_id", "=", chatId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.reverse().map((row) => ({
    role: row.role === "bot" ? "bot" : "user",
    content: row.content,
    hadImage: row.image !== "",
  }));
}

/** The first question, on one line and cut to a name's length. */
export function summaryOf(question: string): string {
  const line = question.replace(/\s+/g, " ").trim();
  const chars = [...line];
  return chars.length <= SUMMARY_LENGTH
    ? line
    : `${chars
        .slice(0, SUMMARY_LENGTH - 1)
        .join("")
        .trimEnd()}…`;
}

export interface Exchange {
  studentId: number;
  /** null starts a conversation. */
  chatId: number | null;
  question: string;
  /** The photo's file under the media folder, or "". */
  image: string;
  answer: string;
  bot: string;
  askedAt: Date;
  answeredAt: Date;
}

/**
 * Keeps a question and its answer, starting the conversation when it is new. Run it in a
 * transaction (`trx`), so that a conversation is never left with half an exchange.
 */
export async function saveExchange(
  trx: Db,
  exchange: Exchange,
): Promise<{ chatId: number; answer: ChatMessageAnswer }> {
  const { studentId, question, image, answer, bot } = exchange;
  const asked = exchange.askedAt.toISOString();
  const answered = exchange.answeredAt.toISOString();
  let chatId = exchange.chatId;
  if (chatId === null) {
    const created = await trx
      .insertInto("chat")
      .values({
        student_id: studentId,
        summary: summaryOf(question),
        created_at: asked,
        updated_at: answered,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    chatId = Number(created.id);
  } else {
    await trx.updateTable("chat").set({ updated_at: answered }).where("id", "=", chatId).execute();
  }
  await trx
    .insertInto("chat_message")
    .values({ chat_id: chatId, role: "user", content: question, image, bot, created_at: asked })
    .execute();
  const row = await trx
    .insertInto("chat_message")
    .values({ chat_id: chatId, role: "bot", content: answer, image: "", bot, created_at: answered })
    .returning(["id", "role", "content", "image", "bot", "created_at"])
    .executeTakeFirstOrThrow();
  await settlePoints(trx, studentId);
  return { chatId, answer: messageAnswer(row) };
}
