import type { Locator, Page } from "playwright-core";

/** The tutor chat as a student sees it. */
export class ChatPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("chat-page");
  }

  get title(): Locator {
    return this.root.getByRole("heading");
  }

  get messages(): Locator {
    return this.root.getByTestId("message");
  }

  get botMessages(): Locator {
    return this.root.locator('[data-testid="message"][data-sender="bot"]');
  }

  get studentMessages(): Locator {
    return this.root.locator('[data-testid="message"][data-sender="user"]');
  }

  get waiting(): Locator {
    return this.root.getByTestId("message-waiting");
  }

  get priceLine(): Locator {
    return this.root.getByTestId("price-line");
  }

  get question(): Locator {
    return this.root.getByTestId("question");
  }

  get questionError(): Locator {
    return this.root.getByTestId("question-error");
  }

  get photoButton(): Locator {
    return this.root.getByTestId("pick-photo");
  }

  get photoPreview(): Locator {
    return this.root.getByTestId("photo-preview");
  }

  get snackbar(): Locator {
    return this.page.getByRole("status");
  }

  get tour(): Locator {
    return this.page.getByTestId("tour");
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
    // The page has slid in once its own animation is over.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  }

  /** Types a question and taps send. */
  async ask(text: string): Promise<void> {
    await this.question.fill(text);
    await this.root.getByTestId("send").tap();
  }

  /** Picks a photo in the gallery, as the platform's picker hands it over. */
  async attachPhoto(bytes: Buffer, name = "photo.png"): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent("filechooser"), this.photoButton.tap()]);
    await chooser.setFiles({ name, mimeType: "image/png", buffer: bytes });
    await this.photoPreview.waitFor();
  }

  /** Waits until the tutor's answer is in: the placeholder has gone and `count` tutor bubbles show. */
  async waitForAnswers(count: number): Promise<void> {
    await this.page.locator(`[data-testid="chat-page"][data-asking="false"]`).waitFor();
    await this.botMessages.nth(count - 1).waitFor();
  }

  /** The lines of a bubble's text as drawn, each formula marked [like this]. */
  async lines(message: Locator): Promise<string[]> {
    return message.getByTestId("message-text").evaluate((p) => {
      const lines: string[] = [""];
      for (const node of Array.from(p.childNodes)) {
        if (node.nodeName === "BR") lines.push("");
        else {
          const text = node.textContent ?? "";
          const marked = (node as Element).hasAttribute?.("data-formula") ? `[${text}]` : text;
          lines[lines.length - 1] += marked;
        }
      }
      return lines.filter((line, i) => i < lines.length - 1 || line !== "");
    });
  }

  get list(): Locator {
    return this.root.getByTestId("message-list");
  }

  /** The texts of the student's bubbles now in the page, in page order. */
  async studentTexts(): Promise<string[]> {
    return this.studentMessages.getByTestId("message-text").allTextContents();
  }

  /** Scrolls the message list to `offset` and waits two frames, for the rows to follow. */
  async scrollListTo(offset: number): Promise<{ top: number; height: number; max: number }> {
    return this.list.evaluate(
      (list, to) =>
        new Promise((resolve) => {
          list.scrollTop = to;
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve({
                top: list.scrollTop,
                height: list.clientHeight,
                max: list.scrollHeight - list.clientHeight,
              }),
            ),
          );
        }),
      offset,
    );
  }

  /** Whether the student's bubble holding `text` is drawn inside the list's visible part. */
  async isInView(text: string): Promise<boolean> {
    return this.list.evaluate((list, wanted) => {
      const box = list.getBoundingClientRect();
      return Array.from(list.querySelectorAll('[data-sender="user"]')).some((bubble) => {
        const rect = bubble.getBoundingClientRect();
        return bubble.textContent?.includes(wanted) && rect.bottom > box.top && rect.top < box.bottom;
      });
    }, text);
  }

  async leave(): Promise<void> {
    await this.root.getByTestId("app-bar-back").tap();
    await this.root.waitFor({ state: "detached" });
  }
}
