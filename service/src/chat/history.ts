import type { ChatSummaryAnswer } from "../contract/chat.js";
import type { Db } from "../db/database.js";
import { mediaPath } from "../lib/media.js";

/** The student's own conversations that hold a message, latest activity first, each with its last message. */
export async function listConversations(db: Db, studentId: number): Promise<ChatSummaryAnswer[]> {
  const rows = await db
    .selectFrom("chat")
    .innerJoin("chat_message as m", "m.chat_id", "chat.id")
    .where("chat.student_id", "=", studentId)
    .where("m.id", "=", (eb) =>
      eb
        .selectFrom("chat_message as last")
        .select((e) => e.fn.max("last.id").as("id"))
        .whereRef("last.chat_id", "=", "chat.id"),
    )
    .select([
      "chat.id as chat_id",
      "chat.summary",
      "chat.updated_at",
      "m.id",
      "m.role",
      "m.content",
      "m.image",
      "m.bot",
      "m.created_at",
    ])
    .orderBy("chat.updated_at", "desc")
    .orderBy("chat.id", "desc")
    .execute();
  return rows.map((row) => ({
    id: row.chat_id,
    summary: row.summary,
    last_message: {
      id: row.id,
      role: row.role,
      content: row.content,
      image: row.image === "" ? "" : mediaPath(row.image),
      created_at: new Date(row.created_at).toISOString(),
      bot: row.bot,
    },
  }));
}
