/*
 * Checks the layout of crowded screens on three phone sizes by measuring the boxes the browser has
 * drawn. Each test opens a phone with a signed-in student, brings one screen to rest and takes a
 * picture, then tests the boxes for overlap, for parts outside the viewport or for cut text.
 * Measuring must wait until movement has ended, since a box read during a transition is not the
 * final one. The geometry helpers work on plain boxes in viewport pixels and allow for fractions
 * of a pixel where rounding could matter.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { settled } from "../pages/auth_page";
import { ChatPage } from "../pages/chat_page";
import { FortunePage, HomeTab } from "../pages/home_page";
import { platformSpy, ShellPage } from "../pages/shell";
import { TasksPage, TimerScreen } from "../pages/tasks_page";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { clockStart } from "../support/clock";
import { ServiceUnderTest } from "../support/service";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  // The result is null for an element that is not visible. Throwing names the locator, where a
  // made-up box could let a comparison pass.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not drawn`);
  return box;
}

/** Whether two boxes share any area (touching edges do not count). */
function overlap(a: Box, b: Box): boolean {
  // Absorbs fractional layout: a box ending at 100.4 and another starting at 100 do not overlap,
  // because 100.5 is not below 100.4.
  const margin = 0.5;
  return (
    a.x + margin < b.x + b.width &&
    b.x + margin < a.x + a.width &&
    a.y + margin < b.y + b.height &&
    b.y + margin < a.y + a.height
  );
}

/** The part of a box that lies outside the viewport, in pixels on any side (0: wholly on screen). */
function outsideViewport(box: Box, viewport: { width: number; height: number }): number {
  // Each entry is the overshoot past one edge and is negative inside it; the largest counts, not
  // the sum. A box at x 300 with width 40 on a 320 wide screen gives 20.
  return Math.max(
    0,
    -box.x,
    -box.y,
    box.x + box.width - viewport.width,
    box.y + box.height - viewport.height,
  );
}

/** Text cut by its box: wider than the element that holds it, or clipped by an ancestor. */
async function textCut(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const text = el.getBoundingClientRect();
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      // An ancestor that lets its content spill out cannot cut the text, so it is passed over.
      if (style.overflow === "visible" && style.overflowX === "visible") continue;
      const frame = box.getBoundingClientRect();
      // Both sides are compared, because right-to-left text can run out on the left. Height is not
      // looked at.
      if (text.left < frame.left - 0.5 || text.right > frame.right + 0.5) return true;
    }
    // No ancestor cuts it, which leaves the element itself: its content may be wider than its own
    // inner width.
    return el.scrollWidth > el.clientWidth + 0.5;
  });
}

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/**
 * Shared by all three sizes, so no two tests use the same number. It is raised before use and gets
 * its leading zero as text, which makes the first one 09128000001.
 */
let lastPhone = 9128000000;

// The whole block runs once per size, each time with its own service and browser.
describe.each(sizes)("a phone of $width × $height", (viewport) => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Puts the size into the picture's name, as in small-timer-320x568, so the runs do not share
  // names.
  const name = (screen: string) => `small-${screen}-${viewport.width}x${viewport.height}`;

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

  async function open(options: { tourSeen?: boolean; clock?: boolean } = {}) {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    ({ context, page } = await newPhone(browser, service.url, { viewport }));
    // An init script takes effect only for pages loaded afterwards, so it is added before the
    // shell opens.
    await context.addInitScript(platformSpy);
    // The tour counts as seen unless a test asks for it, and the controlled clock is installed
    // only on request.
    const shell = await ShellPage.openWithSession(page, session, {
      tourSeen: options.tourSeen ?? true,
      clock: options.clock ? clockStart() : undefined,
    });
    return { shell, home: new HomeTab(page) };
  }

  it("the first-run tour keeps every step's text clear of the skip text", async () => {
    const { shell } = await open({ tourSeen: false });
    const skip = shell.tour.getByRole("button", { name: "بیخیال خودم بلدم" });
    for (let step = 0; step < 5; step++) {
      await shell.tour.getByTestId("tour-text").waitFor();
      await shell.transitionsDone();
      // Read only to name the step in a failure message.
      const target = await shell.tourTarget();
      expect(overlap(await boxOf(shell.tour.getByTestId("tour-text")), await boxOf(skip)), `${target}`).toBe(
        false,
      );
      expect(outsideViewport(await boxOf(skip), viewport), `${target}`).toBe(0);
      if (step === 4) await snap(page, name("tour-last"));
      // Tapping the lit place moves the tour on, so it comes after the measurements of this step.
      await shell.tapLitPlace();
    }
  });

  it("the fortune wheel shows its spin button without scrolling", async () => {
    const { home } = await open();
    await home.waitUntilLoaded();
    await home.tapBanner("fortune");
    const wheel = new FortunePage(page);
    await wheel.root.waitFor();
    await settled(page);
    await snap(page, name("fortune"));
    const spin = wheel.root.getByTestId("spin-button");
    expect(outsideViewport(await boxOf(spin), viewport)).toBe(0);
    expect(overlap(await boxOf(wheel.wheel), await boxOf(spin))).toBe(false);
    // Playwright scrolls by itself when it acts on an element; a zero here shows that the button
    // was in view without that.
    expect(await wheel.root.evaluate((root) => root.scrollTop)).toBe(0);
  });

  it("the timer's save button holds its whole label", async () => {
    const { shell } = await open();
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    const timer = new TimerScreen(page);
    await timer.open(tasks);
    await timer.startButton.click();
    await timer.saveButton.waitFor();
    await settled(page);
    await snap(page, name("timer"));
    const label = timer.saveButton.getByText("توقف و ذخیره");
    const button = await boxOf(timer.saveButton);
    expect(await textCut(label)).toBe(false);
    // A range around the contents gives the width of the text itself, whatever width the element
    // around it has.
    const textWidth = await label.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().width;
    });
    // The text needs 16 pixels of room besides its own width, less half a pixel for rounding: a
    // text of 90 needs a button of at least 105.5.
    expect(button.width).toBeGreaterThanOrEqual(textWidth + 16 - 0.5);
    expect(outsideViewport(button, viewport)).toBe(0);
  });

  it("the focus cycle's controls and texts stand clear of each other", async () => {
    const { shell } = await open({ clock: true });
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    const timer = new TimerScreen(page);
    await timer.open(tasks);
    await timer.chooseMode("چرخه تمرکز");
    await timer.startButton.click();
    // Jumps over the 25 minutes of the focus period; the button for skipping the break shows that
    // it has ended.
    await page.clock.fastForward("25:00");
    await timer.skipBreakButton.waitFor();
    // Past the message of the focus period's end.
    await page.clock.fastForward("00:05");
    await page.locator('[role="status"]').waitFor({ state: "detached" });
    await settled(page);
    await snap(page, name("focus-break"));
    // The names appear only in failure messages, but the order counts: the last two entries are
    // left out of the viewport check below.
    const pieces: [string, Locator][] = [
      ["back", timer.root.getByRole("button", { name: "بازگشت" })],
      ["modes", timer.root.getByTestId("timer-mode")],
      ["lengths", timer.lengthsButton],
      ["phase", timer.phase],
      ["time", timer.time],
      ["progress", timer.root.getByTestId("focus-progress")],
      ["pause", timer.pauseButton],
      ["skip", timer.skipBreakButton],
      ["skip label", timer.root.getByText("رد کردن استراحت")],
      ["lesson", timer.lessonChoice],
      ["save", timer.saveButton],
    ];
    // All boxes are read at one scroll position, otherwise they could not be compared with each
    // other.
    const boxes = await Promise.all(
      pieces.map(async ([piece, locator]) => [piece, await boxOf(locator)] as const),
    );
    for (const [i, [a, boxA]] of boxes.entries()) {
      // Starting after `i` takes each pair once and never a piece with itself: 11 pieces make 55
      // pairs.
      for (const [b, boxB] of boxes.slice(i + 1)) expect(overlap(boxA, boxB), `${a} and ${b}`).toBe(false);
    }
    for (const [piece, box] of boxes.slice(0, -2)) expect(outsideViewport(box, viewport), piece).toBe(0);
    expect(await textCut(timer.root.getByTestId("focus-minutes"))).toBe(false);
    // The save button is on screen, or one short scroll away on the smallest phone.
    await timer.saveButton.scrollIntoViewIfNeeded();
    // Measured afresh, because scrolling has moved the button since the boxes were read.
    expect(outsideViewport(await boxOf(timer.saveButton), viewport)).toBe(0);
  });

  it("the chat's price line breaks, if at all, between its two prices", async () => {
    const { home } = await open();
    await home.waitUntilLoaded();
    await home.tutorCard.tap();
    const chat = new ChatPage(page);
    await chat.waitUntilShown();
    await snap(page, name("chat"));
    // The pieces in reading order: the question's phrase, price and coin, then the photo's and "نیاز داری".
    const middles = await chat.priceLine
      .locator(":scope img, :scope span:not(:has(span, img))")
      .evaluateAll((pieces) =>
        pieces.map((piece) => {
          // Coins and texts differ in height, so their centres show better than their tops whether
          // they share a line.
          const box = piece.getBoundingClientRect();
          return box.top + box.height / 2;
        }),
      );
    expect(middles).toHaveLength(7);
    // Centres less than 8 pixels apart count as one line.
    const onLineOf = (first: number) => middles.map((middle) => Math.abs(middle - (middles[first] ?? 0)) < 8);
    expect(onLineOf(0).slice(0, 3)).toEqual([true, true, true]);
    // The two groups are never compared with each other, so a break between them passes. Centres
    // of 100, 101, 100 and then four near 124 are fine; a third one at 124 would fail the check
    // above.
    expect(onLineOf(3).slice(3)).toEqual([true, true, true, true]);
    expect(outsideViewport(await boxOf(chat.priceLine), viewport)).toBe(0);
    expect(
      outsideViewport(await boxOf(chat.root.getByRole("button", { name: "فرستادن", exact: true })), viewport),
    ).toBe(0);
  });

  it("a message shown over an open sheet leaves its bottom button free", async () => {
    const { shell } = await open();
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    // Only adding a task is refused; other requests to this path go on to the service.
    await page.route("**/api/tasks/tasks/", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 400, contentType: "application/json", body: '{"detail": "درس پیدا نشد"}' })
        : route.continue(),
    );
    await tasks.root.getByRole("button", { name: "اضافه کردن دستی" }).click();
    await tasks.sheet.getByTestId("add-task").waitFor();
    await settled(page);
    // Searched inside the sheet, because the name also matches part of the label of the button
    // that opened it.
    const add = tasks.sheet.getByRole("button", { name: "اضافه کردن" });
    expect(outsideViewport(await boxOf(add), viewport)).toBe(0);
    await add.click();
    // Once it has slid in; it stays 3 seconds then.
    const message = page.locator('[role="status"][data-phase="shown"]').filter({ hasText: "درس پیدا نشد" });
    await message.waitFor();
    await snap(page, name("sheet-message"));
    expect(overlap(await boxOf(message), await boxOf(add))).toBe(false);
    expect(outsideViewport(await boxOf(message), viewport)).toBe(0);
    // The button still takes a tap while the message shows.
    await add.click({ trial: true, timeout: 2000 });
  });
});
