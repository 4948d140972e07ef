import type { Locator, Page } from "playwright-core";

const prefix = "vardino.";

/** What the app keeps on the device, written the way its preference store does. */
export async function storePreference(
  page: Page,
  key: string,
  value: string | boolean | string[],
): Promise<void> {
  const type = typeof value === "string" ? "string" : typeof value === "boolean" ? "bool" : "stringList";
  await page.evaluate(
    ([k, v]) => localStorage.setItem(k as string, v as string),
    [prefix + key, JSON.stringify({ type, value })],
  );
}

export async function readPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), prefix + key);
  return raw === null ? undefined : (JSON.parse(raw) as { value: unknown }).value;
}

/** The route the navigator shows on top. */
export function currentRoute(page: Page) {
  return page.locator("[data-route]:not([aria-hidden='true'])").last();
}

/** Opens the app the way a student starts it: at the site's root, which shows the splash first. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
}

/**
 * Moves the phone's clock (installed by the test) over the splash's 2-second wait before it
 * checks the session, instead of sitting through it: the splash's own tests keep the real wait.
 * Stops as soon as the check is sent, so that no later timer is moved on.
 */
export async function passSplashWait(page: Page): Promise<void> {
  let sent = false;
  const check = page
    .waitForRequest((request) => new URL(request.url()).pathname === "/api/users/splash/", {
      timeout: 10_000,
    })
    .then(
      () => {
        sent = true;
      },
      () => {},
    );
  for (let step = 0; step < 10 && !sent; step++) {
    await page.clock.fastForward(500);
    await Promise.race([check, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`).waitFor({ state: "visible" });
}

/**
 * The characters of a one-line element as the eye reads them from left to right, so that a test
 * can see what the bidirectional layout did to "3+4*2".
 */
export async function leftToRight(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const drawn: { char: string; x: number }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        if (text[i] === " ") continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) drawn.push({ char: text[i] ?? "", x: box.left + box.width / 2 });
      }
    }
    return drawn
      .sort((a, b) => a.x - b.x)
      .map((entry) => entry.char)
      .join("");
  });
}
