/*
 * Describes the tutor chat's wire format: the stored messages and conversation summaries a client
 * reads, the form fields of a new question, and the Persian texts shown when something is refused
 * or fails. AskFields both checks and normalises a question, so code behind it works with its
 * output rather than the raw form. The tutor's reply reuses the message shape of the conversation
 * list, so a client can handle both alike.
 */
import { z } from "zod";
import { toPersianDigits } from "../lib/digits.js";
import { withoutNul } from "../lib/text.js";

// ---- GET /api/ai/chat/ ----

export const ChatMessageAnswer = z.object({
  id: z.number().int(),
  role: z.string().meta({ description: '"user" or "bot"' }),
  content: z.string(),
  image: z.string().meta({ description: 'a /media/ path, or ""' }),
  created_at: z.string().meta({ description: "ISO 8601 with its offset" }),
  bot: z.string(),
});
/**
 * The schema holds role and bot as plain strings: the two role values stand only in the
 * description, and no other value is refused here.
 */
export type ChatMessageAnswer = z.output<typeof ChatMessageAnswer>;

export const ChatSummaryAnswer = z.object({
  id: z.number().int(),
  summary: z.string(),
  last_message: ChatMessageAnswer,
});
export type ChatSummaryAnswer = z.output<typeof ChatSummaryAnswer>;

// ---- GET /api/ai/chat/<id>/messages and POST /api/ai/chat/ ----

export const CHAT_MESSAGES = {
  notFound: "این گفتگو پیدا نشد",
  chatInvalid: "شناسه گفتگو باید یک عدد صحیح باشد",
  messageMissing: "سوالت را بنویس",
  messageBlank: "سوال نمی‌تواند خالی یا فقط فاصله باشد",
  // AskFields calls this once, as the schema is built, with the same constant its length check
  // uses, so text and limit change together.
  messageTooLong: (limit: number) => `سوال حداکثر می‌تواند ${toPersianDigits(limit)} نویسه باشد`,
  botInvalid: "پاسخ‌دهنده باید gpt یا gemini باشد",
  notMultipart: "سوال باید به شکل فرم چندبخشی (multipart/form-data) فرستاده شود",
  imageTooLarge: (megabytes: number) => `حجم عکس باید حداکثر ${toPersianDigits(megabytes)} مگابایت باشد`,
  imageKind: "عکس باید از نوع PNG، JPEG، WebP یا GIF باشد",
  oneImage: "هر سوال فقط یک عکس می‌تواند داشته باشد",
  formTooLarge: "فرم سوال بیش از اندازه بخش دارد",
  short: (price: number, balance: number) =>
    `سکه‌هایت برای این سوال کافی نیست؛ این سوال ${toPersianDigits(price)} سکه است و تو ${toPersianDigits(balance)} سکه داری`,
  failed: "دانوک الان نتوانست جواب بدهد؛ سکه‌ای از تو کم نشد. کمی بعد دوباره امتحان کن",
  timeout: "جواب دانوک بیش از حد طول کشید؛ سکه‌ای از تو کم نشد. کمی بعد دوباره امتحان کن",
  photoNotSaved: "عکس الان ذخیره نشد؛ سکه‌ای از تو کم نشد. کمی بعد دوباره امتحان کن",
  photoUnavailable: "عکس الان در دسترس نیست؛ کمی بعد دوباره امتحان کن",
} as const;

/** The longest question the tutor takes. */
export const QUESTION_MAX_LENGTH = 2000;

/** The conversation in the path; one that is not a number is as unknown as any other. */
export const ChatParams = z.object({ id: z.string().meta({ description: "a conversation's id" }) });
export type ChatParams = z.output<typeof ChatParams>;

/**
 * This one list feeds both the BotName type and the check in AskFields; the botInvalid text names
 * the bots by hand and must be kept in step.
 */
export const BOTS = ["gpt", "gemini"] as const;
export type BotName = (typeof BOTS)[number];

/** The text fields of a question; the photo travels as the file part `image`. */
export const AskFields = z.object({
  message: z
    .string({ error: CHAT_MESSAGES.messageMissing })
    .transform(withoutNul)
    .refine((text) => text.trim() !== "", CHAT_MESSAGES.messageBlank)
    .refine((text) => text.length <= QUESTION_MAX_LENGTH, CHAT_MESSAGES.messageTooLong(QUESTION_MAX_LENGTH)),
  bot: z.enum(BOTS, { error: CHAT_MESSAGES.botInvalid }).default("gpt"),
  // The app leaves the field out for a new conversation; an empty text means the same.
  chat: z
    .string({ error: CHAT_MESSAGES.chatInvalid })
    .regex(/^\d{0,15}$/, CHAT_MESSAGES.chatInvalid)
    .optional()
    .transform((text) => (text === undefined || text === "" || Number(text) === 0 ? null : Number(text))),
});
/**
 * The output type, after the transforms: bot is filled in as "gpt" when left out, and chat is a
 * number or null. So chat "0012" gives 12, while "", "000" and a missing field give null, a new
 * conversation; the 15-digit cap keeps Number() exact. In message, trim() serves only the blank
 * check, so surrounding spaces count towards the limit, which is measured in UTF-16 units: an
 * emoji outside the basic plane takes two.
 */
export type AskFields = z.output<typeof AskFields>;

export const AskAnswer = z.object({
  chat_id: z.number().int().meta({ description: "the conversation the question joined or started" }),
  message: ChatMessageAnswer.meta({ description: "the tutor's answer" }),
});
export type AskAnswer = z.output<typeof AskAnswer>;
