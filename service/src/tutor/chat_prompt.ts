import { TUTOR_PERSONA } from "./chart_prompt.js";
import type { TutorMessage } from "./provider.js";

/** Earlier turns sent along with a question; older ones are left out to bound the request. */
export const CHAT_HISTORY_TURNS = 20;

/**
 * How the chat's answers must be written: the app sets a formula apart only when it stands
 * between \( and \) on one line, and shows everything else exactly as written.
 */
export const CHAT_RULES =
  "Write formulas and equations only between \\( and \\), each formula on a single line, in plain readable " +
  "notation such as \\(2x + 3 = 7\\) or \\(x² - 5x + 6 = 0\\). Never use $…$, $$…$$ or \\[…\\], never Markdown. " +
  "Solve exercises step by step and explain each step briefly. " +
  "If a photo is unclear or you cannot read it, say so plainly and ask the student to type the question.";

export interface ChatTurn {
  role: "user" | "bot";
  content: string;
  /** An earlier turn had a photo; only the question being asked carries its bytes. */
  hadImage: boolean;
}

/** The conversation as an OpenAI-compatible tutor reads it: the rules, earlier turns, the question. */
export function chatMessages(
  history: readonly ChatTurn[],
  question: string,
  image?: TutorMessage["image"],
): TutorMessage[] {
  const earlier = history.slice(-CHAT_HISTORY_TURNS).map(
    (turn): TutorMessage => ({
      role: turn.role === "bot" ? "assistant" : "user",
      text: turn.hadImage ? `${turn.content}\n[the student sent a photo with this message]` : turn.content,
    }),
  );
  const asked: TutorMessage = image
    ? { role: "user", text: question, image }
    : { role: "user", text: question };
  return [{ role: "system", text: `${TUTOR_PERSONA} ${CHAT_RULES}` }, ...earlier, asked];
}

/**
 * An answer in the form the app shows well. A display formula (\[…\], $$…$$) or an inline one
 * that runs over several lines becomes a single-line \( … \). The app draws every formula on a
 * line of its own, so line breaks written around one are dropped: they would show as empty
 * lines. Everything else stays as written.
 */
export function formatForApp(text: string): string {
  const oneLine = (inner: string) => `\\(${inner.replace(/\s*\n\s*/g, " ").trim()}\\)`;
  return text
    .replace(/\\\[([\s\S]*?)\\\]/g, (_, inner: string) => oneLine(inner))
    .replace(/\$\$([\s\S]*?)\$\$/g, (_, inner: string) => oneLine(inner))
    .replace(/\\\(([\s\S]*?)\\\)/g, (match: string, inner: string) =>
      inner.includes("\n") ? oneLine(inner) : match,
    )
    .replace(/[ \t]*\n\s*(?=\\\()/g, "")
    .replace(/(?<=\\\))[ \t]*\n\s*/g, "");
}
