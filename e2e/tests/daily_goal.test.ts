/*
 * Checks the daily study goal on a phone against a running service: setting and removing it, the
 * progress ring on the home and tasks tabs, the message on reaching it, and the marks on the
 * streak card. One service and one browser serve the whole suite, while each test makes its own
 * user and phone. Tests that need a goal or activities at the start put them in through the
 * service's API, then call open(), which sets the shared context and page that the rest of the
 * test and the cleanup use.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DailyGoal } from "../pages/daily_goal";
import { HomeTab } from "../pages/home_page";
import { ShellPage } from "../pages/shell";
import { StreakCard } from "../pages/streak_card";
import { TasksPage } from "../pages/tasks_page";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

/** The first subject of grade 1. */
const LESSON = 101;
const REACHED = "هدف امروز انجام شد";

/**
 * Raised before use, so each test signs in as a new student with no goal or activities from
 * another test. A number can't hold the leading zero, so the callers add it: 9127100001 becomes
 * "09127100001".
 */
let lastPhone = 9127100000;

/** YYYY-MM-DD of the service's day (the service and the tests share the machine's zone). */
function dayOf(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe("daily study goal", () => {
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

  // Sends the session as the whole authorization header, with no scheme before it. The answer is
  // returned unchecked, so the callers test its status themselves.
  async function call(session: string, method: string, path: string, body: object): Promise<Response> {
    return fetch(`${service.url}${path}`, {
      method,
      headers: { authorization: session, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  // The status check makes a refused activity fail here, rather than later as a puzzling number of
  // minutes on the ring.
  async function logActivity(session: string, dueDate: string, minutes: number, isDone: boolean) {
    const answer = await call(session, "POST", "/api/tasks/tasks/", {
      due_date: dueDate,
      time: minutes,
      lesson: LESSON,
      is_done: isDone,
    });
    expect(answer.status).toBe(201);
  }

  async function setGoal(session: string, goal: number | null) {
    expect((await call(session, "PUT", "/api/users/daily-goal/", { daily_goal: goal })).status).toBe(200);
  }

  // Data that the first screen must show has to be in the service before this call. The page
  // objects returned are bound to the page opened here and stay usable after page.reload().
  async function open(session: string) {
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    await new HomeTab(page).waitUntilLoaded();
    const card = new StreakCard(page);
    await card.root.waitFor();
    return { shell, card, goal: new DailyGoal(page), tasks: new TasksPage(page) };
  }

  it("is set from the streak card, refuses minutes out of range, follows a reload and can be removed", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    const { shell, goal } = await open(session);
    await goal.onHome.getByRole("button", { name: "تعیین هدف روزانه" }).waitFor();
    await goal.onHome.scrollIntoViewIfNeeded();
    await snap(page, "daily-goal-none");

    await goal.openFromHome();
    // 700 is above the limit of 600, so saving must leave the sheet open with the message that
    // names the range. The choice of 60 below then replaces the refused text in the same field.
    await goal.minutesField.fill("700");
    await goal.save();
    await goal.sheet.getByText("هدف روزانه باید عددی بین ۱۵ تا ۶۰۰ دقیقه باشد").waitFor();
    await goal.choice("۶۰").click();
    expect(await goal.minutesField.inputValue()).toBe("60");
    await snap(page, "daily-goal-sheet");
    await goal.save();
    await goal.sheet.waitFor({ state: "detached" });
    await goal.waitForProgress(goal.onHome, "۰", "۶۰");
    expect(await goal.fill(goal.onHome)).toBe(0);

    // The goal is the service's: a new start reads it back.
    await page.reload();
    await shell.waitUntilShown();
    await goal.waitForProgress(goal.onHome, "۰", "۶۰");

    await goal.openFromHome();
    expect(await goal.minutesField.inputValue()).toBe("60");
    await goal.remove();
    await goal.onHome.getByRole("button", { name: "تعیین هدف روزانه" }).waitFor();
  });

  it("is set from the drawer, and shows above the tasks list", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    await logActivity(session, dayOf(0), 15, true);
    const { shell, goal, tasks } = await open(session);
    await goal.openFromDrawer(shell);
    // Typed in Persian digits, as a Persian keyboard gives them; the ring further down must still
    // show a goal of 45.
    await goal.minutesField.fill("۴۵");
    await goal.save();
    await goal.sheet.waitFor({ state: "detached" });
    // The drawer the goal was opened from is still there once the sheet has gone. It has to be
    // closed and at rest before the tab is tapped.
    await shell.tapContentBesideDrawer();
    await shell.drawerSettled(false);
    await shell.openTab("tasks");
    await tasks.waitUntilLoaded();
    await goal.waitForProgress(goal.onTasks, "۱۵", "۴۵");
    // 15 of 45 minutes is a third of the ring.
    expect(await goal.fill(goal.onTasks)).toBeCloseTo(1 / 3, 3);
    expect(await shell.shownPage()).toBe(2);
    await snap(page, "daily-goal-tasks");
  });

  it("fills as today's study is ticked, empties on untick, and says the goal was reached once", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    await setGoal(session, 30);
    // Two open activities of 20 minutes against a goal of 30: none ticked gives 0, one gives 20
    // and falls short, both give 40 and pass it.
    await logActivity(session, dayOf(0), 20, false);
    await logActivity(session, dayOf(0), 20, false);
    const { shell, goal, tasks, card } = await open(session);
    await shell.openTab("tasks");
    await tasks.waitUntilLoaded();
    await goal.waitForProgress(goal.onTasks, "۰", "۳۰");
    // A locator is looked up again at each use, so nth(0) and nth(1) rely on the list keeping its
    // order after a tick, and the name must begin the same way whether ticked or not.
    const boxes = tasks.items.getByRole("button", { name: /^انجام شد/ });

    await boxes.nth(0).click();
    await goal.waitForProgress(goal.onTasks, "۲۰", "۳۰");
    expect(await goal.fill(goal.onTasks)).toBeCloseTo(2 / 3, 3);
    await boxes.nth(1).click();
    await goal.waitForProgress(goal.onTasks, "۴۰", "۳۰");
    // 40 of 30 minutes would be 4/3; the ring stops at full.
    expect(await goal.fill(goal.onTasks)).toBe(1);
    await page.getByRole("status").getByText(REACHED, { exact: true }).waitFor();
    await shell.transitionsDone();
    await snap(page, "daily-goal-reached");
    // The first message must be gone before the second tick, or the count of 0 further down could
    // not tell an old message from a new one.
    await page.getByRole("status").getByText(REACHED, { exact: true }).waitFor({ state: "detached" });

    // Unticked below the goal and ticked again: the ring follows, and nothing more is said.
    await boxes.nth(1).click();
    await goal.waitForProgress(goal.onTasks, "۲۰", "۳۰");
    expect(await goal.fill(goal.onTasks)).toBeLessThan(1);
    // Waiting starts before the click, so a quick answer can't slip past. The streak request marks
    // the moment from which a repeated message could appear.
    const reloaded = page.waitForResponse((r) => r.url().endsWith("/api/users/streak/"));
    await boxes.nth(1).click();
    await reloaded;
    await goal.waitForProgress(goal.onTasks, "۴۰", "۳۰");
    // Long enough for a snackbar queued with the answer to slide in.
    await page.waitForTimeout(1500);
    expect(await page.getByRole("status").getByText(REACHED, { exact: true }).count()).toBe(0);

    // The same after a new start of the app on the same day.
    await page.reload();
    await shell.waitUntilShown();
    await card.root.waitFor();
    await page.waitForTimeout(1500);
    expect(await page.getByRole("status").getByText(REACHED, { exact: true }).count()).toBe(0);
  });

  it("marks the week's days that met the goal on the streak card", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    await setGoal(session, 30);
    // Four days back meets the goal exactly (30), three days back falls short (10), two days back
    // has 40 minutes left undone, yesterday adds up to 35 from two activities, and today has 5.
    await logActivity(session, dayOf(-4), 30, true);
    await logActivity(session, dayOf(-3), 10, true);
    await logActivity(session, dayOf(-2), 40, false);
    await logActivity(session, dayOf(-1), 20, true);
    await logActivity(session, dayOf(-1), 15, true);
    await logActivity(session, dayOf(0), 5, true);
    const { card, goal } = await open(session);
    await goal.waitForProgress(goal.onHome, "۵", "۳۰");
    // Seven days, oldest first, today last. Only 30 and 35 minutes reach the goal, at indexes 2
    // and 5. The week below marks any finished study, so the days with 10 and 5 minutes count
    // there too, while the undone 40 counts in neither.
    expect(await card.goalDays()).toEqual([false, false, true, false, false, true, false]);
    expect(await card.week()).toEqual([false, false, true, true, false, true, true]);
    await card.root.getByRole("img", { name: "هدف روزانه انجام شده" }).first().waitFor();
    await card.root.scrollIntoViewIfNeeded();
    await snap(page, "daily-goal-week");
  });
});
