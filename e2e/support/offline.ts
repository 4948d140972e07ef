import { readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { repoRoot } from "./service";

const dist = join(repoRoot, "app", "dist");

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compressed copies the service sends in place of a file; the browser never asks for them by name. */
export const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** Every file of the built app as the browser asks for it; the page itself is "/". */
export function builtFiles(): string[] {
  return filesUnder(dist)
    .map((path) => `/${relative(dist, path).split(sep).join("/")}`)
    .filter((url) => url !== "/sw.js" && !COMPRESSED_COPY.test(url))
    .map((url) => (url === "/index.html" ? "/" : url));
}

/**
 * Waits until the app's service worker holds every built file, so that any screen opens offline
 * (a file without a content hash in its name is kept under its revision, in the query). Polled
 * from here: a page function's promise would count as true at once.
 */
export async function waitUntilKeptOffline(page: Page): Promise<void> {
  const missing = () =>
    page.evaluate(async (urls) => {
      const left: string[] = [];
      for (const url of urls) if (!(await caches.match(url, { ignoreSearch: true }))) left.push(url);
      return left;
    }, builtFiles());
  await expect.poll(missing, { timeout: 30_000, interval: 250 }).toEqual([]);
}

/** App files (not service calls or service pictures) that the browser could not get. */
export function recordFailedAppFiles(context: BrowserContext): string[] {
  const failed: string[] = [];
  context.on("requestfailed", (request) => {
    const url = new URL(request.url());
    if (!/^\/(api|media)\//.test(url.pathname))
      failed.push(`${url.pathname}: ${request.failure()?.errorText}`);
  });
  return failed;
}
