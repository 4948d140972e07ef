/*
 * Walks the app as a student would and runs axe on each screen it stops at. Service and browser
 * start once for the suite, while each test opens a phone of its own that is closed afterwards. A
 * test hands its page to a Findings, calls check after a step, and compares the whole record with
 * an empty one at the end, so one failing screen does not hide the next. Later steps rely on
 * earlier ones having closed their sheet, dialog or page.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AuthPageModel, settled } from "../pages/auth_page";
import { ChartsPage } from "../pages/charts_page";
import { ChatPage } from "../pages/chat_page";
import { GamePage } from "../pages/game_page";
import { FortunePage, HomeTab } from "../pages/home_page";
import { InfoPageModel } from "../pages/info_page";
import { platformSpy, ShellPage } from "../pages/shell";
import { EditPageModel, ShopPageModel } from "../pages/shop_page";
import { TasksPage, TimerScreen } from "../pages/tasks_page";
import { openApp, waitForRoute } from "../support/app";
import { type AxeFinding, seriousFindings } from "../support/axe";
import { closePhone, launchBrowser, newPhone } from "../support/browser";
import { ServiceUnderTest } from "../support/service";

/**
 * Raised before each use, so the first account is 09127000001 and no two tests share a student.
 */
let lastPhone = 9127000000;

/** What axe finds on each screen, by screen; every screen should map to nothing. */
class Findings {
  readonly byScreen: Record<string, AxeFinding[]> = {};

  constructor(readonly page: Page) {}

  /**
   * Waits for the page to settle first, so that axe does not judge a half-finished transition.
   * Results are stored under the screen's name, and a name used twice would overwrite the earlier
   * result.
   */
  async check(screen: string): Promise<void> {
    await settled(this.page);
    this.byScreen[screen] = await seriousFindings(this.page);
  }

  /**
   * The expected value: the same keys as the record with an empty list under each, so that a
   * failed toEqual prints the offending screens by name. A screen appears here once check has run
   * for it.
   */
  clean(): Record<string, AxeFinding[]> {
    return Object.fromEntries(Object.keys(this.byScreen).map((screen) => [screen, []]));
  }
}

describe("screen readers and keyboards", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll leaves both variables unset and afterAll still
    // runs.
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  // Creates a student straight in the database and opens the shell with that session, which skips
  // the sign-in screens. Both guides count as seen unless the caller's options, spread last, say
  // otherwise.
  async function signedIn(options: { tourSeen?: boolean; chartGuideOffered?: boolean } = {}) {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    ({ context, page } = await newPhone(browser, service.url));
    // Registered before the app opens, because an init script runs only in documents loaded after
    // it.
    await context.addInitScript(platformSpy);
    return ShellPage.openWithSession(page, session, { tourSeen: true, chartGuideOffered: true, ...options });
  }

  it("the splash and the three sign-in steps", async () => {
    ({ context, page } = await newPhone(browser, service.url));
    const findings = new Findings(page);
    const auth = new AuthPageModel(page);
    await openApp(page);
    await auth.continueButton.waitFor();
    await findings.check("splash");
    await auth.start();
    await findings.check("phone");
    const phone = `0${++lastPhone}`;
    await auth.requestCodeAndWait(phone);
    await findings.check("code");
    // Reads the code from the service's outbox file; lastCode retries for about five seconds and
    // then throws.
    await auth.typeCode(await service.lastCode(phone));
    await auth.confirm();
    await new InfoPageModel(page).waitUntilShown();
    await findings.check("profile set-up");
    expect(findings.byScreen).toEqual(findings.clean());
  });

  it("the four tabs, the drawer and its dialogs", async () => {
    const shell = await signedIn();
    const findings = new Findings(page);
    await new HomeTab(page).waitUntilLoaded();
    await findings.check("home");
    await shell.openTab("tasks");
    await new TasksPage(page).waitUntilLoaded();
    await findings.check("tasks");
    await shell.openTab("charts");
    await findings.check("charts");
    await shell.openTab("game");
    const game = new GamePage(page);
    await game.waitUntilLoaded();
    await findings.check("game");
    // The tier strip scrolls from the keyboard once it has the focus.
    const start = await game.stripOffset();
    await page.getByTestId("tier-strip").focus();
    await page.keyboard.press("ArrowRight");
    // Polled, since scrolling may go on after the key press returns.
    await expect.poll(() => game.stripOffset()).toBeGreaterThan(start);
    await shell.openDrawerWithMenu();
    await findings.check("drawer");
    for (const [entry, screen] of [
      ["راه های ارتباطی", "support"],
      ["امتیاز دادن", "rate"],
      ["خروج", "sign-out"],
    ] as const) {
      await shell.drawerEntry(entry).click();
      // The last match in document order, in case the page holds another dialog before it.
      await page.locator("[role='dialog']").last().waitFor();
      await findings.check(screen);
      await page.keyboard.press("Escape");
      await page.goBack();
      await settled(page);
      // The next entry is clicked in the drawer, so it is opened again if going back closed it
      // too.
      if (!(await shell.isDrawerOpen())) await shell.openDrawerWithMenu();
    }
    expect(findings.byScreen).toEqual(findings.clean());
  });

  it("the pages opened from the shell, with their sheets and dialogs", async () => {
    // The guide offer is left pending here, because its dialog is one of the screens checked
    // further down.
    const shell = await signedIn({ chartGuideOffered: false });
    const findings = new Findings(page);
    const home = new HomeTab(page);
    await home.waitUntilLoaded();

    await home.tutorCard.tap();
    const chat = new ChatPage(page);
    await chat.waitUntilShown();
    await findings.check("chat");
    await chat.leave();

    await home.tapBanner("fortune");
    await new FortunePage(page).root.waitFor();
    await findings.check("fortune wheel");
    await page.goBack();
    await waitForRoute(page, "/root");

    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    await tasks.root.getByRole("button", { name: "اضافه کردن دستی" }).click();
    await tasks.sheet.getByTestId("add-task").waitFor();
    await findings.check("add form");
    // Submitted as the form opened, with nothing typed; the edit step below needs a task in the
    // list.
    await tasks.sheet.getByRole("button", { name: "اضافه کردن" }).click();
    // The add form, edit form and day picker share this sheet locator, so each must be gone before
    // the next opens, or a wait could match the old one.
    await tasks.sheet.waitFor({ state: "detached" });
    await tasks.items.first().waitFor();
    await tasks.items
      .first()
      .getByRole("button", { name: /^ویرایش/ })
      .click();
    await tasks.sheet.getByTestId("edit-task").waitFor();
    await findings.check("edit form");
    await page.goBack();
    await tasks.sheet.waitFor({ state: "detached" });

    await tasks.openDayPicker();
    await findings.check("day picker");
    await page.goBack();
    await tasks.sheet.waitFor({ state: "detached" });

    const timer = new TimerScreen(page);
    await timer.open(tasks);
    await findings.check("timer");
    // Going back from the timer asks for confirmation first; the dialog's own exit button then
    // closes the timer.
    await timer.root.getByRole("button", { name: "بازگشت" }).click();
    await timer.leaveDialog.waitFor();
    await findings.check("timer leave");
    await timer.leaveDialog.getByRole("button", { name: "خروج" }).click();
    await timer.root.waitFor({ state: "detached" });

    await shell.openTab("charts");
    const charts = new ChartsPage(page);
    await charts.firstVisitDialog.waitFor();
    await findings.check("chart-guide offer");
    await page.goBack();
    await charts.firstVisitDialog.waitFor({ state: "detached" });
    await charts.openExplanation("finished");
    await charts.explanationSheet.waitFor();
    await findings.check("explanation");
    await page.goBack();
    await charts.explanationSheet.waitFor({ state: "detached" });
    await charts.openGuide();
    await ChartsPage.guide(page).root.waitFor();
    await findings.check("chart guide");
    // The guide opens with its tour on top, which is skipped so that going back acts on the page
    // itself.
    await shell.skipTour();
    await shell.tour.waitFor({ state: "detached" });
    await page.goBack();
    await ChartsPage.guide(page).root.waitFor({ state: "detached" });

    await shell.openTab("game");
    const game = new GamePage(page);
    await game.waitUntilLoaded();
    const rankings = await game.openRankings();
    // Nobody has points yet: the podium is there but empty.
    await rankings.root.getByTestId("podium").waitFor({ state: "attached" });
    await findings.check("rankings");
    await rankings.back();

    await shell.coins.click();
    const shop = new ShopPageModel(page);
    await shop.waitUntilShown();
    await findings.check("shop");
    await shop.back();

    await shell.openDrawerWithMenu();
    await shell.drawerEntry("ویرایش اطلاعات").click();
    const editor = new EditPageModel(page);
    await editor.waitUntilShown();
    await findings.check("profile editing");
    await editor.openGrades();
    await findings.check("grade");
    expect(findings.byScreen).toEqual(findings.clean());
  });
});
