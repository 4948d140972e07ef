import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GamePage } from "../pages/game_page";
import { ShellPage } from "../pages/shell";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

/** A day as the app and the service write it, in this machine's zone, which the service shares. */
function localDay(offsetDays = 0): string {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

describe("game tab", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let page: Page;
  let lastPhone = 9124000000;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
    context = undefined;
  });

  async function student(name: string): Promise<{ session: string; name: string }> {
    return { session: await service.createUser(`0${++lastPhone}`, { name, grade: 7 }), name };
  }

  async function call(session: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: { Authorization: session, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  }

  /** Logs a study activity for `day` and ticks it, as the tasks screen does. */
  async function study(session: string, minutes: number, day = localDay()): Promise<void> {
    const lessons = (await call(session, "GET", "/api/tasks/tasks/lesson/")) as { id: number }[];
    const lesson = lessons[0]?.id;
    if (lesson === undefined) throw new Error("the student's grade has no subjects");
    const { id } = (await call(session, "POST", "/api/tasks/tasks/", {
      due_date: day,
      time: minutes,
      lesson,
    })) as {
      id: number;
    };
    await call(session, "PUT", `/api/tasks/tasks/${id}/`, {
      is_done: true,
      time: minutes,
      description: "",
      due_date: day,
    });
  }

  async function openGame(session: string): Promise<{ shell: ShellPage; game: GamePage }> {
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    await shell.openTab("game");
    const game = new GamePage(page);
    await game.waitUntilLoaded();
    return { shell, game };
  }

  it("unlocks the tiers a student's ticked study reaches and brings the strip to the last one", async () => {
    const sara = await student("سارا رضایی");
    const { shell, game } = await openGame(sara.session);
    await game.tier(25).waitFor({ state: "attached" });
    expect(await game.title.textContent()).toMatch(/^فصل /);
    expect(await game.lockedTiers()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(await game.stripOffset()).toBe(0);
    await snap(page, "game-start");

    // 500 minutes: 100 points, and 20 + 15 for the day's challenges: 135, past tier 4 (130).
    await study(sara.session, 300);
    await study(sara.session, 200);
    await shell.openTab("home");
    await shell.openTab("game");
    await game.waitUntilLoaded();
    await page.locator('[data-testid="tier"][data-tier="4"][data-locked="false"]').waitFor();
    expect(await game.lockedTiers()).toEqual(Array.from({ length: 21 }, (_, i) => i + 5));
    await game.waitForTierAtStart(4);
    expect(await game.stripOffset()).toBe(300);
    await snap(page, "game-tier-reached");
  });

  it("shows a completed challenge with the check and the week's challenges in their own tab", async () => {
    const ali = await student("علی");
    await study(ali.session, 60);
    const { game } = await openGame(ali.session);
    await game.waitForChallenges();
    expect(await game.selectedChallengeTab()).toBe("چالش های امروز");
    expect(await game.challenges()).toEqual([
      { title: "۶۰ دقیقه درس بخوان", completed: true, points: "امتیاز \n 20" },
      { title: "۳ فعالیت انجام بده", completed: false, points: "امتیاز \n 15" },
      { title: "همه برنامه امروز", completed: true, points: "امتیاز \n 15" },
    ]);
    await snap(page, "game-challenges");

    await game.chooseChallengeTab("چالش های هفته");
    await page.getByTestId("challenge").filter({ hasText: "۱۰ ساعت درس در هفته" }).waitFor();
    await game.waitForChallenges();
    expect(await game.selectedChallengeTab()).toBe("چالش های هفته");
    expect((await game.challenges()).map((c) => [c.title, c.completed])).toEqual([
      ["۱۰ ساعت درس در هفته", false],
      ["۵ روز درس خواندن", false],
      ["۲۰ فعالیت در هفته", false],
    ]);
  });

  it("shows the best students on the podium, the student's rank sentence and the rest in the list", async () => {
    // The students of the other tests would take places here: this one starts from an empty service.
    const shared = service;
    service = await ServiceUnderTest.start();
    try {
      await rankings();
    } finally {
      await service.dispose();
      service = shared;
    }
  });

  async function rankings(): Promise<void> {
    const names = ["نرگس", "امیر", "مهسا", "رضا", "کیان"];
    const others = [];
    for (const name of names) others.push(await student(name));
    // Today's points: 30 minutes → 6 + 15 = 21, 60 → 12 + 35 = 47, 120 → 24 + 35 = 59.
    await study(others[0]?.session ?? "", 120);
    await study(others[1]?.session ?? "", 60);
    await study(others[2]?.session ?? "", 30);
    await study(others[3]?.session ?? "", 30);
    // Eight days ago is always before this week, so it only counts from the start.
    await study(others[4]?.session ?? "", 600, localDay(-8));
    const me = await student("سارا");
    await study(me.session, 45);

    const { game } = await openGame(me.session);
    const ranking = await game.openRankings();
    await ranking.waitUntilLoaded();
    expect(await ranking.selectedPeriod()).toBe("هفته");
    expect(await ranking.podium()).toEqual([
      { place: 2, name: "امیر", points: "امتیاز 47" },
      { place: 1, name: "نرگس", points: "امتیاز 59" },
      { place: 3, name: "سارا", points: "امتیاز 24" },
    ]);
    expect(await ranking.rankSentence()).toBe("تو در رتبه 3 هستی");
    expect(await ranking.rows()).toEqual([
      { name: "مهسا", points: "21", mood: null },
      { name: "رضا", points: "21", mood: null },
    ]);
    await snap(page, "ranking-week");

    await ranking.choosePeriod("از ابتدا");
    await ranking.root.getByTestId("podium-name").filter({ hasText: "کیان" }).waitFor();
    expect(await ranking.selectedPeriod()).toBe("از ابتدا");
    expect((await ranking.podium()).map((p) => p.name)).toEqual(["نرگس", "کیان", "امیر"]);
    expect((await ranking.rows()).map((r) => r.name)).toEqual(["سارا", "مهسا", "رضا"]);
    expect(await ranking.rankSentence()).toBe("تو در رتبه 4 هستی");
    await snap(page, "ranking-total");

    await ranking.back();
    await game.root.waitFor();
  }

  it("keeps the placeholder and says why once when the battle pass cannot load", async () => {
    const reza = await student("رضا");
    ({ context, page } = await newPhone(browser, service.url));
    await page.route("**/api/game/battlepass", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"detail": "سرویس موقتا در دسترس نیست"}',
      }),
    );
    const shell = await ShellPage.openWithSession(page, reza.session, { tourSeen: true });
    await shell.openTab("game");
    const game = new GamePage(page);
    const snackbar = page.getByRole("status");
    await snackbar.filter({ hasText: "سرویس موقتا در دسترس نیست" }).waitFor();
    expect(await game.placeholder.count()).toBe(1);
    expect(await snackbar.count()).toBe(1);
    await snap(page, "game-loading");
  });
});
