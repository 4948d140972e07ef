import type { TutorSetting } from "../config.js";
import { chartMessages } from "./chart_prompt.js";
import { TutorError, type TutorMessage, type TutorProvider, type TutorRequest } from "./provider.js";

/**
 * The app gives up when no answer has started within 50 s; the tutor stops earlier, so that the
 * student hears of the refund instead of a broken connection.
 */
export const TUTOR_TIMEOUT_MS = 40_000;

type ContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

function wireMessage(message: TutorMessage) {
  if (!message.image) return { role: message.role, content: message.text };
  const url = `data:${message.image.mediaType};base64,${message.image.data.toString("base64")}`;
  const content: ContentPart[] = [
    { type: "text", text: message.text },
    { type: "image_url", image_url: { url } },
  ];
  return { role: message.role, content };
}

/** A tutor behind an OpenAI-compatible chat completions API. */
export class OpenAiTutor implements TutorProvider {
  readonly name = "openai-compatible";
  /** The photo goes to the model with the question. */
  readonly readsPhotos = true;

  constructor(
    private readonly setting: TutorSetting,
    private readonly timeoutMs: number = TUTOR_TIMEOUT_MS,
  ) {}

  async answer(request: TutorRequest, signal?: AbortSignal): Promise<string> {
    const messages =
      request.messages.length > 0 ? request.messages : request.chart ? chartMessages(request.chart) : [];
    if (messages.length === 0) throw new TutorError("unsupported", "nothing to ask the tutor");
    const bound = AbortSignal.timeout(this.timeoutMs);
    const abort = signal ? AbortSignal.any([signal, bound]) : bound;
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${this.setting.url}/chat/completions`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          accept: "application/json",
          authorization: `Bearer ${this.setting.key}`,
        },
        body: JSON.stringify({ model: this.setting.model, messages: messages.map(wireMessage) }),
        signal: abort,
        redirect: "error",
      });
      text = await response.text();
    } catch (error) {
      if (bound.aborted) throw new TutorError("timeout", `no answer within ${this.timeoutMs} ms`);
      throw new TutorError("unavailable", "the tutor could not be reached", { cause: error });
    }
    if (!response.ok) throw new TutorError("refused", `the tutor answered ${response.status}`);
    const answer = readAnswer(text);
    if (answer === null) throw new TutorError("unavailable", "the tutor's answer holds no text");
    return answer;
  }
}

/** The first choice's text, or null for anything else. */
function readAnswer(body: string): string | null {
  try {
    const parsed = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
    const content = parsed.choices?.[0]?.message?.content;
    if (typeof content !== "string") return null;
    const plain = plainText(content);
    return plain === "" ? null : plain;
  } catch {
    return null;
  }
}

/**
 * Markdown marks a model may still write although asked not to: the app shows text as it comes,
 * so emphasis marks, heading marks and list bullets are taken out.
 */
export function plainText(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/\*\*|__/g, "")
    .replace(/^[ \t]*#{1,6}[ \t]+/gm, "")
    .replace(/^[ \t]*[-*•][ \t]+/gm, "")
    .trim();
}
