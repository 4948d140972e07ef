/*
 * Exercises the tasks tab in a browser: the day picker and strip, the add and edit forms, ticking,
 * deleting with undo, and the timer. The opening helper creates a new student, opens a fresh phone
 * on the tab and hands back the page objects, along with the session for tests that ask the
 * service directly. Tests act through the page and then check the list, and several also check the
 * service or reload to see what was really kept. The service and the browser are shared by the
 * suite; the context belongs to one test and is closed after it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShellPage } from "../pages/shell";
import { TasksPage, TimerScreen } from "../pages/tasks_page";
import { leftToRight } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { clockStart } from "../support/clock";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

/** H:MM:SS as seconds. */
function seconds(text: string | null): number {
  // "1:04:05" becomes 3600 + 240 + 5 = 3845. A null text counts as 0, as do missing parts. Text
  // that is not a number becomes NaN, which the fallback does not catch, so the comparisons made
  // with it fail.
  const [h, m, s] = (text ?? "").split(":").map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

describe("study tasks", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let lastPhone = 9122000000;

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

  /** A student of the tenth grade (mathematics stream) on a fresh phone, on the tasks tab. */
  async function openTasks(options: { clock?: Date } = {}) {
    // A new user per call, so a test starts with an empty log and may count rows without allowing
    // for those of others.
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 10 });
    ({ context, page } = await newPhone(browser, service.url));
    // Only the timer test passes a clock, because it moves the page's time forward.
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true, clock: options.clock });
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    return { shell, tasks, session };
  }

  it("reaches any day from the first of 1900 to ten days ahead on the Jalali day picker, and back to today", async () => {
    const { tasks, session } = await openTasks();
    await tasks.openDayPicker();
    // The picker opens on the chosen day's month, today marked as chosen.
    expect(await tasks.pickerDay(dayText()).getAttribute("aria-pressed")).toBe("true");
    // Nothing past ten days after today can be chosen.
    const beyond = dayText(11);
    // Eleven days ahead may fall in this Jalali month or the next, depending on the day the test
    // runs. The picker moves on one month only if the day is not on show and the button allows it.
    if ((await tasks.pickerDay(beyond).count()) === 0) {
      const next = tasks.dayPicker.getByRole("button", { name: "ماه بعد" });
      if (await next.isEnabled()) await next.click();
    }
    // Shown (this month or the next) it is off; otherwise its month cannot be reached at all.
    if ((await tasks.pickerDay(beyond).count()) > 0) {
      expect(await tasks.pickerDay(beyond).isDisabled()).toBe(true);
    } else {
      expect(await tasks.dayPicker.getByRole("button", { name: "ماه بعد" }).isDisabled()).toBe(true);
    }

    // The log's first month: 11 Dey 1278 is 1 January 1900, the day before cannot be chosen.
    await tasks.showPickerMonth("۱۲۷۸", "دی");
    // The day before the limit is 10 Dey 1278, so it shares the month on show and can be seen
    // switched off beside the first allowed day.
    expect(await tasks.pickerDay("1899-12-31").isDisabled()).toBe(true);
    expect(await tasks.pickerDay("1900-01-01").isEnabled()).toBe(true);
    expect(await tasks.dayPicker.getByRole("button", { name: "ماه قبل" }).isDisabled()).toBe(true);

    // 10 Esfand 1395 is 28 February 2017: the strip moves to it, ten days either side.
    await tasks.showPickerMonth("۱۳۹۵", "اسفند");
    await snap(page, "tasks-day-picker");
    await tasks.choosePickerDay("2017-02-28");
    expect(await tasks.chosenDay()).toBe("2017-02-28");
    expect(await tasks.stripTitle.textContent()).toBe("اسفند ۱۳۹۵");
    const days = await tasks.strip
      .locator("button")
      .evaluateAll((items) => items.map((i) => i.getAttribute("data-day")));
    // Ten days before, the day itself and ten after make 21. From 28 February 2017 that runs from
    // 18 February to 10 March, as 2017 is not a leap year.
    expect([days.length, days[0], days.at(-1)]).toEqual([21, "2017-02-18", "2017-03-10"]);
    await tasks.emptyText.waitFor();
    await tasks.add({ lesson: "فیزیک ۱", minutes: 25 });
    await tasks.item("فیزیک ۱").waitFor();
    // Asks the service itself for that date, which proves the activity was stored under the picked
    // day and not merely drawn there.
    const logged = await fetch(`${service.url}/api/tasks/tasks/?due_date=2017-02-28`, {
      headers: { authorization: session },
    });
    expect(((await logged.json()) as { time: number }[]).map((row) => row.time)).toEqual([25]);
    await snap(page, "tasks-picked-day");

    // "امروز" brings back today's strip.
    await tasks.openDayPicker();
    expect(await tasks.pickerDay("2017-02-28").getAttribute("aria-pressed")).toBe("true");
    await tasks.dayPicker.getByRole("button", { name: "امروز" }).click();
    // The strip is read only after the sheet has gone and the tab has loaded again; sooner it
    // could still show the days of 2017.
    await tasks.sheet.waitFor({ state: "detached" });
    await tasks.waitUntilLoaded();
    expect(await tasks.chosenDay()).toBe(dayText());
    const back = await tasks.strip
      .locator("button")
      .evaluateAll((items) => items.map((i) => i.getAttribute("data-day")));
    expect([back.length, back[0], back.at(-1)]).toEqual([21, dayText(-10), dayText(10)]);
  });

  it("offers a deleted activity back, and the copy keeps its day, kind, minutes, note and tick", async () => {
    const { tasks, session } = await openTasks();
    // A day other than today, so a copy wrongly put back on today would be noticed.
    const earlier = dayText(-3);
    await tasks.pickDay(earlier);
    await tasks.add({ lesson: "فیزیک ۱", minutes: 45, note: "فصل دوم" });
    await tasks.tickBox("فیزیک ۱").click();
    // Waits for the tick to show before going on, since the restored copy is later expected to be
    // ticked.
    await page.locator('[data-testid="task-item"] [aria-pressed="true"]').waitFor();
    await tasks.add({ category: "ورزش", minutes: 30 });
    // nth counts from zero, so this waits until both activities are listed.
    await tasks.items.nth(1).waitFor();

    await tasks.openEdit("فیزیک ۱");
    await tasks.deleteOpen();
    await tasks.item("فیزیک ۱").waitFor({ state: "detached" });
    await tasks.undoBar.waitFor();
    expect(await tasks.undoBar.getByRole("button").textContent()).toBe("بازگردانی");
    await snap(page, "tasks-undo-delete");
    // The delete went at once: the service no longer has it while the bar is up.
    const listed = async () => {
      const answer = await fetch(`${service.url}/api/tasks/tasks/?due_date=${earlier}`, {
        headers: { authorization: session },
      });
      const rows = (await answer.json()) as {
        lesson: { title: string } | null;
        category: { title: string } | null;
        time: number;
        description: string;
        is_done: boolean;
        due_date: string;
      }[];
      return rows.map((r) => [
        r.lesson?.title ?? r.category?.title,
        r.time,
        r.description,
        r.is_done,
        r.due_date,
      ]);
    };
    expect(await listed()).toEqual([["ورزش", 30, "", false, earlier]]);

    await tasks.undoDelete();
    await tasks.item("فیزیک ۱").waitFor();
    await tasks.waitUntilLoaded();
    // Looks for the restored activity anywhere in the list, with no claim about its place.
    expect(await tasks.listed()).toEqual(
      expect.arrayContaining([{ title: "فیزیک ۱", minutes: "45", note: "فصل دوم", done: true }]),
    );
    // Both sides are sorted because the order of the rows is not under test. The default sort
    // compares each row as its comma-joined text, which is enough to line the two up.
    expect((await listed()).sort()).toEqual(
      [
        ["ورزش", 30, "", false, earlier],
        ["فیزیک ۱", 45, "فصل دوم", true, earlier],
      ].sort(),
    );
  });

  it("adds a study and a non-study activity by hand to another day, edits, ticks and deletes", async () => {
    const { shell, tasks } = await openTasks();
    expect(await tasks.chosenDay()).toBe(dayText());
    expect(await tasks.strip.locator("button").count()).toBe(21);
    await tasks.emptyText.waitFor();

    // Sideways swipes on the strip scroll it and leave the drawer shut.
    await tasks.swipeStrip(200);
    await tasks.swipeStrip(-300);
    expect(await shell.isDrawerOpen()).toBe(false);

    const later = dayText(2);
    await tasks.pickDay(later);
    expect(await tasks.chosenDay()).toBe(later);
    // The spaces around the note are deliberate: the list below expects it trimmed.
    await tasks.add({ lesson: "فیزیک ۱", minutes: 45, note: "  فصل دوم  " });
    await page.getByText("فعالیت با موفقیت اضافه شد").waitFor();
    await tasks.add({ category: "ورزش", minutes: 30 });
    await tasks.items.nth(1).waitFor();
    // The note is null where none was typed, and the minutes are compared as the text on the page.
    expect(await tasks.listed()).toEqual([
      { title: "فیزیک ۱", minutes: "45", note: "فصل دوم", done: false },
      { title: "ورزش", minutes: "30", note: null, done: false },
    ]);
    await snap(page, "tasks-day");

    // The add form starts afresh after a successful add.
    await tasks.root.getByRole("button", { name: "اضافه کردن دستی" }).click();
    expect(await tasks.wheel.getAttribute("aria-valuenow")).toBe("0");
    expect(await tasks.sheet.getByRole("textbox").inputValue()).toBe("");
    await snap(page, "tasks-add-form");
    await page.keyboard.press("Escape");
    await tasks.sheet.waitFor({ state: "detached" });

    // Opened after the form was reset to 0 minutes, so the 45 on the wheel must come from the
    // activity itself.
    await tasks.openEdit("فیزیک ۱");
    expect(await tasks.wheel.getAttribute("aria-valuenow")).toBe("45");
    // The form opens on the activity's own kind (study), though the non-study tab was chosen last.
    expect(await tasks.sheet.getByRole("tab", { selected: true }).textContent()).toBe("فعالیت درسی");
    // Changes the note and the minutes but keeps the subject, so the same title still finds the
    // activity after saving.
    await tasks.fillForm({ lesson: "فیزیک ۱", note: "فصل سوم", minutes: 55 });
    await snap(page, "tasks-edit-form");
    await tasks.saveEdit();
    await tasks.item("فیزیک ۱").getByText("فصل سوم").waitFor();
    expect((await tasks.listed())[0]).toEqual({
      title: "فیزیک ۱",
      minutes: "55",
      note: "فصل سوم",
      done: false,
    });

    await tasks.tickBox("ورزش").click();
    expect(await tasks.tickBox("ورزش").getAttribute("aria-pressed")).toBe("true");
    await tasks.openEdit("ورزش");
    await tasks.deleteOpen();
    await tasks.items.filter({ hasText: "ورزش" }).waitFor({ state: "detached" });

    // Three clicks with no wait between them. An odd number must end ticked, and the check after
    // the reload fails if the changes reach the service out of order or one is lost.
    await tasks.tickBox("فیزیک ۱").click();
    await tasks.tickBox("فیزیک ۱").click();
    await tasks.tickBox("فیزیک ۱").click();

    // What the service kept is what a fresh start shows.
    await page.reload();
    await shell.waitUntilShown();
    await shell.openTab("tasks");
    await tasks.waitUntilLoaded();
    // A reload returns to today, which has nothing logged, so the later day has to be picked again
    // before its activity shows.
    await tasks.emptyText.waitFor();
    await tasks.pickDay(later);
    await tasks.items.first().waitFor();
    expect(await tasks.listed()).toEqual([{ title: "فیزیک ۱", minutes: "55", note: "فصل سوم", done: true }]);
  });

  it("opens an activity's edit form on its own kind, whichever tab was chosen last", async () => {
    const { tasks } = await openTasks();
    await tasks.add({ category: "استراحت", minutes: 10 });
    // The study activity is added last, which leaves the form's study tab as the latest choice.
    // Opening the non-study one next shows that the form follows the activity; the second edit
    // checks the same the other way round.
    await tasks.add({ lesson: "ریاضی ۱", minutes: 20 });
    await tasks.items.nth(1).waitFor();

    await tasks.openEdit("استراحت");
    expect(await tasks.formChoice()).toEqual({ tab: "غیردرسی", choice: "استراحت" });
    await tasks.turnWheelTo(15);
    await tasks.saveEdit();
    await tasks.openEdit("ریاضی ۱");
    expect(await tasks.formChoice()).toEqual({ tab: "فعالیت درسی", choice: "ریاضی ۱" });
    await page.keyboard.press("Escape");
    await tasks.sheet.waitFor({ state: "detached" });
    // Polled, since the new minutes may reach the list a moment after the save. The other activity
    // must come through unchanged, as its form was closed without saving.
    await expect
      .poll(() => tasks.listed())
      .toEqual([
        { title: "استراحت", minutes: "15", note: null, done: false },
        { title: "ریاضی ۱", minutes: "20", note: null, done: false },
      ]);
  });

  it("shows a note in the order it was typed, each line in its own direction", async () => {
    const { tasks } = await openTasks();
    // In a right-to-left line the star is neutral and takes the line's direction, so this note
    // would be seen as "2*3+4". Reading it back as typed proves that the line got its own
    // direction.
    await tasks.add({ lesson: "ریاضی ۱", minutes: 20, note: "3+4*2" });
    const note = tasks.item("ریاضی ۱").getByTestId("task-description");
    await note.waitFor();
    expect(await leftToRight(note)).toBe("3+4*2");
  });

  it("times a study period that survives leaving and a reload, and saves it for today", async () => {
    const { shell, tasks } = await openTasks({ clock: clockStart() });
    // Chooses another day on purpose: the period must be saved for today even though the strip
    // stands elsewhere.
    await tasks.pickDay(dayText(-3));
    const timer = new TimerScreen(page);
    await timer.open(tasks);
    expect(await timer.time.textContent()).toBe("0:00:00");
    // Nothing has been timed yet, so there is nothing to save and the button is absent, not merely
    // disabled.
    expect(await timer.saveButton.count()).toBe(0);
    await timer.chooseLesson("شیمی ۱");
    await timer.startButton.click();
    await timer.pauseButton.waitFor();

    await page.clock.fastForward("01:02:05");
    // The last digit is left open because the page's time may run on a few seconds while the steps
    // are carried out.
    await timer.time.getByText(/^1:02:0\d$/).waitFor();
    await timer.saveButton.waitFor();
    expect(await page.title()).toMatch(/1:02:0\d/);
    await shell.transitionsDone();
    await snap(page, "timer-running");

    await timer.leave();
    // Passes two minutes while the timer screen is closed, so the count must go on without it:
    // 1:02:05 becomes 1:04:05.
    await page.clock.fastForward("02:00");
    await timer.open(tasks);
    await timer.pauseButton.waitFor();
    // Two more minutes, give or take the moments the steps themselves took.
    expect(seconds(await timer.time.textContent())).toBeGreaterThanOrEqual(seconds("1:04:05"));
    expect(seconds(await timer.time.textContent())).toBeLessThan(seconds("1:05:00"));

    // A reload ends the page; the stopwatch comes back still running.
    await page.reload();
    // The page objects find their elements anew, so they work after the reload, but the shell and
    // the tab must be up before the timer is opened.
    await shell.waitUntilShown();
    await shell.openTab("tasks");
    await tasks.waitUntilLoaded();
    await timer.open(tasks);
    await timer.pauseButton.waitFor();
    expect(seconds(await timer.time.textContent())).toBeGreaterThanOrEqual(seconds("1:04:05"));
    // The subject chosen before the reload is still the one the period is saved for.
    await expect.poll(() => timer.chosenLesson()).toBe("شیمی ۱");

    await timer.saveButton.click();
    await timer.root.waitFor({ state: "detached" });
    await page.getByText("فعالیت با موفقیت اضافه شد").waitFor();
    // Today is taken from the page's clock, which has been moved forward by more than an hour and
    // may be on a different day from the machine's.
    await tasks.pickDay(dayText(0, new Date(await page.evaluate(() => Date.now()))));
    await tasks.items.first().waitFor();
    // The saved minutes are the whole ones: anything from 1:04:05 to just under 1:05:00 gives 64.
    // The bound checked before the reload keeps the run inside that minute.
    expect(await tasks.listed()).toEqual([{ title: "شیمی ۱", minutes: "64", note: null, done: false }]);

    // 64 is off the wheel's scale of fives; the edit form shows it as chosen all the same.
    await tasks.openEdit("شیمی ۱");
    expect(await tasks.wheel.getAttribute("aria-valuenow")).toBe("64");
    expect(await tasks.wheel.locator("[data-chosen]").textContent()).toBe("64");
    await page.keyboard.press("Escape");
    await tasks.sheet.waitFor({ state: "detached" });

    // Saved while running: it goes on from zero.
    await timer.open(tasks);
    await timer.pauseButton.waitFor();
    expect(await timer.time.textContent()).toMatch(/^0:00:\d\d$/);
  });

  it("keeps the form and the box as the service has them when it refuses", async () => {
    const { tasks } = await openTasks();
    // Added before any refusal is set up, so there is a listed activity whose tick can be refused
    // later.
    await tasks.add({ category: "استراحت", minutes: 10 });
    await tasks.items.first().waitFor();

    // The pattern ends at the collection's address, so requests for a single activity don't match
    // it. Only POST is refused; reading the list still reaches the service.
    await page.route("**/api/tasks/tasks/", (route) =>
      route.request().method() === "POST"
        ? // A gateway's 502-504 means no answer (the change is kept); any other status is the service's word.
          route.fulfill({
            status: 500,
            contentType: "application/json",
            body: '{"detail": "سرویس در دسترس نیست"}',
          })
        : route.continue(),
    );
    await tasks.root.getByRole("button", { name: "اضافه کردن دستی" }).click();
    await tasks.fillForm({ lesson: "ریاضی ۱", note: "تمرین فصل یک", minutes: 15 });
    await tasks.sheet.getByRole("button", { name: "اضافه کردن" }).click();
    await page.getByText("سرویس در دسترس نیست").waitFor();
    // The sheet must still be open with the note and minutes in place, so the student can try
    // again without typing them anew.
    expect(await tasks.sheet.getByRole("textbox").inputValue()).toBe("تمرین فصل یک");
    expect(await tasks.wheel.getAttribute("aria-valuenow")).toBe("15");
    await page.keyboard.press("Escape");
    await tasks.sheet.waitFor({ state: "detached" });

    // The star stands for one path segment, the activity's id, so this catches the change sent by
    // the tick whatever its method.
    await page.route("**/api/tasks/tasks/*/", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"detail": "خطای سرور"}' }),
    );
    await tasks.tickBox("استراحت").click();
    await page.getByText("خطای سرور").waitFor();
    // The box may show the tick before the refusal arrives, so this waits for it to go back. With
    // a single activity listed, the first match is the right box.
    await page.waitForFunction(
      () =>
        document.querySelector("[data-testid='task-item'] [aria-pressed]")?.getAttribute("aria-pressed") ===
        "false",
    );
    expect(await tasks.listed()).toEqual([{ title: "استراحت", minutes: "10", note: null, done: false }]);
  });

  it("asks before leaving the timer on the system back, and stays on the timer when told to", async () => {
    const { shell, tasks } = await openTasks();
    const timer = new TimerScreen(page);
    await timer.open(tasks);
    // Goes back in the browser's history, as the phone's back button does. The timer must answer
    // with its dialog and not close.
    await page.goBack();
    await timer.leaveDialog.waitFor();
    // Lets the dialog finish moving before the snapshot is taken.
    await shell.transitionsDone();
    await snap(page, "timer-leave-dialog");
    await timer.leaveDialog.getByRole("button", { name: "بازگشت به تایمر" }).click();
    await timer.leaveDialog.waitFor({ state: "detached" });
    // Checked only after the dialog has gone, so the timer is seen to remain once the question is
    // answered.
    expect(await timer.root.isVisible()).toBe(true);
  });
});
