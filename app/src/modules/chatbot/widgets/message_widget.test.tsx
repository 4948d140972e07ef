/*
 * Renders message bubbles and rich text to static HTML strings and checks the markup, so no
 * browser page is needed. Effects do not run in such a render, so what is checked is the first
 * output of each component. The question field's validation rule is tested here too, as a plain
 * function.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { BotMessage } from "../../../data/models/chat_bot_model";
import { validateQuestion } from "./input_widget";
import { buildRichText, MessageWidget, waitingText } from "./message_widget";

/**
 * Months count from 0, so this is 29 May 2023, 09:05 local time: 8 Khordad 1402, expected below as
 * "9:5 1402/3/8" without padding zeros.
 */
const at = new Date(2023, 4, 29, 9, 5);

describe("MessageWidget", () => {
  // The sender is compared exactly: "Bot" with a capital and the empty string both fall to the
  // user's side.
  it.each([
    ["bot", "bot"],
    ["user", "user"],
    ["Bot", "user"],
    ["assistant", "user"],
    ["", "user"],
  ])("a message from %j is drawn on the %s's side", (sender, side) => {
    const markup = renderToStaticMarkup(<MessageWidget message={new BotMessage(sender, at, "x")} />);
    expect(markup).toContain(`data-sender="${side}"`);
    expect(markup).toContain("9:5 1402/3/8");
  });

  it("draws the waiting placeholder without a text of its own", () => {
    const markup = renderToStaticMarkup(
      <MessageWidget message={new BotMessage("bot", at, "hidden", "", true)} />,
    );
    expect(markup).toContain(waitingText);
    expect(markup).not.toContain("hidden");
  });

  it("shows a service photo from the service's own address", () => {
    const markup = renderToStaticMarkup(
      <MessageWidget message={new BotMessage("user", at, "x", "/media/chat/ab12.png")} />,
    );
    // Accepts any prefix before the path, so the test does not depend on the service's base
    // address.
    expect(markup).toMatch(/<img[^>]+src="[^"]*\/media\/chat\/ab12\.png"/);
  });
});

describe("buildRichText", () => {
  it("draws markup in a message as text, never as elements", () => {
    // Puts tags both in the prose and inside a formula, since the two become different spans.
    const markup = renderToStaticMarkup(buildRichText('<img src=x onerror="alert(1)"> \\(<b>x</b>\\)'));
    expect(markup).not.toContain("<img");
    expect(markup).not.toContain("<b>");
    expect(markup).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(markup).toContain("&lt;b&gt;x&lt;/b&gt;");
  });

  it("sets a formula apart on its own line, without its delimiters", () => {
    const markup = renderToStaticMarkup(buildRichText("جواب \\(x = 2\\) است"));
    expect(markup).toMatch(
      /<span>جواب <\/span><br\/><span[^>]*data-formula=""[^>]*>x = 2<\/span><br\/><span> است<\/span><br\/>/,
    );
  });
});

describe("validateQuestion", () => {
  it.each([
    ["", "باید یه چیزی بپرسی"],
    [" ", null],
    ["   ", null],
    ["x", null],
  ])("%j gives %j", (text, message) => {
    expect(validateQuestion(text)).toBe(message);
  });
});
