/*
 * Runs the streak card of the home tab in a browser against a service started for this suite. The
 * tests share one service and one browser, and each signs up its own user, so one test's log
 * cannot alter another's streak. A test first logs activities over HTTP, then opens a phone with
 * that user's session, because the card's first load must already find them. The open helper fills
 * the shared context and page, and the hook after each test closes that context.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HomeTab } from "../pages/home_page";
import { ShellPage } from "../pages/shell";
import { StreakCard } from "../pages/streak_card";
import { TasksPage } from "../pages/tasks_page";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

/**
 * Given to the service as its setting and used again in the expected toast and coin total, so the
 * two sides cannot drift apart.
 */
const REWARD = 25;
/** The first subject of grade 1. */
const LESSON = 101;

/**
 * Raised before each use, so no two tests here share a number. As a number it cannot hold a
 * leading zero; the callers put it in front.
 */
let lastPhone = 9127000000;

/** YYYY-MM-DD of the service's day (the service and the tests share the machine's zone). */
function dayOf(offset: number): string {
  const date = new Date();
  // setDate carries over month ends: on 1 March an offset of -1 asks for day 0, which is the last
  // day of February.
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  // Built from the local getters, since toISOString would give the UTC day, which differs from the
  // local one for part of the day.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe("study streak card", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [service, browser] = await Promise.all([
      ServiceUnderTest.start({ STREAK_BEST_REWARD: String(REWARD) }),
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

  // Goes straight to the API with the session as its authorization header. Checking for 201 makes
  // a failed setup stop here and not show up later as a wrong card.
  async function logActivity(session: string, dueDate: string, isDone: boolean): Promise<void> {
    const answer = await fetch(`${service.url}/api/tasks/tasks/`, {
      method: "POST",
      headers: { authorization: session, "content-type": "application/json" },
      body: JSON.stringify({ due_date: dueDate, time: 30, lesson: LESSON, is_done: isDone }),
    });
    expect(answer.status).toBe(201);
  }

  async function open(session: string) {
    // The parentheses make this an assignment to the suite's variables; a statement starting with
    // a brace would be read as a block.
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    const home = new HomeTab(page);
    await home.waitUntilLoaded();
    return { shell, home, card: new StreakCard(page), tasks: new TasksPage(page) };
  }

  it("invites a new student to start, without a best", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    const { card } = await open(session);
    await card.waitFor("start", "۰");
    expect(await card.message()).toBe("با تیک زدن اولین فعالیت درسی، زنجیره مطالعه‌ات رو شروع کن");
    expect(await card.week()).toEqual([false, false, false, false, false, false, false]);
    await card.root.scrollIntoViewIfNeeded();
    await snap(page, "streak-start");
  });

  it("says a run that ended two days ago is broken and keeps its best", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    await logActivity(session, dayOf(-3), true);
    await logActivity(session, dayOf(-2), true);
    const { card } = await open(session);
    await card.waitFor("broken", "۰");
    expect(await card.best()).toBe("بهترین: ۲ روز");
    // Seven days, oldest first and today last, so an offset lands at index 6 + offset: -3 gives 3
    // and -2 gives 4.
    expect(await card.week()).toEqual([false, false, false, true, true, false, false]);
    await card.root.scrollIntoViewIfNeeded();
    await snap(page, "streak-broken");
  });

  it("warns tonight, celebrates a new best after ticking today and pays it once, and takes the day back on untick", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    await logActivity(session, dayOf(-1), true);
    // Today's activity is left unticked, so the run still counts only yesterday and the tasks tab
    // has something to tick.
    await logActivity(session, dayOf(0), false);
    const { shell, card, tasks } = await open(session);
    await card.waitFor("atRisk", "۱");
    expect(await card.message()).toContain("در خطره");
    await card.root.scrollIntoViewIfNeeded();
    await snap(page, "streak-at-risk");
    const coinsBefore = Number(await shell.coins.textContent());

    // The card leads to the tasks tab, where today's activity is ticked.
    await card.openTasks();
    await tasks.waitUntilLoaded();
    const title = (await tasks.listed())[0]?.title ?? "";
    await tasks.tickBox(title).click();
    await page
      .getByRole("status")
      .getByText(`رکورد تازه! ${toPersian(REWARD)} سکه جایزه گرفتی`)
      .waitFor();
    // Exact, because a substring match would also accept a longer number that contains the total.
    await shell.coins.getByText(String(coinsBefore + REWARD), { exact: true }).waitFor();

    await shell.openTab("home");
    // Yesterday and today make 2, which beats the earlier best of 1.
    await card.waitFor("newBest", "۲");
    expect(await card.week()).toEqual([false, false, false, false, false, true, true]);
    await card.root.scrollIntoViewIfNeeded();
    await snap(page, "streak-new-best");

    // Unticked: the day goes back, and ticking it again pays nothing more.
    await shell.openTab("tasks");
    await tasks.tickBox(title).click();
    await shell.openTab("home");
    await card.waitFor("atRisk", "۱");
    await shell.openTab("tasks");
    await tasks.tickBox(title).click();
    await shell.openTab("home");
    await card.waitFor("newBest", "۲");
    await page.reload();
    await shell.waitUntilShown();
    await card.waitFor("newBest", "۲");
    // Read after the reload, so the total is loaded afresh. A second payment would show as 50
    // above the start, not 25.
    expect(Number(await shell.coins.textContent())).toBe(coinsBefore + REWARD);
  });

  it("shows a kept streak that is not a new best", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    // A run of three, then three empty days. Today's tick starts again at 1, below the best of 3,
    // so the card says kept and not new best.
    for (const offset of [-6, -5, -4]) await logActivity(session, dayOf(offset), true);
    await logActivity(session, dayOf(0), true);
    const { card } = await open(session);
    await card.waitFor("kept", "۱");
    expect(await card.best()).toBe("بهترین: ۳ روز");
    await card.root.scrollIntoViewIfNeeded();
    await snap(page, "streak-kept");
  });
});

function toPersian(value: number): string {
  // \d matches only ASCII digits, so the index stays within 0 to 9 and 25 becomes "۲۵". The
  // fallback only satisfies the type of an indexed read.
  return String(value).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)] ?? d);
}
