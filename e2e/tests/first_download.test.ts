import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthPageModel } from "../pages/auth_page";
import { openApp, waitForRoute } from "../support/app";
import { closePhone, launchBrowser, newPhone } from "../support/browser";
import { builtFiles, recordFailedAppFiles } from "../support/offline";
import { repoRoot, ServiceUnderTest } from "../support/service";

const dist = join(repoRoot, "app", "dist");
const TEXT = /\.(?:html|js|css|svg|json|webmanifest)$/;

/** The file of the build behind a URL the browser asks for. */
const fileOf = (url: string) => join(dist, url === "/" ? "index.html" : url.slice(1));

describe("the build's compressed copies", () => {
  const texts = () => [...builtFiles(), "/sw.js"].filter((url) => url === "/" || TEXT.test(url));

  it("has brotli and gzip copies of each text file, each decompressing to the file itself", () => {
    expect(texts()).toContain("/sw.js");
    for (const url of texts()) {
      const original = readFileSync(fileOf(url));
      // A file too small to gain has no copies; every other must have both.
      if (original.length < 200) continue;
      const br = readFileSync(`${fileOf(url)}.br`);
      expect(brotliDecompressSync(br).equals(original), `${url}.br`).toBe(true);
      expect(br.length, url).toBeLessThan(original.length);
      if (existsSync(`${fileOf(url)}.gz`)) {
        expect(gunzipSync(readFileSync(`${fileOf(url)}.gz`)).equals(original), `${url}.gz`).toBe(true);
      } else {
        // Left out only where it would be exactly as long as the brotli copy (the two would share a validator).
        expect(gzipSync(original, { level: 9 }).length, url).toBe(br.length);
      }
    }
  });

  it("keeps fonts and pictures as they are, and names no copy in the service worker's lists", () => {
    for (const url of builtFiles().filter((u) => /\.(?:woff2|png)$/.test(u))) {
      expect(existsSync(`${fileOf(url)}.br`) || existsSync(`${fileOf(url)}.gz`), url).toBe(false);
    }
    expect(readFileSync(join(dist, "sw.js"), "utf8")).not.toMatch(/\.(?:br|gz)"/);
  });
});

describe("the first download of a fresh install", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  it("arrives as brotli, with the page's policy on the page and its worker alone", async () => {
    ({ context, page } = await newPhone(browser, service.url));
    const failed = recordFailedAppFiles(context);
    const files: Response[] = [];
    page.on("response", (response) => {
      if (!new URL(response.url()).pathname.startsWith("/api/")) files.push(response);
    });
    await openApp(page);
    await waitForRoute(page, "/auth");
    await new AuthPageModel(page).continueButton.waitFor();
    const worker = await page.request.get("/sw.js");

    const seen = new Map<string, Record<string, string>>();
    for (const response of files) seen.set(new URL(response.url()).pathname, await response.allHeaders());
    expect([...seen.keys()].filter((path) => path.endsWith(".js")).length).toBeGreaterThan(1);
    for (const [path, headers] of seen) {
      const text = path === "/" || TEXT.test(path);
      expect(headers["content-encoding"], path).toBe(text ? "br" : undefined);
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(headers["content-security-policy"] !== undefined, path).toBe(path === "/");
    }
    expect(worker.headers()["content-security-policy"]).toContain("script-src 'self'");
    expect(failed).toEqual([]);
  });
});
