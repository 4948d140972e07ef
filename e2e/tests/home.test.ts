import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FortunePage, fixedDraw, HomeTab } from "../pages/home_page";
import { platformSpy, ShellPage } from "../pages/shell";
import { TimerScreen } from "../pages/tasks_page";
import { openApp, readPreference, storePreference } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

const texts = {
  won: "تبریک ! تو برنده شدی و سکه ها به کیف پولت اضافه شد",
  used: "شانست رو برای امروز امتحان کردی . میتونی فردا دوباره تلاش کنی",
  latest: "شما درحال استفاده از آخرین نسخه نرم افزار هستید",
  noChats: "هنوز مکالمه ای با دانوک نداشتی",
};

let lastPhone = 9124000000;

describe("home", () => {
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

  async function open(options: { initScript?: string; hold?: string } = {}) {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    ({ context, page } = await newPhone(browser, service.url));
    await context.addInitScript(platformSpy);
    if (options.initScript) await context.addInitScript(options.initScript);
    let release = () => {};
    if (options.hold) {
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(options.hold, async (route) => {
        await held;
        await route.continue();
      });
    }
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    return { shell, home: new HomeTab(page), release };
  }

  it("shows the skeleton until the conversations have answered, then the banners and the empty list", async () => {
    const { home, release } = await open({ hold: "**/api/ai/chat/" });
    await home.bannerPlaceholder.waitFor();
    expect(await home.root.getAttribute("data-loading")).toBe("true");
    await snap(page, "home-loading");

    release();
    await home.waitUntilLoaded();
    await home.carousel.waitFor();
    expect(await home.bannerPlaceholder.count()).toBe(0);
    expect(await home.carousel.getByTestId("banner-slide").count()).toBe(3);
    await home.noChats.getByText(texts.noChats).waitFor();
    expect(await home.tutorCard.textContent()).toContain("هرچی دلت بخواد میتونی بپرسی");
    expect(await home.timerCard.textContent()).toContain("ورود به تایمر مطالعه");
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="banner-slide"] img')).every(
        (i) => i.complete,
      ),
    );
    await snap(page, "home");
  });

  it("asks for the mood on the day's first start, shows the statistics after a save, and still after a reload", async () => {
    const { shell, home } = await open();
    await home.waitUntilLoaded();
    await home.checkIn.waitFor();
    expect(await home.saveMoodButton.count()).toBe(0);
    await snap(page, "home-mood-check-in");

    await home.mood(3).tap();
    expect(await home.mood(3).getAttribute("aria-pressed")).toBe("true");
    await home.mood(1).tap();
    expect(await home.mood(3).getAttribute("aria-pressed")).toBe("false");
    expect(await home.mood(1).getAttribute("aria-pressed")).toBe("true");
    await home.saveMoodButton.tap();

    await home.statistics.getByTestId("mood-legend").waitFor();
    expect(await home.checkIn.count()).toBe(0);
    expect(await home.legend()).toEqual([["1", "100.0 % "]]);
    const days = (await readPreference(page, "mood_dates")) as string[];
    expect(days).toHaveLength(1);
    await snap(page, "home-mood-statistics");

    await page.reload();
    await shell.waitUntilShown();
    await home.statistics.getByTestId("mood-legend").waitFor();
    expect(await home.checkIn.count()).toBe(0);
    expect(await home.legend()).toEqual([["1", "100.0 % "]]);
  });

  it("the fortune banner opens the wheel, which stops on the drawn slice and brings the coins; a second spin is refused", async () => {
    // Entry 31 of the draw table is the 8-coin win.
    const { shell, home } = await open({ initScript: fixedDraw(31) });
    await home.waitUntilLoaded();
    await shell.coins.filter({ hasNotText: /^0$/ }).waitFor();
    const before = Number(await shell.coins.textContent());

    // The carousel drags sideways without opening the drawer.
    await home.swipeBanners(-200);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    expect(await shell.isDrawerOpen()).toBe(false);
    await home.tapBanner("fortune");

    const wheel = new FortunePage(page);
    await wheel.root.waitFor();
    await shell.transitionsDone();
    expect(await wheel.sliceAtTop()).toBe(0);
    await snap(page, "fortune-wheel");

    await wheel.spin();
    await wheel.stoppedOn(8);
    expect(await wheel.sliceAtTop()).toBe(8);
    await page.getByText(texts.won).waitFor();
    await snap(page, "fortune-wheel-won");

    await page.getByTestId("app-bar-back").tap();
    await shell.coins.filter({ hasText: String(before + 8) }).waitFor();

    await home.tapBanner("fortune");
    await wheel.root.waitFor();
    await wheel.spin();
    await page.getByText(texts.used).waitFor();
    expect(await wheel.wheel.getAttribute("data-target")).toBe("");
    expect(await shell.coins.textContent()).toBe(String(before + 8));
  });

  it("the update banner says the app is current when the service announces no newer build", async () => {
    const { home, shell } = await open();
    await home.waitUntilLoaded();
    await home.tapBanner("update");
    await page.getByText(texts.latest).waitFor();
    expect(await shell.openedLinks()).toEqual([]);
  });

  it("the timer card opens the study timer, and leaving it comes back to home", async () => {
    const { home } = await open();
    await home.waitUntilLoaded();
    await home.timerCard.click();
    const timer = new TimerScreen(page);
    await timer.root.waitFor();
    expect(await timer.time.textContent()).toBe("0:00:00");
    await timer.leave();
    await home.timerCard.waitFor();
  });
});

describe("update prompt", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // The app in the repository is build 1; the service announces build 2.
    [service, browser] = await Promise.all([
      ServiceUnderTest.start({
        APP_LATEST_BUILD: "2",
        APP_LATEST_TITLE: "وردینو ۲ آمد",
        APP_LATEST_DESCRIPTION: "تازه‌ها را ببین",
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
    context = undefined;
  });

  it("appears once per start of the shell when the service's build is higher, and its button opens the store", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    const phone = await newPhone(browser, service.url);
    context = phone.context;
    const page = phone.page;
    await context.addInitScript(platformSpy);
    // The prompt covers the shell as it opens, so the shell counts as shown only once it is closed.
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "api_token", session);
    await storePreference(page, "showed_initial", true);
    await openApp(page);
    const shell = new ShellPage(page);

    const prompt = page.getByRole("dialog").filter({ hasText: "وردینو ۲ آمد" });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain("تازه‌ها را ببین");
    // A screen reader announces the prompt by its title.
    expect(await page.getByRole("dialog", { name: "وردینو ۲ آمد" }).count()).toBe(1);
    await snap(page, "home-update-prompt");
    await prompt.getByRole("button", { name: "به روز رسانی" }).tap();
    expect(await shell.openedLinks()).toEqual(["https://myket.ir/app/ir.vardino.app"]);
    await prompt.getByRole("button", { name: "بعدا" }).tap();
    await prompt.waitFor({ state: "detached" });
    await shell.waitUntilShown();

    await shell.openTab("tasks");
    await shell.openTab("home");
    await shell.transitionsDone();
    expect(await page.getByRole("dialog").count()).toBe(0);

    await page.reload();
    await page.getByRole("dialog").filter({ hasText: "وردینو ۲ آمد" }).waitFor();
  });
});
