/*
 * Checks that the study reminder sheet and the service agree on a device's push subscription and
 * its times, and that refused notifications leave nothing stored. The service starts with a key
 * pair for these tests, and a script injected into the page takes the place of the browser's push
 * service, handing out a fixed endpoint. For each test, open makes a new student and phone, sets
 * the permission and adds that script before the shell loads. The tests then work the sheet and
 * use stored to ask the service what it holds for that endpoint.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { notificationsRefused, pushServiceStandIn, ReminderSheet } from "../pages/reminder_sheet";
import { ShellPage } from "../pages/shell";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

// A fixed pair made once with web-push's generateVAPIDKeys, for this test service only.
const VAPID_PUBLIC =
  "BNbxGYNMhEIi9zrneh7mqV4oUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-VPAOz7HaJlFtjBBgfAQ";
const VAPID_PRIVATE = "qz5ERo4rjEPDj8Yq7g-ibCnxJom_HMnShAkPxhChahY";
/**
 * The same endpoint is used by the injected subscription, the service's host setting and the
 * lookup in stored, so the three have to match. Names under .invalid are reserved and never
 * resolve.
 */
const ENDPOINT = "https://push.example.invalid/send/device-1";
// A P-256 public key (uncompressed point) and a 16-byte auth secret, as a browser makes them.
const P256DH = "BC2iWc6tup5LlkGlDvJ1PZo-eBQAnqGsNSNSOxRLZNUA3dh0Z9A1TaawGAYVDfXcCU4InvBmb3m673npx3niqsw";
const AUTH = "_Kk9LimZIuPsW9pzzYSxWg";

let lastPhone = 9128000000;

describe("study reminder sheet", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // PUSH_HOSTS is derived from ENDPOINT, so the host given to the service follows any change to
    // the endpoint.
    [service, browser] = await Promise.all([
      ServiceUnderTest.start({
        VAPID_PUBLIC_KEY: VAPID_PUBLIC,
        VAPID_PRIVATE_KEY: VAPID_PRIVATE,
        REMINDER_INTERVAL: "0",
        PUSH_HOSTS: new URL(ENDPOINT).hostname,
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  async function open(initScript: string, grant: boolean) {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    ({ context, page } = await newPhone(browser, service.url, { serviceWorker: true }));
    if (grant) await context.grantPermissions(["notifications"]);
    // An init script runs before the page's own scripts on every navigation. It must be added
    // before the shell opens, and it is in force again after the reload in the first test.
    await context.addInitScript(initScript);
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    return { session, shell, sheet: new ReminderSheet(page) };
  }

  async function stored(session: string) {
    // The endpoint is itself a URL, so it is encoded to travel as a single query value. The
    // reminder in the answer is null when the service holds none for this endpoint.
    const answer = await fetch(
      `${service.url}/api/users/reminder/?endpoint=${encodeURIComponent(ENDPOINT)}`,
      {
        headers: { authorization: session },
      },
    );
    return (await answer.json()) as {
      public_key: string;
      reminder: { daily_time: string; evening_nudge: boolean } | null;
    };
  }

  it("with notifications allowed, turning it on stores the subscription; times follow; off removes it", async () => {
    const { session, shell, sheet } = await open(pushServiceStandIn(ENDPOINT, P256DH, AUTH), true);
    await sheet.open(shell);
    // These are the values shown before anything is stored. Turning the reminder on sends them as
    // they stand, which is why 17:00 and the evening nudge come back from the service below.
    expect(await sheet.dailySwitch.isChecked()).toBe(false);
    expect(await sheet.time.inputValue()).toBe("17:00");
    expect(await sheet.nudgeSwitch.isChecked()).toBe(true);

    await sheet.dailySwitch.click();
    await page.getByRole("status").getByText("یادآور مطالعه روشن شد").waitFor();
    expect(await sheet.dailySwitch.isChecked()).toBe(true);
    // The key the app subscribed with is the service's: 65 bytes of a P-256 point.
    expect(await page.evaluate(() => (window as unknown as { __pushKey: number }).__pushKey)).toBe(65);
    expect(await stored(session)).toEqual({
      public_key: VAPID_PUBLIC,
      reminder: { daily_time: "17:00", evening_nudge: true },
    });
    await snap(page, "reminder-sheet-on");

    await sheet.time.fill("18:30");
    // Waiting for this message means the new time is saved before the nudge is switched, so the
    // two saves do not overlap.
    await page.getByRole("status").getByText("ساعت یادآور ذخیره شد").waitFor();
    await sheet.nudgeSwitch.click();
    // The test waits for no message after the nudge switch, so it polls the service until the
    // change arrives. The time must still be 18:30, which shows that saving one setting keeps the
    // other.
    await expect
      .poll(async () => (await stored(session)).reminder)
      .toEqual({ daily_time: "18:30", evening_nudge: false });

    // Opened again after a reload, the sheet shows what the service keeps for this device.
    await page.reload();
    await shell.waitUntilShown();
    await sheet.open(shell);
    expect(await sheet.dailySwitch.isChecked()).toBe(true);
    expect(await sheet.time.inputValue()).toBe("18:30");

    await sheet.dailySwitch.click();
    await page.getByRole("status").getByText("یادآور مطالعه خاموش شد").waitFor();
    // Turning the reminder off removes the whole record, time and nudge included, rather than
    // marking it as off.
    expect((await stored(session)).reminder).toBeNull();
  });

  it("with notifications refused, says so and stores nothing", async () => {
    // The refusal is joined after the push script, so it runs second and has the last word on the
    // permission. No permission is granted to the context either.
    const { session, shell, sheet } = await open(
      `${pushServiceStandIn(ENDPOINT, P256DH, AUTH)}\n${notificationsRefused}`,
      false,
    );
    await sheet.open(shell);
    await sheet.dailySwitch.click();
    await sheet.message.getByText(/اجازه نمایش اعلان داده نشد/).waitFor();
    // The click must not leave the switch on, since no subscription was made.
    expect(await sheet.dailySwitch.isChecked()).toBe(false);
    expect((await stored(session)).reminder).toBeNull();
    await snap(page, "reminder-sheet-refused");
  });
});
