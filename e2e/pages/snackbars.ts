import type { Locator, Page } from "playwright-core";

declare global {
  interface Window {
    __snacks?: string[];
  }
}

/** The messages the app shows at the bottom of the screen, one at a time. */
export class Snackbars {
  constructor(readonly page: Page) {}

  get current(): Locator {
    return this.page.getByRole("status");
  }

  /** From now on, remembers the text of every bar that comes on screen, in order. */
  async record(): Promise<void> {
    await this.page.evaluate(() => {
      window.__snacks = [];
      const seen = new WeakSet<Element>();
      const look = () => {
        for (const bar of Array.from(document.querySelectorAll('[role="status"]'))) {
          if (seen.has(bar)) continue;
          seen.add(bar);
          window.__snacks?.push(bar.textContent ?? "");
        }
      };
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
      look();
    });
  }

  /** Waits until `count` bars have been recorded and answers their texts. */
  async recorded(count: number): Promise<string[]> {
    await this.page.waitForFunction((n) => (window.__snacks?.length ?? 0) >= n, count, { timeout: 30_000 });
    return this.page.evaluate(() => window.__snacks ?? []);
  }

  /** Taps the bar on screen away, with the ones queued behind it. */
  async dismiss(): Promise<void> {
    await this.current.click();
    await this.current.waitFor({ state: "detached" });
  }
}
