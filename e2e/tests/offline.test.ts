/*
 * Runs the app in a real browser and takes the network away, to check which screens still open,
 * when a sign-out goes through or is refused, and how a cold start behaves. The suite shares one
 * service and one browser, while visitedOnce gives each test its own user and browser context and
 * fills the shared context and page variables that afterEach and the test bodies use. It has to
 * finish with the network on, because it opens the shell and waits for the offline copy; only then
 * may a test call setOffline(true).
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShellPage, type TabName } from "../pages/shell";
import { openApp, readPreference, storePreference, waitForRoute } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { recordFailedAppFiles, waitUntilKeptOffline } from "../support/offline";
import { ServiceUnderTest } from "../support/service";

/** App pictures on screen that did not load; the service's own pictures are never kept offline. */
function brokenAppPictures(page: Page): Promise<string[]> {
  // A picture still loading has complete false and is passed over, so callers let transitions
  // finish first. One that ended in failure is complete with a naturalWidth of 0, and its path is
  // returned, which makes a failed assertion name the picture.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("img"))
      .filter((img) => new URL(img.src).pathname.startsWith("/assets/"))
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((img) => new URL(img.src).pathname),
  );
}

describe("offline", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Incremented before use, so the first user gets 09124000001. The leading zero is added as text
  // because a number cannot hold it.
  let lastPhone = 9124000000;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    // Both variables stay unassigned if startup failed, and the optional calls then keep this
    // cleanup from adding a second error.
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  /** A phone that opened the shell once with the network on, and kept its offline copy. */
  async function visitedOnce() {
    const session = await service.createUser(`0${++lastPhone}`, { name: "مینا", grade: 1 });
    ({ context, page } = await newPhone(browser, service.url, { serviceWorker: true }));
    // Attached before the first navigation so that the first load counts too. The first test
    // compares the list only at its very end, after the whole offline walk.
    const failed = recordFailedAppFiles(context);
    // Puts the page on the service's origin without starting the shell, so the preference is
    // already stored when the shell opens.
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "chart_info", true);
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    await waitUntilKeptOffline(page);
    return { shell, session, failed };
  }

  it("opens every tab and drawer screen once the network has dropped, and still signs out", async () => {
    const { shell, failed } = await visitedOnce();
    await context.setOffline(true);

    for (const tab of ["charts", "game", "tasks", "home"] satisfies TabName[]) {
      await shell.openTab(tab);
      expect(await shell.chosenTab()).toBe(tab);
      await shell.transitionsDone();
      // The tab name is passed as the assertion message, so a failure inside the loop tells which
      // tab it was.
      expect(await brokenAppPictures(page), tab).toEqual([]);
    }

    await shell.openDrawerWithMenu();
    await shell.drawerEntry("قوانین حریم خصوصی").click();
    await page.getByText("قوانین مربوط به اطلاعات کاربر").waitFor();
    await page.goBack();
    // Going back closes only the top screen and leaves the drawer open, which is why the next
    // entry is clicked without opening the drawer again. Waiting for the text to detach keeps that
    // click from landing on the closing screen.
    await page.getByText("قوانین مربوط به اطلاعات کاربر").waitFor({ state: "detached" });

    await shell.drawerEntry("راه های ارتباطی").click();
    await page.getByTestId("support-sheet").waitFor();
    await page.goBack();
    await page.getByTestId("support-sheet").waitFor({ state: "detached" });

    await shell.drawerEntry("امتیاز دادن").click();
    await page.getByTestId("rate-us-dialog").getByText("نظرت برامون خیلی ارزشمنده!").waitFor();
    await shell.transitionsDone();
    expect(await brokenAppPictures(page)).toEqual([]);
    await page.goBack();
    await page.getByTestId("rate-us-dialog").waitFor({ state: "detached" });

    await shell.drawerEntry("خروج").click();
    await page.getByTestId("logout-dialog").getByRole("button", { name: "خروج" }).click();
    await waitForRoute(page, "/auth");
    // The token must be gone from the device although the network is still off, so sign-out cannot
    // depend on an answer from the service.
    expect(await readPreference(page, "api_token")).toBeUndefined();
    await page.getByRole("button", { name: "ادامه" }).click();
    await page.getByText("ثبت شماره موبایل").waitFor();
    await shell.transitionsDone();
    expect(await brokenAppPictures(page)).toEqual([]);
    await snap(page, "offline-sign-in");
    expect(failed).toEqual([]);
  });

  it("keeps the student signed in, and says why, when sign-in cannot be opened offline", async () => {
    const { shell, session } = await visitedOnce();
    // As after an update that the phone has not fetched yet: sign-in's code is not on the phone.
    await page.evaluate(async () => {
      // Every cache is searched, so the test does not depend on cache names. Only URLs containing
      // /assets/auth_route- are deleted; the rest of the shell stays available offline.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (/\/assets\/auth_route-/.test(request.url)) await cache.delete(request);
        }
      }
    });
    const cdp = await context.newCDPSession(page);
    // The browser's HTTP cache is separate from Cache Storage and could still supply the deleted
    // file, so it is emptied as well.
    await cdp.send("Network.clearBrowserCache");
    await context.setOffline(true);

    await shell.openDrawerWithMenu();
    await shell.drawerEntry("خروج").click();
    await page.getByTestId("logout-dialog").getByRole("button", { name: "خروج" }).click();
    await page.getByText("خروج انجام نشد").waitFor();
    await snap(page, "offline-sign-out-refused");
    // A refused sign-out must leave the token exactly as it was, where a completed one leaves it
    // undefined.
    expect(await readPreference(page, "api_token")).toBe(session);
    await page.getByTestId("logout-dialog").getByRole("button", { name: "بازگشت" }).click();
    await shell.waitUntilShown();
  });

  it("starts cold without a network in offline mode on the tasks, and leaves it once the network is back", async () => {
    await visitedOnce();
    // Closing the page but not its context drops the running app and keeps the context's caches
    // and storage, which is what makes the next start a cold one.
    await page.close();
    await context.setOffline(true);

    page = await context.newPage();
    await openApp(page);
    // The page object from visitedOnce is bound to the closed page, so a new one is needed.
    const offline = new ShellPage(page);
    await offline.waitUntilShown();
    await offline.offlineBanner.waitFor();
    expect(await offline.chosenTab()).toBe("tasks");
    await page.getByTestId("tasks-page").waitFor();
    await offline.openTab("charts");
    await offline.offlineState.waitFor();
    await offline.transitionsDone();
    await snap(page, "offline-cold-start");

    // Nothing is reloaded or clicked after this, so the app itself has to notice the network and
    // leave offline mode.
    await context.setOffline(false);
    await offline.offlineBanner.waitFor({ state: "detached" });
    await offline.studentName.getByText("مینا").waitFor();
    // count() reads once without waiting. It comes after the student's name has appeared, when the
    // online content has had its chance to replace the offline state.
    expect(await offline.offlineState.count()).toBe(0);
  });
});
