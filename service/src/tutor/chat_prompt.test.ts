/*
 * Checks how a tutor's reply is rewritten for the app and how a conversation becomes the messages
 * sent to the tutor. Both are tested as plain function calls, with no database or network.
 */
import { describe, expect, it } from "vitest";
import { CHAT_HISTORY_TURNS, type ChatTurn, chatMessages, formatForApp } from "./chat_prompt.js";

describe("formatForApp", () => {
  // Each row is a name, the tutor's text and the text expected back; `\\(` in the source is a
  // single backslash and a parenthesis.
  it.each([
    ["an inline formula stays", "جواب \\(x = 2\\) است", "جواب \\(x = 2\\) است"],
    [
      "a display formula becomes inline, without the breaks around it",
      "داریم:\n\\[x = 2\\]\nپس",
      "داریم:\\(x = 2\\)پس",
    ],
    [
      "breaks between two formulas go, breaks in prose stay",
      "یک\nدو\n\\(a\\)\n\n\\(b\\)",
      "یک\nدو\\(a\\)\\(b\\)",
    ],
    ["a display formula over lines joins them", "\\[\n2x + 3 = 7\n\\]", "\\(2x + 3 = 7\\)"],
    ["double dollars become inline", "$$x^2$$ و", "\\(x^2\\) و"],
    ["an inline formula over lines joins them", "\\(a +\n b\\)", "\\(a + b\\)"],
    ["prose and a lone dollar stay", "قیمت ۵$ است", "قیمت ۵$ است"],
  ])("%s", (_, text, written) => {
    expect(formatForApp(text)).toBe(written);
  });
});

describe("chatMessages", () => {
  it("sends the rules, the recent turns in order and the question with its photo", () => {
    // Four turns over the limit, so turns 0 to 3 must drop out, while the turn with a photo is
    // second to last and stays.
    const history: ChatTurn[] = Array.from({ length: CHAT_HISTORY_TURNS + 4 }, (_, i) => ({
      role: i % 2 === 0 ? "user" : "bot",
      content: `turn ${i}`,
      hadImage: i === CHAT_HISTORY_TURNS + 2,
    }));
    const image = { mediaType: "image/png", data: Buffer.from([1, 2]) };
    const messages = chatMessages(history, "سوال", image);
    expect(messages[0]?.role).toBe("system");
    expect(messages[0]?.text).toContain("\\(");
    expect(messages[0]?.text).toContain("never Markdown");
    // The slice leaves out the system message and the new question. Only first lines are compared,
    // because a turn that had a photo carries a note about it too.
    expect(messages.slice(1, -1).map((m) => [m.role, m.text.split("\n")[0]])).toEqual(
      history.slice(-CHAT_HISTORY_TURNS).map((t) => [t.role === "bot" ? "assistant" : "user", t.content]),
    );
    expect(messages.find((m) => m.text.startsWith(`turn ${CHAT_HISTORY_TURNS + 2}`))?.text).toContain(
      "photo",
    );
    expect(messages.at(-1)).toEqual({ role: "user", text: "سوال", image });
    // An earlier photo is only mentioned in words; image data goes with the new question alone.
    expect(messages.slice(0, -1).some((m) => m.image !== undefined)).toBe(false);
  });
});
