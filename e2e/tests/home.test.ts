/*
 * Runs the home screen in a browser against a started service: banners, mood check-in, fortune
 * wheel, tutor card, study timer and update prompt. The first group shares one service and opens
 * the app through `open`, which can hold back chosen requests so that loading states can be seen.
 * The other two groups start services with settings of their own, since the tutor card and the
 * update prompt depend on them. Several tests also read or write the preferences kept on the
 * device, because what the screen shows after a restart depends on them.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FortunePage, HomeTab } from "../pages/home_page";
import { platformSpy, ShellPage } from "../pages/shell";
import { TimerScreen } from "../pages/tasks_page";
import { openApp, readPreference, storePreference } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

/**
 * Messages the tests look for on the screen. `getByText` with a string matches part of an
 * element's text and ignores differences in white space, so these need not be an element's whole
 * text.
 */
const texts = {
  won: "تبریک ! تو برنده شدی و سکه ها به کیف پولت اضافه شد",
  used: "شانست رو برای امروز امتحان کردی . میتونی فردا دوباره تلاش کنی",
  latest: "شما درحال استفاده از آخرین نسخه نرم افزار هستید",
  noChats: "هنوز مکالمه ای با دانوک نداشتی",
  failed: "خطایی رخ داده. دوباره تلاش کن",
  tutorTitle: "هرچی دلت بخواد میتونی بپرسی",
  tutorPhotos: "حتی میتونی عکس سوالات رو بفرستی",
};

/**
 * Shared by all three groups, so a phone number is not used twice in this file, whichever group
 * asks for it.
 */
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

  // The order of the steps matters: init scripts and routes work only on pages and requests that
  // come after them, so they are set up before the shell opens. With `hold`, requests matching
  // that pattern wait until the returned `release` is called. Without it, `release` does nothing.
  async function open(options: { initScript?: string; hold?: string } = {}) {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    ({ context, page } = await newPhone(browser, service.url));
    await context.addInitScript(platformSpy);
    if (options.initScript) await context.addInitScript(options.initScript);
    let release = () => {};
    if (options.hold) {
      // The promise runs its function at once, so `release` is already the real resolver when it
      // is returned. Once resolved it stays so, and later requests to the same address pass
      // without waiting.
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
    // The held conversations request keeps the screen in its loading state for as long as the test
    // needs, so the skeleton can be checked without racing the service.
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
    // The picture is taken only when the browser has finished with each banner image. `complete`
    // is also true for an image that failed to load, so this wait cannot hang on one.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="banner-slide"] img')).every(
        (i) => i.complete,
      ),
    );
    await snap(page, "home");
  });

  /** Each student's days with a recorded mood, as the device keeps them, by student id. */
  async function moodDays(): Promise<Record<string, string[]>> {
    // The pattern asks for digits at the end, so the older list kept without a student id is not
    // counted.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => /^vardino\.mood_dates_\d+$/.test(key)),
    );
    const days: Record<string, string[]> = {};
    for (const key of kept) {
      // `readPreference` takes the name without the app's prefix. For example,
      // "vardino.mood_dates_12" gives the name "mood_dates_12" and the student id "12".
      const name = key.slice("vardino.".length);
      days[name.slice("mood_dates_".length)] = (await readPreference(page, name)) as string[];
    }
    return days;
  }

  it("lets a second student on the phone check in their own mood, and keeps the first one's", async () => {
    const { shell, home } = await open();
    await home.waitUntilLoaded();
    await home.mood(3).tap();
    await home.saveMoodButton.tap();
    await home.statistics.getByTestId("mood-legend").waitFor();

    const second = await service.createUser(`0${++lastPhone}`, { name: "علی", grade: 1 });
    // Replacing the stored token and reloading signs the second student in on the same device,
    // with everything the first one left in storage still there.
    await storePreference(page, "api_token", second);
    await page.reload();
    await shell.waitUntilShown();
    // The name shows that the profile now on screen is the second student's, so the check-in
    // awaited next belongs to that student.
    await shell.studentName.getByText("علی").waitFor();
    await home.checkIn.waitFor();
    await home.mood(5).tap();
    await home.saveMoodButton.tap();
    await home.statistics.getByTestId("mood-legend").waitFor();
    // Had the first student's mood 3 been counted as well, mood 5 would not stand alone at 100
    // percent. The device now holds two lists, each with today in it.
    expect(await home.legend()).toEqual([["5", "100.0 % "]]);
    expect(Object.values(await moodDays())).toEqual([[dayText()], [dayText()]]);
  });

  it("gives the one check-in list kept before to the student signed in, and says when no mood is recorded", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    ({ context, page } = await newPhone(browser, service.url));
    // Storage belongs to an origin, so some page of it must be open before a preference can be
    // written. The manifest is such a page and does not start the app, which would otherwise run
    // before the old list is there.
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "mood_dates", [dayText()]);
    await ShellPage.openWithSession(page, session, { tourSeen: true });
    const home = new HomeTab(page);
    await home.waitUntilLoaded();
    // The service holds no mood of this student: the statistics are empty.
    const none = home.statistics.getByTestId("mood-none");
    await none.getByText("هنوز حسی ثبت نشده").waitFor();
    // The old list contains today, so the student counts as having checked in and is not asked
    // again, although the service knows of no mood.
    expect(await home.checkIn.count()).toBe(0);
    const [card, line] = await Promise.all([home.statistics.boundingBox(), none.boundingBox()]);
    // Compares the middle of the text with the middle of the card. A card at 16 with a width of
    // 328 has its middle at 180, and the text may be less than 2 pixels off. A missing box gives
    // null, which fails the comparison.
    expect(card && line && Math.abs(card.x + card.width / 2 - (line.x + line.width / 2))).toBeLessThan(2);
    await snap(page, "home-mood-none");
    // The old list has moved under the student's own key and the shared key is gone, so it cannot
    // be given to a second student later.
    expect(Object.values(await moodDays())).toEqual([[dayText()]]);
    expect(await readPreference(page, "mood_dates")).toBeUndefined();
  });

  it("moves to the next banner by itself in one transition, and then the carousel rests", async () => {
    const { home } = await open();
    await home.waitUntilLoaded();
    await home.carousel.waitFor();
    // The track's position on every frame from the timer's first move on, for about a second and a half.
    const positions = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const track = document.querySelector('[data-testid="banner-slide"]')?.parentElement as HTMLElement;
          const before = track.style.transform;
          const seen: string[] = [];
          const frame = () => {
            // Nothing is collected until the position first changes, and from then on every frame
            // is. The inline style holds the target of the move, not the values the browser passes
            // through on the way, so a single transition leaves the same text in all 90 samples.
            if (seen.length > 0 || track.style.transform !== before) seen.push(track.style.transform);
            // If the carousel never moves, this promise stays open and the test ends by its
            // timeout.
            if (seen.length >= 90) resolve(seen);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Set once for the move: the browser's transition shows it, no script steps it frame by frame.
    expect(new Set(positions).size).toBe(1);
    // Banners are counted from 0, so 1 is the second one, the same slide that `nth(1)` measures
    // below.
    expect(await home.currentBanner()).toBe(1);
    // A running transition is listed among the track's animations. The slide is measured once the
    // list is empty, since earlier it would still be on its way.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="banner-slide"]')?.parentElement?.getAnimations().length === 0,
    );
    const carousel = await home.carousel.boundingBox();
    const second = await home.carousel.getByTestId("banner-slide").nth(1).boundingBox();
    // A slide without a box becomes NaN, which is not less than 1, so it fails here instead of
    // passing as position 0.
    expect(Math.abs((second?.x ?? Number.NaN) - (carousel?.x ?? 0))).toBeLessThan(1);
  });

  it("asks for the mood on the day's first start, shows the statistics after a save, and still after a reload", async () => {
    const { shell, home } = await open();
    await home.waitUntilLoaded();
    await home.checkIn.waitFor();
    // There is nothing to save before a mood is chosen, so the button appears only after the first
    // tap.
    expect(await home.saveMoodButton.count()).toBe(0);
    await snap(page, "home-mood-check-in");

    await home.mood(3).tap();
    expect(await home.mood(3).getAttribute("aria-pressed")).toBe("true");
    // A second choice replaces the first, and only the last one is saved: the legend below has
    // mood 1 alone.
    await home.mood(1).tap();
    expect(await home.mood(3).getAttribute("aria-pressed")).toBe("false");
    expect(await home.mood(1).getAttribute("aria-pressed")).toBe("true");
    await home.saveMoodButton.tap();

    await home.statistics.getByTestId("mood-legend").waitFor();
    expect(await home.checkIn.count()).toBe(0);
    expect(await home.legend()).toEqual([["1", "100.0 % "]]);
    const days = Object.values(await moodDays());
    expect(days).toEqual([[dayText()]]);
    await snap(page, "home-mood-statistics");

    await page.reload();
    await shell.waitUntilShown();
    await home.statistics.getByTestId("mood-legend").waitFor();
    expect(await home.checkIn.count()).toBe(0);
    expect(await home.legend()).toEqual([["1", "100.0 % "]]);
  });

  it("the fortune banner opens the wheel, which stops on the slice the service drew and brings the coins; a second spin is refused", async () => {
    // Entry 31 of the service's draw table is the 8-coin win.
    await service.fixDraw(31);
    const { shell, home, release } = await open({ hold: "**/api/users/fortune/" });
    await home.waitUntilLoaded();
    // The balance starts at 0 until the profile arrives. Reading it earlier would make `before`
    // wrong and with it both later comparisons.
    await shell.coins.filter({ hasNotText: /^0$/ }).waitFor();
    const before = Number(await shell.coins.textContent());

    // The carousel drags sideways without opening the drawer.
    await home.swipeBanners(-200);
    // The drawer is checked once nothing moves any more, because a drawer just starting to open
    // might not count as open yet.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    expect(await shell.isDrawerOpen()).toBe(false);
    await home.tapBanner("fortune");

    const wheel = new FortunePage(page);
    await wheel.root.waitFor();
    // The slice at the top is read from a page at rest, after the wheel's screen has finished
    // sliding in.
    await shell.transitionsDone();
    expect(await wheel.sliceAtTop()).toBe(0);
    await snap(page, "fortune-wheel");

    // The service is asked first, under the loading overlay; the wheel waits for its answer.
    await wheel.spin();
    await wheel.reporting.waitFor();
    // An empty target means the wheel has not been told where to stop, so it cannot have begun
    // turning before the service answers.
    expect(await wheel.wheel.getAttribute("data-target")).toBe("");
    release();
    await wheel.reporting.waitFor({ state: "hidden" });
    await wheel.stoppedOn(8);
    expect(await wheel.sliceAtTop()).toBe(8);
    await page.getByText(texts.won).waitFor();
    await snap(page, "fortune-wheel-won");

    await page.getByTestId("app-bar-back").tap();
    // The new balance is awaited because it need not be there the moment the screen closes. It is
    // the earlier one plus the 8 coins drawn.
    await shell.coins.filter({ hasText: String(before + 8) }).waitFor();

    await home.tapBanner("fortune");
    await wheel.root.waitFor();
    // The request was released earlier, so this spin reaches the service directly and is refused
    // there. The target stays empty and the balance keeps its single win.
    await wheel.spin();
    await page.getByText(texts.used).waitFor();
    expect(await wheel.wheel.getAttribute("data-target")).toBe("");
    expect(await shell.coins.textContent()).toBe(String(before + 8));
  });

  it("a spin the service cannot answer turns nothing and says so, and the wheel may be spun again", async () => {
    await service.fixDraw(0);
    const { home } = await open();
    // The failure is answered inside the browser and the service never hears of this spin, so the
    // student's turn for the day is not used up.
    await page.route("**/api/users/fortune/", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: '{"detail": "در دسترس نیست"}' }),
    );
    await home.waitUntilLoaded();
    await home.tapBanner("fortune");
    const wheel = new FortunePage(page);
    await wheel.root.waitFor();
    await wheel.spin();
    await page.getByText(texts.failed).waitFor();
    await wheel.reporting.waitFor({ state: "hidden" });
    expect(await wheel.wheel.getAttribute("data-target")).toBe("");
    await snap(page, "fortune-wheel-failed");

    // With the route removed the same button reaches the service, whose fixed draw 0 stops the
    // wheel on slice 1.
    await page.unroute("**/api/users/fortune/");
    await wheel.spin();
    await wheel.stoppedOn(1);
  });

  it("the update banner says the app is current when the service announces no newer build", async () => {
    const { home, shell } = await open();
    await home.waitUntilLoaded();
    await home.tapBanner("update");
    await page.getByText(texts.latest).waitFor();
    // The service was started without a build to announce, so the banner answers with a message
    // and opens no link.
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

describe("the tutor card's photo line", () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await closePhone(context);
    context = undefined;
  });

  // The first two values of a row fill the two places in the test's name. The third holds the
  // settings for the service.
  it.each([
    ["the built-in tutor, which cannot read photos", false, {}],
    [
      "a configured model, which reads them",
      true,
      // Never asked here: the address only has to be one.
      { TUTOR_API_URL: "http://127.0.0.1:9/v1", TUTOR_API_KEY: "test-key", TUTOR_MODEL: "vision" },
    ],
  ])("with %s, the line is shown: %s", async (_, shown, settings) => {
    // Settings are given when a service starts, so each row needs a service of its own, while the
    // browser is shared.
    const service = await ServiceUnderTest.start(settings);
    try {
      const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
      const phone = await newPhone(browser, service.url);
      context = phone.context;
      const page = phone.page;
      await context.addInitScript(platformSpy);
      await ShellPage.openWithSession(page, session, { tourSeen: true });
      const home = new HomeTab(page);
      await home.waitUntilLoaded();
      // `count` does not wait. The title is awaited first so that a count of 0 means the photo
      // line is left out, not that the card is still being drawn.
      await home.tutorCard.getByText(texts.tutorTitle).waitFor();
      expect(await home.tutorCard.getByText(texts.tutorPhotos).count()).toBe(shown ? 1 : 0);
      await home.tutorCard.scrollIntoViewIfNeeded();
      await snap(page, shown ? "home-tutor-card-photos" : "home-tutor-card");
    } finally {
      await service.dispose();
    }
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
    // The token signs the student in and the second preference is stored beside it. Both must be
    // written before `openApp`, because the app reads them as it starts.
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
    // Opening the store leaves the prompt in place: the second button is still there to be tapped,
    // and it is that one which closes it.
    await prompt.getByRole("button", { name: "به روز رسانی" }).tap();
    expect(await shell.openedLinks()).toEqual(["https://myket.ir/app/ir.vardino.app"]);
    await prompt.getByRole("button", { name: "بعدا" }).tap();
    await prompt.waitFor({ state: "detached" });
    await shell.waitUntilShown();

    await shell.openTab("tasks");
    await shell.openTab("home");
    // The count below does not wait, so the tab changes must be over before the absence of a
    // prompt means anything.
    await shell.transitionsDone();
    expect(await page.getByRole("dialog").count()).toBe(0);

    // A reload is a new start of the shell, and dismissing the prompt is not remembered across it,
    // so it appears again.
    await page.reload();
    await page.getByRole("dialog").filter({ hasText: "وردینو ۲ آمد" }).waitFor();
  });
});
