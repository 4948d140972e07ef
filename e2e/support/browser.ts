import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { repoRoot } from "./service";

function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium was not found on PATH (install Debian's chromium or set CHROMIUM_PATH)");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * A phone: 390 × 844 unless told, touch, a fresh profile (a fresh install of the app).
 * The app's service worker stays off unless asked for: requests it answers
 * from its cache would bypass the tests' request routing.
 */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  options: {
    serviceWorker?: boolean;
    javaScript?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorker ? "allow" : "block",
    javaScriptEnabled: options.javaScript ?? true,
    baseURL,
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
  });
  const errors: string[] = [];
  pageErrors.set(context, errors);
  context.on("weberror", (error) => errors.push(error.error().message));
  const failed: string[] = [];
  failedCalls.set(context, failed);
  context.on("requestfailed", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) {
      failed.push(`${request.method()} ${url.pathname}: ${request.failure()?.errorText ?? "failed"}`);
    }
  });
  const page = await context.newPage();
  return { context, page };
}

const pageErrors = new WeakMap<BrowserContext, string[]>();
const failedCalls = new WeakMap<BrowserContext, string[]>();

/** Service calls the browser reports as failed or aborted (a torn-down answer counts). */
export function failedServiceCalls(context: BrowserContext): readonly string[] {
  return failedCalls.get(context) ?? [];
}

/**
 * Closes a phone and fails the test if any screen threw an uncaught error
 * meanwhile: whatever the service answers, no screen may crash.
 */
export async function closePhone(context: BrowserContext | undefined): Promise<void> {
  if (!context) return;
  const errors = pageErrors.get(context) ?? [];
  await context.close();
  if (errors.length > 0) throw new Error(`the app threw: ${errors.join("; ")}`);
}

export const screenshotDir = join(repoRoot, "e2e", "screenshots");

/** Keeps a picture of the screen for people to look at; never compared. */
export async function snap(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
