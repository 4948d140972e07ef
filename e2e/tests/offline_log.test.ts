/*
 * Checks that study log changes which cannot reach the service are kept on the device, marked as
 * waiting, and later sent once and in order, or dropped if refused. Each test sets the phone up
 * online through studentOnTasks, then cuts it off with setOffline or by intercepting its requests.
 * The results are compared from two sides: shown reads the list and waiting marks on the page, and
 * logged asks the service directly from the test process. That second path keeps working while the
 * phone is offline, so a test can prove that nothing has been sent yet.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShellPage } from "../pages/shell";
import { TasksPage, TimerScreen } from "../pages/tasks_page";
import { storePreference, waitForRoute } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { clockStart } from "../support/clock";
import { dayText } from "../support/days";
import { waitUntilKeptOffline } from "../support/offline";
import { ServiceUnderTest } from "../support/service";

/**
 * The two notices tell a missing network from a service that does not answer. The 503 test expects
 * the second and checks that the first is absent.
 */
const kept = "اینترنت در دسترس نیست؛ تغییر روی دستگاه ماند و با برگشتن اینترنت فرستاده می‌شود";
const keptServiceDown = "سرور در دسترس نیست؛ تغییر روی دستگاه ماند و بعدا فرستاده می‌شود";

describe("study log without a network", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let lastPhone = 9129000000;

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

  /** What the service holds for the student on a day, as title and minutes. */
  async function logged(session: string, day: string): Promise<string[]> {
    // This fetch runs in the test process, outside the browser context, so setOffline and
    // page.route do not touch it.
    const answer = await fetch(`${service.url}/api/tasks/tasks/?due_date=${day}`, {
      headers: { authorization: session },
    });
    expect(answer.status).toBe(200);
    const rows = (await answer.json()) as { lesson: { title: string } | null; time: number }[];
    // Rows keep the service's order, and callers compare whole arrays, so order and duplicates
    // both count. A 30-minute row reads "فیزیک ۱ 30".
    return rows.map((row) => `${row.lesson?.title} ${row.time}`);
  }

  /** The list as shown, with how many rows are marked as waiting; read only once no load is running. */
  async function shown(tasks: TasksPage) {
    await tasks.waitUntilLoaded();
    // Rows and marks come from two separate reads and may catch the list mid-change, so callers
    // wrap this in expect.poll, which repeats until both agree with the expected state.
    return { rows: await tasks.listed(), waiting: await tasks.waitingMarks.count() };
  }

  /** A tenth-grade student whose phone opened the tasks tab once with a network and kept the app. */
  async function studentOnTasks(options: { clock?: boolean } = {}) {
    // Each call makes a new student, the first with 09129000001, so no test sees another's log.
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 10 });
    ({ context, page } = await newPhone(browser, service.url, { serviceWorker: true }));
    await page.goto("/manifest.webmanifest");
    await storePreference(page, "chart_info", true);
    // With the clock option the page runs on a controlled clock that page.clock can move forward;
    // without it the page keeps real time.
    const shell = await ShellPage.openWithSession(page, session, {
      tourSeen: true,
      clock: options.clock ? clockStart() : undefined,
    });
    // Has to finish before a test goes offline or reloads offline, since the app's files then come
    // from this copy.
    await waitUntilKeptOffline(page);
    await shell.openTab("tasks");
    const tasks = new TasksPage(page);
    await tasks.waitUntilLoaded();
    // Confirms that the log starts empty, which the exact list comparisons in the tests rely on.
    await tasks.emptyText.waitFor();
    return { shell, tasks, session };
  }

  it("logs an activity and a timed period offline, opens offline after a reload, and sends each once", async () => {
    const { shell, tasks, session } = await studentOnTasks({ clock: true });
    // The page's controlled clock may show another day than the test process, so the day queried
    // on the service is taken from the page.
    const today = dayText(0, new Date(await page.evaluate(() => Date.now())));
    await context.setOffline(true);

    await tasks.add({ lesson: "فیزیک ۱", minutes: 30, note: "فصل دوم" });
    await page.getByText(kept).waitFor();
    await tasks.waitingMark("فیزیک ۱").waitFor();

    const timer = new TimerScreen(page);
    await timer.open(tasks);
    await timer.chooseLesson("شیمی ۱");
    await timer.startButton.click();
    await timer.pauseButton.waitFor();
    await page.clock.fastForward("25:10");
    // 25 minutes and 10 seconds were skipped, but the clock keeps ticking, so 0:25:10 to 0:25:19
    // are all accepted. The spare seconds do not count: the saved row shows 25 minutes.
    await timer.time.getByText(/^0:25:1\d$/).waitFor();
    // Paused first: a running stopwatch goes on counting from zero after a save.
    await timer.pauseButton.click();
    await timer.startButton.waitFor();
    await timer.saveButton.click();
    await timer.root.waitFor({ state: "detached" });
    await tasks.waitingMark("شیمی ۱").waitFor();
    await timer.open(tasks);
    // A stopwatch back at zero shows that the saved period was handed over and cannot be saved a
    // second time from here.
    expect(await timer.time.textContent()).toBe("0:00:00");
    await timer.leave();

    // A start without a network: the shell opens on the tasks, from the device.
    await page.reload();
    await shell.waitUntilShown();
    await shell.offlineBanner.waitFor();
    expect(await shell.chosenTab()).toBe("tasks");
    await shell.studentName.getByText("سارا").waitFor();
    expect(await shell.picture.count()).toBe(0);
    // Both changes were made before the reload, so finding them here in the order they were added,
    // with two waiting marks, shows that the queue outlives the page.
    await expect
      .poll(() => shown(tasks))
      .toEqual({
        rows: [
          { title: "فیزیک ۱", minutes: "30", note: "فصل دوم", done: false },
          { title: "شیمی ۱", minutes: "25", note: null, done: false },
        ],
        waiting: 2,
      });
    // The subjects come from the device too, so another activity can be added.
    await tasks.add({ lesson: "ریاضی ۱", minutes: 15 });
    await tasks.waitingMark("ریاضی ۱").waitFor();
    await shell.transitionsDone();
    await snap(page, "offline-tasks-waiting");

    // Everything else says it needs the network, with a retry that fails quietly while offline.
    await shell.openTab("home");
    await shell.offlineState.waitFor();
    await shell.offlineState.getByRole("button", { name: "تلاش دوباره" }).click();
    // Finding the button again after the click shows that the failed retry leads back to the same
    // state and can be repeated.
    await shell.offlineState.getByRole("button", { name: "تلاش دوباره" }).waitFor();
    await shell.transitionsDone();
    await snap(page, "offline-home");
    await shell.coins.click();
    // The home tab behind the dialog shows an offline state of its own, so the locator is narrowed
    // to the one inside the dialog.
    const dialog = page.locator("[data-kind='dialog']").getByTestId("offline-state");
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await shell.openTab("tasks");
    // The service still holds nothing, so the rows seen so far came from the device alone.
    expect(await logged(session, today)).toEqual([]);

    await context.setOffline(false);
    await shell.offlineBanner.waitFor({ state: "detached" });
    // No reload or click triggers the sending; the network's return is enough.
    await page.getByText("تغییرات نگه‌داشته فرستاده شد").waitFor();
    await expect
      .poll(() => shown(tasks))
      .toEqual({
        rows: [
          { title: "فیزیک ۱", minutes: "30", note: "فصل دوم", done: false },
          { title: "شیمی ۱", minutes: "25", note: null, done: false },
          { title: "ریاضی ۱", minutes: "15", note: null, done: false },
        ],
        waiting: 0,
      });
    // The whole array is compared, so a change sent twice would show up as a fourth entry, and one
    // sent out of turn as a different order.
    expect(await logged(session, today)).toEqual(["فیزیک ۱ 30", "شیمی ۱ 25", "ریاضی ۱ 15"]);
    // The profile and the other tabs load again.
    await shell.picture.waitFor();
    await shell.openTab("home");
    expect(await shell.offlineState.count()).toBe(0);
  });

  it("sends an add whose answer was lost again with the same key, and the service logs it once", async () => {
    const { shell, tasks, session } = await studentOnTasks();
    const today = dayText();
    const keys: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/tasks/tasks/") {
        // A missing header is recorded as "none" rather than skipped, so it still counts as a
        // request and then fails the pattern check below. The listener belongs to the page and
        // survives the reload, which lets it catch the second attempt.
        keys.push(request.headers()["idempotency-key"] ?? "none");
      }
    });
    // The service does the work, but its answer never reaches the phone.
    await page.route("**/api/tasks/tasks/", async (route) => {
      // Only the add is disturbed; other methods on this address pass through untouched.
      if (route.request().method() !== "POST") return route.continue();
      // The order matters: fetch carries the request to the service and lets it finish, and abort
      // then shows the page a broken connection. Aborting alone would test an add that never
      // arrived.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await tasks.add({ lesson: "ریاضی ۱", minutes: 20 });
    await tasks.waitingMark("ریاضی ۱").waitFor();
    // The two sides now disagree: the page counts the add as waiting while the service already has
    // it. Sending it again as a new add would log it twice.
    expect(await logged(session, today)).toEqual(["ریاضی ۱ 20"]);
    // Lifted before the reload, so that the second attempt gets its answer.
    await page.unroute("**/api/tasks/tasks/");

    // Opening the app again sends what waits.
    await page.reload();
    await shell.waitUntilShown();
    await shell.openTab("tasks");
    await expect
      .poll(() => shown(tasks))
      .toEqual({
        rows: [{ title: "ریاضی ۱", minutes: "20", note: null, done: false }],
        waiting: 0,
      });
    expect(keys).toHaveLength(2);
    // One request lost its answer and one was sent after the reload. The equal key is what lets
    // the service recognise the second as the same add, so its log still has a single row.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(await logged(session, today)).toEqual(["ریاضی ۱ 20"]);
  });

  it("keeps an add the service does not answer while the network is up, says so, and sends it on a later try", async () => {
    // The controlled clock lets the test skip the wait before the next try instead of sitting
    // through it.
    const { tasks, session } = await studentOnTasks({ clock: true });
    const today = dayText(0, new Date(await page.evaluate(() => Date.now())));
    // The 503 is answered inside the browser and the request never reaches the service, so its log
    // stays empty, unlike in the lost-answer test.
    await page.route("**/api/tasks/tasks/", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 503,
            contentType: "application/json",
            body: '{"detail": "سرویس موقتا در دسترس نیست"}',
          })
        : route.continue(),
    );
    await tasks.add({ lesson: "ریاضی ۱", minutes: 20 });
    await page.getByText(keptServiceDown).waitFor();
    // Read once, without waiting, which is enough because the other notice is already on screen.
    expect(await page.getByText(kept).count()).toBe(0);
    await tasks.waitingMark("ریاضی ۱").waitFor();
    await snap(page, "tasks-kept-service-down");
    expect(await logged(session, today)).toEqual([]);

    await page.unroute("**/api/tasks/tasks/");
    // Moves the page's time on by 31 seconds. The page was neither reloaded nor offline, so it is
    // the passing of time that brings the next try.
    await page.clock.fastForward("00:31");
    await page.getByText("تغییرات نگه‌داشته فرستاده شد").waitFor();
    await expect
      .poll(() => shown(tasks))
      .toEqual({ rows: [{ title: "ریاضی ۱", minutes: "20", note: null, done: false }], waiting: 0 });
    expect(await logged(session, today)).toEqual(["ریاضی ۱ 20"]);
  });

  it("drops a kept change the service refuses, with its message, and shows the service's list", async () => {
    const { shell, tasks, session } = await studentOnTasks();
    const today = dayText();
    await tasks.add({ lesson: "فیزیک ۱", minutes: 40 });
    await tasks.add({ lesson: "شیمی ۱", minutes: 20 });
    // Both adds must have been accepted before the ids are read and the network goes, otherwise
    // they would be queued changes themselves. The first id belongs to "فیزیک ۱" because rows
    // stand in the order they were added.
    await expect.poll(() => shown(tasks)).toMatchObject({ waiting: 0 });
    const ids = await tasks.items.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-task-id")));

    await context.setOffline(true);
    // The tick is queued for a row that the service will no longer have when the tick arrives.
    await tasks.tickBox("فیزیک ۱").click();
    await tasks.waitingMark("فیزیک ۱").waitFor();
    // Meanwhile, on another device, the activity goes.
    const gone = await fetch(`${service.url}/api/tasks/tasks/${ids[0]}/`, {
      method: "DELETE",
      headers: { authorization: session },
    });
    expect(gone.status).toBe(204);

    await context.setOffline(false);
    await page.getByText("فعالیت پیدا نشد").waitFor();
    // The refused tick neither stays waiting nor brings its row back, and the untouched second
    // activity remains.
    await expect
      .poll(() => shown(tasks))
      .toEqual({
        rows: [{ title: "شیمی ۱", minutes: "20", note: null, done: false }],
        waiting: 0,
      });
    expect(await logged(session, today)).toEqual(["شیمی ۱ 20"]);
    await shell.transitionsDone();
  });

  it("keeps the copy of an activity deleted offline behind the delete, and sends both in order", async () => {
    const { shell, tasks, session } = await studentOnTasks();
    const today = dayText();
    await tasks.add({ lesson: "فیزیک ۱", minutes: 40, note: "مرور" });
    await expect.poll(() => shown(tasks)).toMatchObject({ waiting: 0 });
    // Kept for the end of the test, where it tells the original row from its copy.
    const [id] = await tasks.items.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-task-id")));

    await context.setOffline(true);
    await tasks.openEdit("فیزیک ۱");
    await tasks.deleteOpen();
    // Undoing does not cancel the queued delete but adds a copy behind it. Two changes are then
    // queued, yet the list shows one row with one waiting mark.
    await tasks.undoDelete();
    await tasks.waitingMark("فیزیک ۱").waitFor();
    await expect
      .poll(() => shown(tasks))
      .toEqual({ rows: [{ title: "فیزیک ۱", minutes: "40", note: "مرور", done: false }], waiting: 1 });
    // Nothing reached the service yet.
    expect(await logged(session, today)).toEqual(["فیزیک ۱ 40"]);
    await snap(page, "offline-undo-delete");

    await context.setOffline(false);
    await expect.poll(() => shown(tasks)).toMatchObject({ waiting: 0 });
    // This reads the same as before the network went, so title and minutes cannot prove that
    // anything was sent. The comparison of ids below does that.
    expect(await logged(session, today)).toEqual(["فیزیک ۱ 40"]);
    const [copy] = await tasks.items.evaluateAll((rows) =>
      rows.map((row) => row.getAttribute("data-task-id")),
    );
    // The original is gone, and the copy stands under an id of its own.
    expect(copy).not.toBe(id);
    await shell.transitionsDone();
  });

  it("asks before a sign-out drops unsent changes", async () => {
    const { shell, tasks } = await studentOnTasks();
    await context.setOffline(true);
    await tasks.add({ lesson: "فیزیک ۱", minutes: 10 });
    await tasks.waitingMark("فیزیک ۱").waitFor();

    await shell.openDrawerWithMenu();
    await shell.drawerEntry("خروج").click();
    const dialog = page.getByTestId("logout-dialog");
    // With a change still waiting, this first confirmation brings up a second question instead of
    // signing out.
    await dialog.getByRole("button", { name: "خروج" }).click();
    await dialog.getByText("تغییرات ارسال‌نشده پاک می‌شوند").waitFor();
    await shell.transitionsDone();
    await snap(page, "offline-sign-out-asks");
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await dialog.waitFor({ state: "detached" });
    // Cancelling must leave the unsent change in the queue.
    expect(await tasks.waitingMarks.count()).toBe(1);

    // The drawer stayed open behind the dialog, so its entry can be clicked again directly.
    await shell.drawerEntry("خروج").click();
    await dialog.getByRole("button", { name: "خروج" }).click();
    // Only this second confirmation signs out, and it works while the network is still off.
    await dialog.getByRole("button", { name: "تأیید" }).click();
    await waitForRoute(page, "/auth");
  });
});
