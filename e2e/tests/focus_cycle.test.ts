/*
 * Runs the study timer's focus cycles in a browser whose page clock the tests move forward, so
 * hours of study pass in seconds. Most tests go through openTimer(), which makes a student, sets
 * the notification permission, installs the visibility switch and opens the timer from the tasks
 * tab. The first test follows a cycle of four focus periods through reloads to the saved activity;
 * the others cover the custom lengths and what the student is told when a period ends on a hidden
 * page.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { settled } from "../pages/auth_page";
import { platformSpy, ShellPage } from "../pages/shell";
import { TasksPage, TimerScreen } from "../pages/tasks_page";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { clockStart } from "../support/clock";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

/**
 * Stands in for the phone hiding the page (another app, a locked screen): headless Chromium
 * keeps every page visible, so the test turns the page's own visibility.
 */
const visibilitySwitch = `
  window.__hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get() { return window.__hidden ? "hidden" : "visible"; },
  });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get() { return window.__hidden; } });
  window.__setHidden = (hidden) => {
    window.__hidden = hidden;
    document.dispatchEvent(new Event("visibilitychange"));
  };
`;

/**
 * The page's messages join with "؛" what the notification carries as title and body: the part
 * before the first "؛" here is the title expected from the service worker further down.
 */
const endOfFocus = "وقت استراحته؛ زمان تمرکز تمام شد؛ چند دقیقه استراحت کن";
const endOfBreak = "استراحت تمام شد؛ تمرکز بعدی شروع شد؛ برگرد سر درس";

/** M:SS as seconds. */
function left(text: string | null): number {
  // "12:30" gives 12 * 60 + 30 = 750. A null text, or a missing part, counts as 0.
  const [m, s] = (text ?? "").split(":").map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

describe("focus cycles in the study timer", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let lastPhone = 9127000000;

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

  // Permission and the visibility switch must be set before the app is opened: an init script
  // takes effect at the next page load, and the app should find the permission already decided.
  async function openTimer(options: { serviceWorker?: boolean; permission?: "granted" | "denied" } = {}) {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 10 });
    ({ context, page } = await newPhone(browser, service.url, { serviceWorker: options.serviceWorker }));
    if (options.permission === "granted") await context.grantPermissions(["notifications"]);
    if (options.permission === "denied") {
      // As a student who once said no: the browser's own setting, for this phone's profile.
      const { targetInfo } = await (await context.newCDPSession(page)).send("Target.getTargetInfo");
      await (await browser.newBrowserCDPSession()).send("Browser.setPermission", {
        permission: { name: "notifications" },
        setting: "denied",
        origin: new URL(service.url).origin,
        browserContextId: targetInfo.browserContextId,
      });
    }
    await context.addInitScript(visibilitySwitch);
    // The page starts at a time the test chooses, which page.clock then moves on.
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true, clock: clockStart() });
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    const timer = new TimerScreen(page);
    await timer.open(tasks);
    return { shell, tasks, timer };
  }

  // A reload closes the timer screen, so the way back goes through the tasks tab again. What the
  // timer shows afterwards must come from what was kept outside the page's memory.
  const reopen = async (shell: ShellPage, tasks: TasksPage, timer: TimerScreen) => {
    await page.reload();
    await shell.waitUntilShown();
    await shell.openTab("tasks");
    await tasks.waitUntilLoaded();
    await timer.open(tasks);
  };
  const message = (text: string) => page.getByRole("status").getByText(text);
  // Changes the page's visibility and fires visibilitychange through the switch. It needs a page
  // opened by openTimer(), since the test of the lengths does not install the switch.
  const setHidden = (hidden: boolean) =>
    page.evaluate(
      (value) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(value),
      hidden,
    );

  it("runs a whole cycle through reloads in a focus period and a break, and saves the focus minutes", async () => {
    const { shell, tasks, timer } = await openTimer();
    await timer.chooseMode("چرخه تمرکز");
    await timer.chooseLesson("شیمی ۱");
    expect([await timer.phase.textContent(), await timer.time.textContent()]).toEqual(["تمرکز", "25:00"]);
    await timer.startButton.click();
    await timer.pauseButton.waitFor();
    // Switching waits for a pause.
    expect(await timer.mode("کرنومتر").isDisabled()).toBe(true);

    // fastForward() jumps ahead and fires a due timer at most once, much like a phone waking from
    // sleep. The remaining time must therefore come from the clock and not from counted ticks. 25
    // minutes less 10 leaves at most 15.
    await page.clock.fastForward("10:00");
    await expect.poll(async () => left(await timer.time.textContent())).toBeLessThanOrEqual(15 * 60);
    await shell.transitionsDone();
    await snap(page, "focus-running");

    // A reload in the middle of a focus period.
    await reopen(shell, tasks, timer);
    await timer.pauseButton.waitFor();
    expect(await timer.mode("چرخه تمرکز").getAttribute("aria-pressed")).toBe("true");
    expect(await timer.phase.textContent()).toBe("تمرکز");
    await expect.poll(() => timer.chosenLesson()).toBe("شیمی ۱");
    // Above 14 minutes: the reload neither restarted the period nor ate more than a minute of it.
    expect(left(await timer.time.textContent())).toBeGreaterThan(14 * 60);

    // The focus period ends on its own; the break follows it.
    await page.clock.fastForward("16:00");
    await timer.phase.getByText("استراحت", { exact: true }).waitFor();
    await message(endOfFocus).waitFor();
    expect(left(await timer.time.textContent())).toBeLessThanOrEqual(4 * 60);
    await timer.skipBreakButton.waitFor();
    await settled(page);
    await snap(page, "focus-break");

    // A reload in the middle of the break.
    await page.clock.fastForward("02:00");
    await reopen(shell, tasks, timer);
    await timer.phase.getByText("استراحت", { exact: true }).waitFor();
    await timer.pauseButton.waitFor();
    // 28 minutes since the start leave 2 of the break, with one second allowed for rounding. The
    // finished focus period already counts as 25 minutes, and the break adds nothing.
    expect(left(await timer.time.textContent())).toBeLessThanOrEqual(2 * 60 + 1);
    expect(await timer.focusMinutes.textContent()).toContain("۲۵");

    // This reaches 30 minutes, 25 of focus and 5 of break, and the second focus period starts
    // without a tap.
    await page.clock.fastForward("02:00");
    await timer.phase.getByText("تمرکز", { exact: true }).waitFor();
    await message(endOfBreak).waitFor();

    // Second focus, a skipped break, third focus, a break, the fourth, then the long break.
    await page.clock.fastForward("25:00");
    await timer.skipBreakButton.click();
    await timer.phase.getByText("تمرکز", { exact: true }).waitFor();
    // Skipping gives the third focus period its full 25 minutes, whatever was left of the break.
    expect(left(await timer.time.textContent())).toBeGreaterThan(24 * 60);
    await page.clock.fastForward("25:00");
    await timer.phase.getByText("استراحت", { exact: true }).waitFor();
    await page.clock.fastForward("05:00");
    await timer.phase.getByText("تمرکز", { exact: true }).waitFor();
    await page.clock.fastForward("25:00");
    // The fourth focus period ends in the long break. The skipped break still counted as a step of
    // the cycle, or a short one would come here.
    await timer.phase.getByText("استراحت طولانی").waitFor();
    await page.clock.fastForward("15:00");
    // The cycle is over: the next one waits for the student.
    await timer.startButton.waitFor();
    expect([await timer.phase.textContent(), await timer.time.textContent()]).toEqual(["تمرکز", "25:00"]);
    // Four periods of 25 minutes.
    expect(await timer.focusMinutes.textContent()).toContain("۱۰۰");

    await timer.saveButton.click();
    await timer.root.waitFor({ state: "detached" });
    await page.getByText("فعالیت با موفقیت اضافه شد").waitFor();
    // The day is taken from the page's clock, not the machine's, because the activity was saved
    // under the date the page believed in.
    await tasks.pickDay(dayText(0, new Date(await page.evaluate(() => Date.now()))));
    await tasks.items.first().waitFor();
    // Only the four focus periods; the breaks are not study.
    expect(await tasks.listed()).toEqual([{ title: "شیمی ۱", minutes: "100", note: null, done: false }]);

    // Saving clears the cycle: the reopened timer stands at a full first period and has nothing to
    // save.
    await timer.open(tasks);
    expect([await timer.phase.textContent(), await timer.time.textContent()]).toEqual(["تمرکز", "25:00"]);
    expect(await timer.saveButton.count()).toBe(0);
  });

  it("asks for notifications at the first focus start, and keeps the lengths the student sets", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 10 });
    ({ context, page } = await newPhone(browser, service.url));
    // The spy has to be in place before the app loads, so that the shell's own request is counted
    // as well. This is why the test opens its phone itself instead of using openTimer().
    await context.addInitScript(platformSpy);
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true, clock: clockStart() });
    const asked = () =>
      page.evaluate(() => (window as unknown as { __permissionAsked: number }).__permissionAsked);
    // The shell's own request, a moment after it opens, comes first.
    await page.clock.fastForward("00:03");
    // Fixes the count at 1 before the timer is touched; the rise to 2 below can then be laid to
    // the focus start.
    await expect.poll(asked).toBe(1);
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    const timer = new TimerScreen(page);
    await timer.open(tasks);
    await timer.chooseMode("چرخه تمرکز");

    await timer.lengthsButton.click();
    // Neither value is a default (25 and 5), so the 40:00 and the break of at most 3 minutes seen
    // later can only come from these settings.
    await timer.setLength("زمان تمرکز", "length-focus", 40);
    await timer.setLength("استراحت کوتاه", "length-shortBreak", 3);
    await settled(page);
    await snap(page, "focus-lengths");
    await page.getByTestId("focus-lengths").getByRole("button", { name: "تایید" }).click();
    await page.getByTestId("focus-lengths").waitFor({ state: "detached" });
    expect(await timer.time.textContent()).toBe("40:00");

    await timer.startButton.click();
    await timer.pauseButton.waitFor();
    await expect.poll(asked).toBe(2);
    // Resuming after a pause is not a first start. The count is read again after the period has
    // ended and must still be 2.
    await timer.pauseButton.click();
    await timer.startButton.click();
    await page.clock.fastForward("40:00");
    await timer.phase.getByText("استراحت", { exact: true }).waitFor();
    expect(left(await timer.time.textContent())).toBeLessThanOrEqual(3 * 60);
    expect(await asked()).toBe(2);

    // The lengths are the student's on this device, across a reload and a new cycle.
    await timer.saveButton.click();
    await timer.root.waitFor({ state: "detached" });
    await page.reload();
    await shell.waitUntilShown();
    await shell.openTab("tasks");
    await tasks.waitUntilLoaded();
    await timer.open(tasks);
    // The chosen mode is kept along with the lengths; without it the timer would open in another
    // mode and 40:00 would not show.
    expect(await timer.mode("چرخه تمرکز").getAttribute("aria-pressed")).toBe("true");
    expect(await timer.time.textContent()).toBe("40:00");
  });

  // Reads what the worker's registration currently shows. It waits for an active worker, so it is
  // of use only on a phone opened with serviceWorker: true.
  const notifications = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );

  // Retried: under load, headless Chromium now and then lists no notification for one that the
  // worker's showNotification() had shown (about one run in fifteen with eight files side by
  // side; the page's message and the worker's call were both seen to go through).
  it("shows a notification through the service worker when the page is hidden and notifications are allowed", {
    retry: 2,
  }, async () => {
    const { timer } = await openTimer({ serviceWorker: true, permission: "granted" });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null))
      .toBe(true);
    await timer.chooseMode("چرخه تمرکز");
    await timer.startButton.click();
    await timer.pauseButton.waitFor();
    // Hidden before the jump, so that the period ends while the student is away. Turned the other
    // way round, the page would simply show its message.
    await setHidden(true);
    await page.clock.fastForward("25:00");
    await expect
      .poll(notifications)
      .toEqual([
        { title: "وقت استراحته", body: "زمان تمرکز تمام شد؛ چند دقیقه استراحت کن", tag: "focus-cycle" },
      ]);
    // The notification does not replace the message in the page, which is still due on return.
    await setHidden(false);
    await message(endOfFocus).waitFor();
  });

  it("shows no notification when notifications are denied, and the screen tells on return", async () => {
    const { timer } = await openTimer({ serviceWorker: true, permission: "denied" });
    // Confirms that the browser setting took hold; otherwise the empty list at the end would prove
    // nothing about a denial.
    expect(await page.evaluate(() => Notification.permission)).toBe("denied");
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null))
      .toBe(true);
    await timer.chooseMode("چرخه تمرکز");
    await timer.startButton.click();
    await timer.pauseButton.waitFor();
    await setHidden(true);
    await page.clock.fastForward("25:00");
    await timer.phase.getByText("استراحت", { exact: true }).waitFor();
    // Nothing was said while hidden; the message waits for the student.
    expect(await message(endOfFocus).count()).toBe(0);
    await setHidden(false);
    await message(endOfFocus).waitFor();
    // Checked last, when the message shows that the end of the period has been handled, so an
    // empty list is not just an early look.
    expect(await notifications()).toEqual([]);
  });
});
