/*
 * Follows the app's start from the first painted logo to either sign-in or the shell, with and
 * without a stored session. Most cases prepare a phone first, by storing a session, replacing the
 * service's answer or cutting the network, and open the app only then, because the splash acts as
 * soon as it loads. Together they fix one rule: a refusal by the service removes the stored
 * session, while a server error or a lost connection keeps it and shows the no-connection row. One
 * service and one browser are shared, and `context` is the phone that gets closed after each test.
 */
import type { Browser, BrowserContext, Page, Request, Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, readPreference, storePreference, waitForRoute } from "../support/app";
import { closePhone, failedServiceCalls, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

describe("splash", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let apiCalls: string[];

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });

  // Opens the phone but not the app, which leaves room to set up preferences and routes. The
  // address can be that of another service, for a test that stops its own.
  async function freshPhone(url = service.url) {
    ({ context, page } = await newPhone(browser, url));
    apiCalls = [];
    page.on("request", (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/")) apiCalls.push(`${request.method()} ${path}`);
    });
  }

  /** A phone on which a student signed in earlier. */
  async function phoneWithSession(session: string, url = service.url) {
    await freshPhone(url);
    // Stored preferences belong to an origin, so a page of the app's origin has to be open before
    // they are written. The manifest provides one without running the app.
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "api_token", session);
    await storePreference(page, "isLogin", true);
  }

  afterEach(async () => {
    await closePhone(context);
  });

  it("sends a fresh install straight to sign-in without asking the service, or downloading the shell", async () => {
    await freshPhone();
    const scripts: Response[] = [];
    // Listening starts before the app opens, so no script is missed; the bodies are read once the
    // route has been reached.
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") scripts.push(response);
    });
    await openApp(page);
    await waitForRoute(page, "/auth");
    // The sign-in screen fetches its grade list; the splash itself sent nothing.
    expect(apiCalls.filter((call) => call !== "GET /api/users/grade/")).toEqual([]);
    // The shell's code (here: a text of its tour) comes only once the shell is opened.
    const shellText = "اینجا صفحه مربوط به فعالیت هاته";
    for (const script of scripts) expect(await script.text(), script.url()).not.toContain(shellText);
  });

  it("paints its logo from the page alone, where the app's splash then draws the same picture", async () => {
    // With scripts off, only what the page itself carries can be painted.
    ({ context, page } = await newPhone(browser, service.url, { javaScript: false }));
    await openApp(page);
    const painted = page.locator("#boot-splash img");
    await painted.waitFor();
    // The natural width is zero for an image that failed to load, even if its box is laid out.
    expect(await painted.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const paintedBox = await painted.boundingBox();
    await snap(page, "splash-before-script");
    // The next phone overwrites `context`, and the hook after the test closes only the latest one.
    await closePhone(context);

    const session = await service.createUser("09120000006");
    await phoneWithSession(session);
    // The check stays unanswered, so the splash stays while it is measured.
    await page.route("**/api/users/splash/", () => undefined);
    await openApp(page);
    await waitForRoute(page, "/splash");
    // Until the page's own logo is removed both pictures may be present; waiting leaves only the
    // app's drawing to measure.
    await page.locator("#boot-splash").waitFor({ state: "detached" });
    const drawnBox = await page.locator('[data-route="/splash"] [data-lottie]').first().boundingBox();
    // Position and size must both agree, so the logo does not jump when the app takes over.
    expect(drawnBox).toEqual(paintedBox);
  });

  it("shows the logo and the app version while it checks a stored session", async () => {
    const session = await service.createUser("09120000001");
    await phoneWithSession(session);
    await openApp(page);
    await waitForRoute(page, "/splash");
    await expect(page.getByText("1.0.0").isVisible()).resolves.toBe(true);
    await snap(page, "splash");
    await waitForRoute(page, "/root");
  });

  it("opens the main route when the service accepts the stored session", async () => {
    const session = await service.createUser("09120000002");
    await phoneWithSession(session);
    await openApp(page);
    await waitForRoute(page, "/root");
    // The exact list also proves that the check is sent once and not repeated.
    expect(apiCalls.filter((call) => call.includes("/splash/"))).toEqual(["POST /api/users/splash/"]);
    expect(await readPreference(page, "api_token")).toBe(session);
    // The check's answer is not read, yet it must finish like any other.
    expect(failedServiceCalls(context)).toEqual([]);
  });

  // One body is HTML and the other empty, so neither can be parsed as JSON and the status alone
  // must decide.
  it.each([
    [401, "<html><body>Unauthorized</body></html>", "text/html"],
    [403, "", "text/plain"],
  ])("signs out when a %i answers the check without a readable body", async (status, body, contentType) => {
    await phoneWithSession("Token 1111111111111111111111111111111111111111");
    await page.route("**/api/users/splash/", (route) => route.fulfill({ status, contentType, body }));
    await openApp(page);
    await waitForRoute(page, "/auth");
    expect(await readPreference(page, "api_token")).toBeUndefined();
  });

  it("forgets a session that the service refuses and lands on sign-in", async () => {
    // Here the service itself turns the token down, without a replaced answer.
    await phoneWithSession("Token 0000000000000000000000000000000000000000");
    await openApp(page);
    await waitForRoute(page, "/auth");
    expect(apiCalls.filter((call) => call !== "GET /api/users/grade/")).toEqual(["POST /api/users/splash/"]);
    expect(await readPreference(page, "api_token")).toBeUndefined();
    // The login flag has to go together with the token.
    expect(await readPreference(page, "isLogin")).toBeUndefined();
  });

  it("signs out at the next start a session that the student ended on every device", async () => {
    const session = await service.createUser("09120000015");
    // A second session for the same number stands for another device. Ending every session through
    // it cancels the first one without the phone taking part.
    const otherDevice = await service.createUser("09120000015");
    const ended = await fetch(`${service.url}/api/users/logout/all/`, {
      method: "POST",
      headers: { Authorization: otherDevice },
    });
    expect(ended.status).toBe(200);
    // The phone gets its session only after it was ended, so it first learns of this from the
    // check at start.
    await phoneWithSession(session);
    await openApp(page);
    await waitForRoute(page, "/auth");
    expect(await readPreference(page, "api_token")).toBeUndefined();
  });

  it("shows the no-connection row without a network, and Retry continues once it is back", async () => {
    await freshPhone();
    // The app's code arrives, then the network drops before it starts.
    await page.route("**/assets/main-*.js", async (route) => {
      // The order matters: the script is fetched while the network is up, the network is cut, and
      // only then is the script handed over, so its first line already runs offline.
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await openApp(page);
    await page.getByText("NoConnection").waitFor();
    await expect(page.getByRole("button", { name: "Retry" }).isVisible()).resolves.toBe(true);
    await snap(page, "splash-no-connection");

    // The network returns before the tap, since Retry has to get through this time.
    await context.setOffline(false);
    await page.getByRole("button", { name: "Retry" }).click();
    await waitForRoute(page, "/auth");
  });

  it("keeps the session when the service answers with a server error, and Retry signs in", async () => {
    const session = await service.createUser("09120000003");
    await phoneWithSession(session);
    await page.route("**/api/users/splash/", (route) =>
      route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" }),
    );
    await openApp(page);
    await page.getByText("NoConnection").waitFor();
    // A 502 says nothing about the session, so the token must survive it.
    expect(await readPreference(page, "api_token")).toBe(session);

    // Removes the replaced answer, so Retry reaches the service, which accepts the session.
    await page.unroute("**/api/users/splash/");
    await page.getByRole("button", { name: "Retry" }).click();
    await waitForRoute(page, "/root");
  });

  it("opens without a network after the first visit, keeps a session it cannot name yet and offers Retry", async () => {
    const session = await service.createUser("09120000005");
    // Opened directly to turn the service worker on, which has to supply the app's files when the
    // page reloads offline.
    ({ context, page } = await newPhone(browser, service.url, { serviceWorker: true }));
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "api_token", session);
    await openApp(page);
    await waitForRoute(page, "/root");
    // Resolves once a worker is active. Going offline before that could leave the reload with
    // nothing to load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // As if the profile had not answered since this sign-in: whose session it is stays unknown,
    // so there is no log on the device to open.
    await page.evaluate(() => localStorage.removeItem("vardino.student_id"));

    await context.setOffline(true);
    await page.reload();
    await page.getByText("NoConnection").waitFor();
    expect(await readPreference(page, "api_token")).toBe(session);

    await context.setOffline(false);
    await page.getByRole("button", { name: "Retry" }).click();
    await waitForRoute(page, "/root");
  });

  it("keeps the session when the service cannot be reached", async () => {
    // This test stops its service, so it starts one of its own; the shared one must keep running
    // for the rest of the block.
    const stopped = await ServiceUnderTest.start();
    try {
      const session = await stopped.createUser("09120000004");
      await phoneWithSession(session, stopped.url);
      await openApp(page);
      await waitForRoute(page, "/splash");
      // Stopped only after the app has loaded from it and shows the splash; any earlier and there
      // would be no page to test.
      await stopped.stop();
      await page.getByText("NoConnection").waitFor({ timeout: 15_000 });
      expect(await readPreference(page, "api_token")).toBe(session);
    } finally {
      // Runs even when an expectation fails; the hook at the end of the block disposes only of the
      // shared service.
      await stopped.dispose();
    }
  });
});
