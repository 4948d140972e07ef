/*
 * Exports a student's study log from the drawer's sheet and checks the downloaded CSV file down to
 * its bytes. Activities are logged over HTTP for a new user, then the helper opens a phone and
 * walks through the drawer to the sheet, whose download is read from disk. The service and the
 * browser last for the whole suite, while the phone's context is closed after each test.
 * Playwright deletes a download along with its context, so a test must read the file before it
 * ends.
 */
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShellPage } from "../pages/shell";
import { StudyLogExportSheet } from "../pages/study_log_export_sheet";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

/** The first subject of grade 1, and the first category. */
const LESSON = 101;
const CATEGORY = 1;

describe("study log export", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let lastPhone = 9128000000;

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

  // The body is sent as given, so a caller can leave out fields such as is_done or description and
  // let the service fill them in.
  async function logActivity(session: string, body: Record<string, unknown>): Promise<void> {
    const answer = await fetch(`${service.url}/api/tasks/tasks/`, {
      method: "POST",
      headers: { authorization: session, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(201);
  }

  async function openSheet(session: string): Promise<StudyLogExportSheet> {
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    await shell.openDrawerWithMenu();
    // Right after the reminders, in the about group.
    const labels = await shell.drawer.getByRole("button").allTextContents();
    expect(labels.indexOf("خروجی گزارش مطالعه")).toBe(labels.indexOf("یادآور مطالعه") + 1);
    await shell.drawerEntry("خروجی گزارش مطالعه").click();
    const sheet = new StudyLogExportSheet(page);
    await sheet.waitUntilShown();
    // Waits for the sheet to settle, so that the snapshot and the clicks that follow don't meet it
    // in motion.
    await shell.transitionsDone();
    return sheet;
  }

  it("saves the whole log as a CSV file with a byte-order mark that reads back as logged", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    // The later day is logged first, so the expected rows also prove that the file sorts by date.
    // The quotes in the note force CSV quoting.
    await logActivity(session, {
      due_date: "2025-03-21",
      time: 45,
      lesson: LESSON,
      is_done: true,
      description: 'نوروز، فصل "۱"',
    });
    await logActivity(session, { due_date: "2025-03-20", time: 20, category: CATEGORY, description: "=2+2" });
    const sheet = await openSheet(session);
    await snap(page, "study-log-export-sheet");

    const download = await sheet.download("کل گزارش");
    expect(download.suggestedFilename()).toBe("vardino-study-log.csv");
    const bytes = await readFile(await download.path());
    // Compared as raw bytes before decoding. The next step skips these three, since Node's utf8
    // decoding would keep the mark as a character at the start of the header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString("utf8").split("\r\n");
    // The last, empty entry comes from the line break that ends the final row. The note "=2+2"
    // gets an apostrophe in front, which keeps a spreadsheet from running it as a formula, and
    // quotes inside a quoted field are doubled. An activity logged without is_done reads "خیر".
    expect(lines).toEqual([
      "تاریخ شمسی,تاریخ میلادی,درس یا دسته‌بندی,نوع,دقیقه,انجام شده,توضیحات",
      expect.stringMatching(/^1403\/12\/30,2025-03-20,[^,]+,سایر,20,خیر,'=2\+2$/),
      expect.stringMatching(/^1404\/01\/01,2025-03-21,[^,]+,مطالعه,45,بله,"نوروز، فصل ""۱"""$/),
      "",
    ]);
    // The sheet closes and says the file was saved.
    await page.getByRole("status").filter({ hasText: "فایل گزارش مطالعه ذخیره شد" }).waitFor();
    await sheet.root.waitFor({ state: "detached" });
  });

  it("saves only this Jalali month when asked", async () => {
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 1 });
    const todayText = dayText();
    await logActivity(session, { due_date: todayText, time: 30, lesson: LESSON });
    // A fixed day years back, so it lies outside the current Jalali month whenever the test runs.
    await logActivity(session, { due_date: "2020-01-01", time: 10, lesson: LESSON });
    const sheet = await openSheet(session);
    const download = await sheet.download("این ماه");
    expect(download.suggestedFilename()).toMatch(/^vardino-study-log-\d{4}-\d{2}\.csv$/);
    // Drops the header, which still carries the byte-order mark, and the empty string after the
    // last line break.
    const rows = (await readFile(await download.path(), "utf8")).split("\r\n").slice(1, -1);
    // The Gregorian date is the second column. A plain split is enough to reach it, as the Jalali
    // date before it holds no comma.
    expect(rows.map((row) => row.split(",")[1])).toEqual([todayText]);
  });
});
