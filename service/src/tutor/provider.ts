import type { ChartFacts } from "./chart_facts.js";
import type { StudyFacts } from "./study_facts.js";

/** One turn of a conversation with the tutor. */
export interface TutorMessage {
  role: "system" | "user" | "assistant";
  text: string;
  /** A photo that comes with a user's turn (a page of homework). */
  image?: { mediaType: string; data: Buffer };
}

/**
 * What the tutor is asked: a conversation, and for a chart explanation the chart's own numbers,
 * which a tutor that does not read prose (the built-in one) answers from.
 */
export interface TutorRequest {
  messages: TutorMessage[];
  chart?: ChartFacts;
  /** For a chat question: the student's recent activities, which the built-in tutor advises from. */
  study?: StudyFacts;
}

/**
 * The AI tutor: messages in, plain text out. Throws `TutorError` when no answer can be had;
 * gives up by itself within its own bound, and at once when `signal` aborts.
 */
export interface TutorProvider {
  readonly name: string;
  /** Whether a photo sent with a question is read; one that is not costs nothing. */
  readonly readsPhotos: boolean;
  answer(request: TutorRequest, signal?: AbortSignal): Promise<string>;
}

export type TutorFailure = "timeout" | "unavailable" | "refused" | "unsupported";

/** No answer came: the caller refunds and says so. Never carries the provider's key. */
export class TutorError extends Error {
  constructor(
    readonly failure: TutorFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "TutorError";
  }
}
