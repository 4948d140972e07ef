/*
 * Checks the charts tab and its guide against figures worked out by hand from five logged
 * activities. Each test creates its own student, logs the activities through the service's API
 * where it needs them, and opens the tab on a fresh phone. The service and browser are shared by
 * the suite. Since openCharts waits for the tab but not for its data, tests first poll the
 * completion percentage and then read the other figures once.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChartsPage } from "../pages/charts_page";
import { ShellPage } from "../pages/shell";
import { readPreference, waitForRoute } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

// Subjects of grade 10, as seeded: ids are the grade times 100 plus the position.
const MATH = 1001;
const PHYSICS = 1003;
const CHEMISTRY = 1004;
/**
 * A category rather than a lesson: its time counts in the totals and weekdays but gives no column
 * in the lesson chart.
 */
const SPORT = 1;

describe("charts", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Raised before each use, so every student has a number of their own in the shared database.
  let lastPhone = 9123000000;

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

  /** A grade-10 student with today's study, a month-old chemistry session and an older one. */
  async function studentWithActivities(): Promise<string> {
    const session = await service.createUser(`0${++lastPhone}`, { name: "مریم", grade: 10 });
    const activities = [
      { due_date: dayText(), time: 90, lesson: MATH, is_done: true },
      { due_date: dayText(), time: 30, lesson: PHYSICS },
      { due_date: dayText(), time: 60, category: SPORT, is_done: true },
      { due_date: dayText(-20), time: 120, lesson: CHEMISTRY, is_done: true },
      { due_date: dayText(-40), time: 45, lesson: PHYSICS, is_done: true },
    ];
    // Logged one after another through the API, and a refusal throws at once: a missing activity
    // would otherwise show up later as a puzzling percentage. The physics entry of today sends no
    // is_done and counts as unfinished.
    for (const activity of activities) {
      const answer = await fetch(`${service.url}/api/tasks/tasks/`, {
        method: "POST",
        headers: { Authorization: session, "Content-Type": "application/json" },
        body: JSON.stringify(activity),
      });
      if (answer.status !== 201) throw new Error(`logging failed: ${answer.status} ${await answer.text()}`);
    }
    return session;
  }

  // Sets the shared context and page, which afterEach closes. With guideOffered false the
  // first-visit dialog opens over the charts, so tests that read or tap the charts straight away
  // pass true.
  async function openCharts(session: string, options: { guideOffered: boolean }) {
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, {
      tourSeen: true,
      chartGuideOffered: options.guideOffered,
    });
    await shell.openTab("charts");
    const charts = new ChartsPage(page);
    await charts.root.waitFor();
    return { shell, charts };
  }

  it("shows the week's completion, subjects and weekdays, then the month's", async () => {
    const { charts } = await openCharts(await studentWithActivities(), { guideOffered: true });

    // The week holds the three activities of today, two of them done: 2/3 gives 67%. The lesson
    // columns are hours, 90 minutes of maths as 1.5 and 30 of physics as 0.5.
    await expect.poll(() => charts.percentText()).toBe("67%");
    expect(await charts.totals()).toEqual({ total: "3", done: "2" });
    expect(await charts.columnValues("lesson")).toEqual([1.5, 0.5]);
    expect(await charts.xLabels("lesson")).toEqual(["ریاضی ۱", "فیزیک ۱"]);
    expect(await charts.xLabels("day")).toEqual([
      "شنبه",
      "یکشنبه",
      "دوشنبه",
      "سه شنبه",
      "چهارشنبه",
      "پنجشنبه",
      "جمعه",
    ]);
    // Column 0 is Saturday, while getDay counts from Sunday as 0. Adding 1 modulo 7 converts
    // between them: Wednesday (3) is column 4, and Saturday (6) wraps to 0. The height is 90 + 30
    // + 60 minutes, 3 hours.
    const weekdays = await charts.columnValues("day");
    expect(weekdays).toHaveLength(7);
    // Today (Saturday first) holds all of the week's three hours.
    expect(weekdays[(new Date().getDay() + 1) % 7]).toBe(3);
    await snap(page, "charts-week");

    await charts.choosePeriod("ماه");
    // The month adds the chemistry session of 20 days ago, so 3 of 4 are done. Its 120 minutes
    // make it the tallest column and put it first; the physics session of 40 days ago stays out,
    // leaving physics at 0.5.
    await expect.poll(() => charts.percentText()).toBe("75%");
    expect(await charts.chosenPeriod()).toBe("ماه");
    expect(await charts.columnValues("lesson")).toEqual([2, 1.5, 0.5]);
    expect(await charts.xLabels("lesson")).toEqual(["شیمی ۱", "ریاضی ۱", "فیزیک ۱"]);
    expect(await charts.isLoading()).toBe(false);

    expect(await charts.tapColumn("lesson", 0)).toBe("ساعت 2");
    await snap(page, "charts-month-trackball");

    await charts.card("day").scrollIntoViewIfNeeded();
    await snap(page, "charts-month-weekdays");
  });

  it("explains a chart for its price and the balance follows", async () => {
    const { shell, charts } = await openCharts(await studentWithActivities(), { guideOffered: true });
    await expect.poll(() => charts.percentText()).toBe("67%");
    expect(await shell.coins.textContent()).toContain("500");
    // The price comes with the home dashboard, which the shell loaded at its start.
    await expect.poll(() => charts.explainPrice("lesson")).toBe("20 )");

    await charts.openExplanation("lesson");
    await charts.explanationSheet.getByText("توضیحات هوش مصنوعی دررابطه با این نمودار").waitFor();
    const text = charts.explanationSheet.getByTestId("explain-text");
    // Maths is named because its 90 minutes are the most of any lesson this week.
    await text.getByText("بیشترین وقت را برای ریاضی ۱", { exact: false }).waitFor();
    expect(await text.textContent()).toContain("پیشنهاد من");
    // The price of 20 comes off the opening 500. Polled, because the balance in the bar may change
    // after the text appears.
    await expect.poll(async () => shell.coins.textContent()).toContain("480");
    await snap(page, "charts-explanation");
  });

  it("offers the guide on the first visit only", async () => {
    const { shell, charts } = await openCharts(await studentWithActivities(), { guideOffered: false });
    await charts.firstVisitDialog.waitFor();
    // Read while the dialog is still open: the offer is recorded on being shown, not on being
    // answered.
    expect(await readPreference(page, "chart_info")).toBe(true);
    await snap(page, "charts-first-visit");
    await page.getByRole("button", { name: "بعدا میبینم" }).click();
    await charts.firstVisitDialog.waitFor({ state: "detached" });

    await shell.openTab("home");
    await shell.openTab("charts");
    await charts.choosePeriod("سال");
    // All five activities fall in the year and four are done, hence 80%. Waiting for this figure
    // also gives the dialog time to reappear before its absence is checked.
    await expect.poll(() => charts.percentText()).toBe("80%");
    expect(await charts.firstVisitDialog.count()).toBe(0);
  });

  it("walks the guide's five steps and refuses the back gesture until the tour is done", async () => {
    const { shell, charts } = await openCharts(await studentWithActivities(), { guideOffered: false });
    await charts.firstVisitDialog.waitFor();
    await page.getByRole("button", { name: "آره ببینیم" }).click();

    const guide = ChartsPage.guide(page);
    await guide.root.waitFor();
    const tour = page.getByTestId("tour");
    await tour.waitFor();
    expect(await tour.getAttribute("data-target")).toBe("period");

    await page.goBack();
    // Lets a page transition finish, so that the checks below would notice a guide that had
    // started to close.
    await shell.transitionsDone();
    expect(await guide.root.isVisible()).toBe(true);
    expect(await tour.getAttribute("data-target")).toBe("period");

    const steps = [
      ["period", "بازه زمانی"],
      ["finished", "نمودار درصد تکمیل"],
      ["date", "نمودار فعالیت ها براساس زمان"],
      ["lesson", "نمودار به تفکیک درس"],
      ["day", "نمودار فعالیت ها به تفکیک روز"],
    ] as const;
    for (const [target, title] of steps) {
      // The target is part of the selector, so this waits until the tour has moved on to this step
      // instead of matching the previous one.
      await page.locator(`[data-testid="tour"][data-target="${target}"]`).waitFor();
      await tour.getByText(title, { exact: true }).waitFor();
      await shell.transitionsDone();
      if (target === "date") {
        // After the completion step the page went to its end.
        const scrolled = await page.getByTestId("chart-info-scroll").evaluate((e) => e.scrollTop);
        expect(scrolled).toBeGreaterThan(0);
      }
      await snap(page, `chart-guide-${target}`);
      // A tap on the shadow, beside the lit card.
      await page.touchscreen.tap(2, 420);
    }
    // The fifth tap, on the last step, ends the tour.
    await tour.waitFor({ state: "detached" });

    // The guide draws sample figures, 15 of 30 done, and not the student's own, which would read
    // 67%.
    expect(await guide.percentText()).toBe("50%");
    expect(await guide.totals()).toEqual({ total: "30", done: "15" });
    expect(await guide.xLabels("date")).toEqual([
      "10/11",
      "10/12",
      "10/13",
      "10/14",
      "10/15",
      "10/16",
      "10/17",
    ]);
    expect(await guide.xLabels("day")).toEqual([
      "شنبه",
      "یکشنبه",
      "دوشنبه",
      "سه شنبه",
      "چهارشنبه",
      "پنجشنبه",
      "جمعه",
    ]);
    // Kept to show that choosing another period in the guide moves the selection but leaves the
    // sample columns as they were.
    const lessons = await guide.columnValues("lesson");
    await guide.choosePeriod("سال");
    expect(await guide.chosenPeriod()).toBe("سال");
    expect(await guide.columnValues("lesson")).toEqual(lessons);
    expect(await guide.card("finished").getByTestId("explain-button").count()).toBe(0);

    // With the tour finished, the same gesture that was refused above closes the guide.
    await page.goBack();
    await guide.root.waitFor({ state: "detached" });
    await waitForRoute(page, "/root");
  });

  it("lets the back gesture leave a second visit to the guide at once", async () => {
    const { shell, charts } = await openCharts(await studentWithActivities(), { guideOffered: true });
    await expect.poll(() => charts.percentText()).toBe("67%");
    await charts.openGuide();
    const tour = page.getByTestId("tour");
    await tour.waitFor();
    // Skipping the tour on the first visit is enough for the back gesture to work on it and on
    // later visits.
    await tour.getByRole("button", { name: "بیخیال خودم بلدم" }).click();
    await tour.waitFor({ state: "detached" });
    await page.goBack();
    await ChartsPage.guide(page).root.waitFor({ state: "detached" });

    await charts.openGuide();
    await tour.waitFor();
    // The guide must have finished opening before the gesture, so that it is tested on a page at
    // rest with its tour showing.
    await shell.transitionsDone();
    await page.goBack();
    await ChartsPage.guide(page).root.waitFor({ state: "detached" });
    // The tour leaves with its page, and the charts tab takes taps again.
    await tour.waitFor({ state: "detached" });
    await shell.transitionsDone();
    await snap(page, "charts-after-second-guide");
    await charts.choosePeriod("سال");
    expect(await charts.chosenPeriod()).toBe("سال");
  });

  it("shows empty charts for a student without activities", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "علی", grade: 10 });
    const { charts } = await openCharts(session, { guideOffered: true });
    await charts.card("date").getByTestId("line-chart").waitFor();
    // The date axis keeps its seven labels without data. The other charts differ when empty: the
    // lesson chart has no columns, the weekday chart has seven of height zero, and the percentage
    // reads "0" without a sign.
    await expect.poll(() => charts.xLabels("date")).toHaveLength(7);
    expect(await charts.percentText()).toBe("0");
    expect(await charts.columnValues("lesson")).toEqual([]);
    expect(await charts.columnValues("day")).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await charts.isLoading()).toBe(false);
  });
});
