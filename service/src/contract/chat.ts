import { z } from "zod";

// ---- GET /api/ai/chat/ ----

export const ChatMessageAnswer = z.object({
  id: z.number().int(),
  role: z.string().meta({ description: '"user" or "bot"' }),
  content: z.string(),
  image: z.string().meta({ description: 'a /media/ path, or ""' }),
  created_at: z.string().meta({ description: "ISO 8601 with its offset" }),
  bot: z.string(),
});
export type ChatMessageAnswer = z.output<typeof ChatMessageAnswer>;

export const ChatSummaryAnswer = z.object({
  id: z.number().int(),
  summary: z.string(),
  last_message: ChatMessageAnswer,
});
export type ChatSummaryAnswer = z.output<typeof ChatSummaryAnswer>;
