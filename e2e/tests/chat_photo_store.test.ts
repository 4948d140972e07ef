/*
 * Sends a photo in the tutor chat of a service whose media store is an S3-compatible server run by
 * the test, then reopens the conversation and checks that the photo comes back through the
 * service. Setup runs the store first, because the service is started with the store's address.
 * The test follows the photo from the phone to its URL under /media/chat/, and ends by looking at
 * the service's own folder.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import S3rver from "s3rver";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChatPage } from "../pages/chat_page";
import { HomeTab } from "../pages/home_page";
import { ShellPage } from "../pages/shell";
import { storePreference } from "../support/app";
import { closePhone, failedServiceCalls, launchBrowser, newPhone } from "../support/browser";
import { makePng } from "../support/png";
import { ServiceUnderTest } from "../support/service";

const BUCKET = "vardino-photos";

describe("tutor chat with its photos in an S3-compatible store", () => {
  let folder: string;
  let store: S3rver;
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "vardino-e2e-s3-"));
    store = new S3rver({
      address: "127.0.0.1",
      port: 0,
      silent: true,
      directory: folder,
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    // Port 0 lets the system pick a free port, which is known once the store listens. The service
    // needs it for S3_ENDPOINT, so this step can't join the parallel start below.
    const { port } = await store.run();
    [service, browser] = await Promise.all([
      ServiceUnderTest.start({
        MEDIA_STORE: "s3",
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: BUCKET,
        S3_ACCESS_KEY_ID: "S3RVER",
        S3_SECRET_ACCESS_KEY: "S3RVER",
        S3_FORCE_PATH_STYLE: "1",
      }),
      launchBrowser(),
    ]);
  });
  // The optional calls let the cleanup go on when setup stopped halfway. The service goes before
  // the store it depends on.
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
    await store?.close();
    await rm(folder, { recursive: true, force: true });
  });
  afterEach(async () => {
    await closePhone(context);
  });

  it("shows a sent photo again from the service when the conversation is reopened", async () => {
    const session = await service.createUser("09127100001", { name: "سارا", grade: 10 });
    ({ context, page } = await newPhone(browser, service.url));
    // Opens the service's origin on a plain file, so the preference is stored for that origin
    // before the app itself starts.
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "showed_image", true);
    await ShellPage.openWithSession(page, session, { tourSeen: true });
    const home = new HomeTab(page);
    const chat = new ChatPage(page);
    await home.waitUntilLoaded();

    await home.tutorCard.tap();
    await chat.waitUntilShown();
    await chat.attachPhoto(makePng(140, 90, [40, 160, 120], [250, 200, 60]));
    await chat.ask("این سوال رو ببین");
    await chat.waitForAnswers(2);
    await chat.leave();

    await home.chatCards.first().waitFor();
    await home.chatCards.first().tap();
    await chat.waitUntilShown();
    await chat.studentMessages.first().waitFor();
    const src = await chat.studentMessages.first().locator("img").getAttribute("src");
    expect(src).toMatch(/\/media\/chat\/[0-9a-f]{32}\.png$/);
    // An img element exists before its picture has loaded: naturalWidth stays 0 until then, and
    // 140 is the width of the PNG sent above.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-sender="user"] img') as HTMLImageElement | null)?.naturalWidth === 140,
    );
    expect(failedServiceCalls(context)).toEqual([]);
    // The photo went to the store, none to the service's media folder.
    expect(existsSync(join(service.dir, "media", "chat"))).toBe(false);
  });
});
