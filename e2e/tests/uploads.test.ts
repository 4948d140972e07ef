/*
 * Checks that a page in a real browser can read the service's refusal of an oversized PUT body
 * instead of seeing a network failure. One service, page and user serve both sizes; each size is
 * sent first without a session, expecting 401, then with one, expecting 413. `upload` folds status
 * and body into one string, so the tests compare exact text.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closePhone, launchBrowser, newPhone } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

/** The service's limit for JSON bodies (service/src/app.ts). */
const BODY_LIMIT = 64 * 1024;
const MISSING_SESSION = "برای ادامه ابتدا وارد حساب کاربری خود شوید";
const TOO_LARGE = "حجم درخواست بیش از حد مجاز است";

/** Uploads `size` bytes from the page as the app's client would, and reads the answer. */
function upload(page: Page, size: number, session: string | null): Promise<string> {
  // Playwright serialises this function and runs it in the page, where the module's variables do
  // not exist, so size and session travel as an argument.
  return page.evaluate(
    async ([size, session]) => {
      const headers: Record<string, string> = {
        "Content-Type": "application/json",
        Accept: "application/json",
      };
      if (session !== null) headers.Authorization = session;
      try {
        const body = new Uint8Array(size).fill(0x20);
        const answer = await fetch("/api/users/profile/", { method: "PUT", headers, body });
        return `${answer.status} ${await answer.text()}`;
      } catch (error) {
        // A connection cut before the answer is read rejects the fetch; returned as a string, it
        // fails the comparison with its reason visible.
        return `failed: ${error}`;
      }
    },
    [size, session] as const,
  );
}

describe("a browser whose upload is refused", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let session: string;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
    session = await service.createUser("09121230000");
    ({ context, page } = await newPhone(browser, service.url));
    // Puts the page on the service's origin, which the relative fetch in `upload` needs.
    await page.goto("/api/users/grade/");
  });
  afterAll(async () => {
    await closePhone(context);
    await browser?.close();
    await service?.dispose();
  });

  it.each([
    ["just over the limit", BODY_LIMIT + 1024],
    ["far larger than the limit", 48 * 1024 * 1024],
  ])("reads the service's message for a body %s", async (_case, size) => {
    expect(await upload(page, size, null)).toBe(`401 ${JSON.stringify({ detail: MISSING_SESSION })}`);
    expect(await upload(page, size, session)).toBe(`413 ${JSON.stringify({ detail: TOO_LARGE })}`);
  });
});
