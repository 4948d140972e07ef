import type { AiPrice } from "../config.js";
import type { AskAnswer, BotName, ChatMessageAnswer } from "../contract/chat.js";
import type { Db } from "../db/database.js";
import { withoutNul } from "../lib/text.js";
import { type PaidAnswer, payForAnswer } from "../tutor/charging.js";
import { CHAT_HISTORY_TURNS, chatMessages, formatForApp } from "../tutor/chat_prompt.js";
import type { TutorFailure, TutorProvider } from "../tutor/provider.js";
import { loadStudyFacts } from "../tutor/study_facts.js";
import { ownsChat, recentTurns, saveExchange } from "./conversation.js";
import type { PhotoStore } from "./photo_store.js";
import type { PhotoKind } from "./photos.js";

export interface Question {
  studentId: number;
  message: string;
  bot: BotName;
  /** null starts a conversation. */
  chatId: number | null;
  photo: { bytes: Buffer; kind: PhotoKind } | null;
}

export interface AskSettings {
  db: Db;
  now: () => Date;
  photos: PhotoStore;
  tutors: Readonly<Record<BotName, TutorProvider>>;
  aiPrice: AiPrice;
}

export type AskOutcome =
  | { kind: "answered"; answer: AskAnswer }
  /** The conversation is not the student's: nothing was charged. */
  | { kind: "notFound" }
  /** The wallet holds less than the price: nothing was charged or asked. */
  | { kind: "short"; price: number; balance: number }
  /** The tutor gave no answer: the price went back to the wallet and nothing was kept. */
  | { kind: "failed"; failure: TutorFailure; tutor: string };

/** The price of a question: one question, and one photo when it has one that the tutor reads. */
export function questionPrice(prices: AiPrice, withPhoto: boolean, tutor: TutorProvider): number {
  return prices.chat + (withPhoto && tutor.readsPhotos ? prices.image : 0);
}

/**
 * Asks the tutor one question. The price leaves the wallet before the tutor is asked and comes
 * back if it cannot answer; the question and its answer are kept only once the answer is in, and
 * together with the price.
 */
export async function askQuestion(settings: AskSettings, question: Question): Promise<AskOutcome> {
  const { db, now, photos } = settings;
  const { studentId, chatId, photo } = question;
  if (chatId !== null && !(await ownsChat(db, studentId, chatId))) return { kind: "notFound" };
  const askedAt = now();
  const history = chatId === null ? [] : await recentTurns(db, chatId, CHAT_HISTORY_TURNS);
  const tutor = settings.tutors[question.bot];

  // Written first, so that a store that is full or down fails the question before anything is charged.
  const image = photo === null ? "" : await photos.save(photo.bytes, photo.kind);
  const price = questionPrice(settings.aiPrice, photo !== null, tutor);
  let paid: PaidAnswer<{ chatId: number; answer: ChatMessageAnswer }>;
  try {
    paid = await payForAnswer(
      db,
      { studentId, kind: "chat", price, now },
      async () => {
        const study = await loadStudyFacts(db, studentId, askedAt);
        const messages = chatMessages(
          history,
          question.message,
          photo === null ? undefined : { mediaType: photo.kind.mediaType, data: photo.bytes },
        );
        return tutor.answer({ messages, study });
      },
      // Kept with the price: an exchange that cannot be saved costs nothing and leaves no photo.
      (trx, text) =>
        saveExchange(trx, {
          studentId,
          chatId,
          question: question.message,
          image,
          answer: withoutNul(formatForApp(text)),
          bot: question.bot,
          askedAt,
          answeredAt: now(),
        }),
    );
  } catch (error) {
    if (image !== "") await photos.remove(image);
    throw error;
  }
  if (paid.kind !== "answered") {
    if (image !== "") await photos.remove(image);
    return paid.kind === "short"
      ? { kind: "short", price, balance: paid.balance }
      : { kind: "failed", failure: paid.failure, tutor: tutor.name };
  }
  return { kind: "answered", answer: { chat_id: paid.kept.chatId, message: paid.kept.answer } };
}
