/*
 * Drives the weekly report through a real service and browser: its figures, its way in from the
 * charts tab and the drawer, its image by download or share sheet, and its print view. The service
 * and browser are shared, while each test seeds a student of its own over the API and opens a new
 * phone. The expected texts follow from the minutes logged in `student`, so the two must change
 * together. The last test compares pixels of the exported image with text drawn on a canvas.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChartsPage } from "../pages/charts_page";
import { ReportPage } from "../pages/report_page";
import { ShellPage } from "../pages/shell";
import { closePhone, launchBrowser, newPhone, screenshotDir, snap } from "../support/browser";
import { dayText } from "../support/days";
import { ServiceUnderTest } from "../support/service";

// Subjects of grade 10, as seeded: ids are the grade times 100 plus the position.
const GRADE_10 = LESSONS_OF_GRADE(10);
const SPORT = 1;
const REST = 2;

/**
 * Has to stay a function declaration: `GRADE_10` above calls it while the module loads, and only
 * hoisting makes that work. Grade 10 gives 1001 to 1008.
 */
function LESSONS_OF_GRADE(grade: number): number[] {
  return Array.from({ length: 8 }, (_, index) => grade * 100 + index + 1);
}

/** Days since the Saturday that started this week (the service and the browser share the zone). */
const sinceSaturday = (new Date().getDay() + 1) % 7;
/**
 * On a Wednesday `getDay()` is 3, so `sinceSaturday` is 4: `saturday()` asks for the day 4 back
 * and `saturday(1)` for the day 11 back.
 */
const saturday = (weeksBack = 0) => dayText(-sinceSaturday - 7 * weeksBack);

/** PNG width and height from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG opens with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width starts at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Hands the page a share sheet that takes files, and keeps what it was given. */
const shareSpy = `
  window.__shared = [];
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length > 0;
  navigator.share = async (data) => { window.__shared.push(data); };
`;
/** A browser without file sharing. */
const noShare = `navigator.canShare = () => false;`;

describe("weekly report", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Raised before each use, so the first student gets 09127000001. A number per student keeps one
  // test's activities out of another's report on the shared service.
  let lastPhone = 9127000000;

  beforeAll(async () => {
    [service, browser] = await Promise.all([ServiceUnderTest.start(), launchBrowser()]);
  });
  afterAll(async () => {
    // Optional calls, because a failed start in `beforeAll` leaves these unset and a second error
    // here would only add noise.
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  // Throws on an unexpected status, so a seeding mistake stops the test where it happens and not
  // later as a wrong figure on the screen.
  async function send(session: string, path: string, body: Record<string, unknown>, status: number) {
    const answer = await fetch(`${service.url}${path}`, {
      method: "POST",
      headers: { Authorization: session, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (answer.status !== status) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  }

  /** A grade-10 student with this week's study, last week's, and a full week two weeks back. */
  async function student(): Promise<string> {
    const session = await service.createUser(`0${++lastPhone}`, { name: "مریم احمدی", grade: 10 });
    const log = (body: Record<string, unknown>) => send(session, "/api/tasks/tasks/", body, 201);
    // Study this week is 90 + 30 = 120 minutes against 60 last week, which gives the expected 2
    // hours, 1 hour more and 100%. The 30 minutes count although they are not marked done; the 45
    // minutes of sport appear only among the categories.
    await log({ due_date: saturday(), time: 90, lesson: GRADE_10[0], is_done: true });
    await log({ due_date: saturday(), time: 30, lesson: GRADE_10[2] });
    await log({ due_date: saturday(), time: 45, category: SPORT, is_done: true });
    await log({ due_date: saturday(1), time: 60, lesson: GRADE_10[0], is_done: true });
    await send(session, "/api/mood/", { mood: 4, date: saturday() }, 200);
    // Two weeks back: every list full, one mood a day.
    for (const [index, lesson] of GRADE_10.entries()) {
      // The eight lessons get 100, 90, 80 down to 30 minutes, one a day, with the eighth back on
      // Saturday. Counting from noon, local time, keeps an hour's clock change from moving the
      // date.
      await log({
        due_date: dayText(index % 7, new Date(`${saturday(2)}T12:00`)),
        time: 100 - index * 10,
        lesson,
      });
    }
    // Gives categories 1 to 7 one entry each and moods 0 to 5, with 0 again on the seventh day.
    for (let day = 0; day < 7; day++) {
      const date = dayText(day, new Date(`${saturday(2)}T12:00`));
      await log({ due_date: date, time: 20, category: (day % 7) + 1 });
      await send(session, "/api/mood/", { mood: day % 6, date }, 200);
    }
    // A second entry for a category the loop has already used on another day: the report must
    // merge them, so seven rows are still expected.
    await log({ due_date: saturday(2), time: 15, category: REST });
    return session;
  }

  async function openFromCharts(session: string, script?: string): Promise<ReportPage> {
    ({ context, page } = await newPhone(browser, service.url));
    // Init scripts run only on navigations that follow, so this has to come before the shell is
    // opened.
    if (script) await context.addInitScript(script);
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true, chartGuideOffered: true });
    await shell.openTab("charts");
    await new ChartsPage(page).root.getByRole("button", { name: "گزارش هفته" }).click();
    const report = new ReportPage(page);
    await report.waitUntilShown();
    // Callers measure the sheet and take screenshots straight away, so nothing may still be
    // moving.
    await shell.transitionsDone();
    return report;
  }

  it("shows this week's figures from the charts tab, and an earlier week on the way back", async () => {
    const report = await openFromCharts(await student());
    await snap(page, "weekly-report");
    expect(await report.text("title")).toBe("گزارش هفته");
    expect(await report.text("who")).toBe("مریم احمدی · دهم ریاضی");
    expect(await report.text("total")).toBe("۲ ساعت");
    expect(await report.text("change")).toBe("۱ ساعت بیشتر از هفته قبل (۱۰۰٪)");
    expect(await report.rows("lessons")).toEqual([
      ["ریاضی ۱", "۱ ساعت و ۳۰ دقیقه"],
      ["فیزیک ۱", "۳۰ دقیقه"],
    ]);
    expect(await report.rows("categories")).toEqual([["ورزش", "۴۵ دقیقه"]]);
    // The day's label counts study alone: 90 + 30, without the 45 minutes of sport.
    expect((await report.dayLabels())[0]).toBe("شنبه: ۱۲۰");
    expect(await report.weekButton("هفته بعد").isDisabled()).toBe(true);

    // Two steps back reach the full week, past the week that holds a single hour.
    await report.goToWeek("هفته قبل");
    await report.goToWeek("هفته قبل");
    await snap(page, "weekly-report-full-week");
    const lessons = await report.rows("lessons");
    expect(lessons).toHaveLength(6);
    // Five lessons keep their own rows and the rest are summed in the sixth: 50 + 40 + 30 = 120
    // minutes.
    expect(lessons[5]).toEqual(["سایر درس‌ها", "۲ ساعت"]);
    expect(await report.rows("categories")).toHaveLength(7);
    expect(await report.weekButton("هفته بعد").isEnabled()).toBe(true);
  });

  it("opens from the drawer on the current week", async () => {
    const session = await student();
    ({ context, page } = await newPhone(browser, service.url));
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    await shell.openDrawerWithMenu();
    await shell.drawerEntry("گزارش هفته").click();
    const report = new ReportPage(page);
    await report.waitUntilShown();
    expect(await report.text("total")).toBe("۲ ساعت");
  });

  it("downloads a PNG of the page's size where the browser cannot share files", async () => {
    const report = await openFromCharts(await student(), noShare);
    const box = await report.sheet.boundingBox();
    const download = await report.downloadImage();
    expect(download.suggestedFilename()).toBe(`vardino-report-${saturday()}.png`);
    // Kept for people to look at, as the screenshots are; never compared.
    await download.saveAs(join(screenshotDir, "weekly-report-image.png"));
    const size = pngSize(await readDownload(download));
    const scale = await page.evaluate(() => window.devicePixelRatio);
    // The box is in CSS pixels and the image in device pixels, so a 390-pixel-wide sheet at a
    // ratio of 2 would have to give 780.
    expect(size).toEqual({ width: Math.round(box!.width * scale), height: Math.round(box!.height * scale) });
  });

  it("hands the share sheet one PNG file where the browser can share files", async () => {
    const report = await openFromCharts(await student(), shareSpy);
    await report.tapShareImage();
    // The share call comes some time after the tap, once the image is ready, so the test polls for
    // it.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    // A File does not survive the trip out of the page, so its name, type and first bytes are read
    // there and returned as plain values.
    const shared = await page.evaluate(async () => {
      const calls = (window as unknown as { __shared: ShareData[] }).__shared;
      const files = calls[0]?.files ?? [];
      const head = files[0] ? [...new Uint8Array(await files[0].slice(0, 8).arrayBuffer())] : [];
      return { calls: calls.length, files: files.map((f) => ({ name: f.name, type: f.type })), head };
    });
    expect(shared.calls).toBe(1);
    expect(shared.files).toEqual([{ name: `vardino-report-${saturday()}.png`, type: "image/png" }]);
    expect(shared.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it("prints a full week on one A4 page", async () => {
    const report = await openFromCharts(await student());
    await report.goToWeek("هفته قبل");
    await report.goToWeek("هفته قبل");
    const view = await report.openPrintView();
    await snap(page, "weekly-report-print-view");
    expect(await view.getByTestId("report-lessons").locator("li").count()).toBe(6);
    // latin1 maps each byte to one character, so the binary PDF can be searched with a regular
    // expression.
    const pdf = (await page.pdf({ format: "A4", printBackground: true })).toString("latin1");
    // Counts page objects; the lookahead skips `/Type /Pages`, the node of the page tree. No match
    // gives null, which fails the check too.
    expect(pdf.match(/\/Type\s*\/Page(?![s\w])/g)).toHaveLength(1);
  });

  it("draws the image's Persian text in the app's font, right to left", async () => {
    const report = await openFromCharts(await student(), shareSpy);
    await report.tapShareImage();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    const scores = await page.evaluate(async () => {
      const file = (window as unknown as { __shared: ShareData[] }).__shared[0]!.files![0]!;
      const image = await createImageBitmap(file);
      const scale = window.devicePixelRatio;
      const sheet = document.querySelector('[data-testid="report-sheet"]')!.getBoundingClientRect();
      const title = document.querySelector('[data-testid="report-title"]') as HTMLElement;
      const box = title.getBoundingClientRect();
      const style = getComputedStyle(title);
      // The image covers the sheet, so the title's offset from the sheet's corner, times the pixel
      // ratio, locates it in the image.
      const crop = {
        x: Math.round((box.left - sheet.left) * scale),
        y: Math.round((box.top - sheet.top) * scale),
        w: Math.round(box.width * scale),
        h: Math.round(box.height * scale),
      };
      // Darkness per pixel, from 0 for white to 255 for black. Alpha is ignored, so a transparent
      // pixel would read as black.
      const ink = (canvas: OffscreenCanvas): number[] => {
        const data = canvas.getContext("2d")!.getImageData(crop.x, crop.y, crop.w, crop.h).data;
        const values: number[] = [];
        for (let i = 0; i < data.length; i += 4)
          values.push(255 - (data[i]! + data[i + 1]! + data[i + 2]!) / 3);
        return values;
      };
      const drawn = new OffscreenCanvas(image.width, image.height);
      drawn.getContext("2d")!.drawImage(image, 0, 0);
      const imageInk = ink(drawn);

      // The reference: the same text drawn on a plain canvas with a face of its own, made from the
      // app's own font file, at the place and size the page shows the title.
      const rule = Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .find(
          (r): r is CSSFontFaceRule =>
            r instanceof CSSFontFaceRule &&
            r.style.getPropertyValue("font-family").includes("Kalameh") &&
            r.style.getPropertyValue("src").includes("arabic"),
        )!;
      const src = rule.style.getPropertyValue("src").match(/url\("?([^")]+)"?\)/)![1]!;
      // A family name of its own keeps this face apart from the page's. The URL is resolved
      // against the stylesheet, or the page for an inline one, and the weight range lets the
      // title's own weight apply.
      const face = new FontFace(
        "ReferenceVazirmatn",
        `url(${new URL(src, rule.parentStyleSheet!.href ?? location.href)})`,
        {
          weight: "100 900",
        },
      );
      // The DOM library here lacks the set's methods; Chromium has them.
      (document.fonts as unknown as { add(face: FontFace): void }).add(await face.load());
      const reference = (family: string, letters: "joined" | "isolated" = "joined") => {
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext("2d")!;
        // Unpainted canvas is transparent black, which `ink` would count as full ink, so white
        // goes down first.
        ctx.fillStyle = "#fff";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        // From here on coordinates are in CSS pixels, as the title's box is, while the canvas
        // keeps the image's size.
        ctx.scale(scale, scale);
        ctx.direction = "rtl";
        ctx.textAlign = "right";
        ctx.textBaseline = "middle";
        ctx.fillStyle = "#000";
        ctx.font = `${style.fontWeight} ${style.fontSize} ${family}`;
        const text = title.textContent ?? "";
        const y = box.top - sheet.top + box.height / 2;
        // With right alignment x is the text's right edge, so drawing starts where the title's box
        // ends.
        let x = box.right - sheet.left;
        if (letters === "joined") ctx.fillText(text, x, y);
        else {
          // Each letter alone, as text drawn without Persian shaping would look.
          for (const letter of text) {
            ctx.fillText(letter, x, y);
            // Moves left by the letter's own width, since the text runs right to left.
            x -= ctx.measureText(letter).width;
          }
        }
        return ink(canvas);
      };
      // Zero for identical crops and 1 where no ink overlaps: [200, 100] against [100, 100] gives
      // 100 / 300, about 0.33. Two blank crops also give 0, thanks to the floor of 1, which is why
      // `inked` is checked separately.
      const difference = (a: number[], b: number[]) => {
        let diff = 0;
        let total = 0;
        for (let i = 0; i < a.length; i++) {
          diff += Math.abs(a[i]! - b[i]!);
          total += Math.max(a[i]!, b[i]!);
        }
        return diff / Math.max(1, total);
      };
      return {
        inked: imageInk.filter((v) => v > 128).length / imageInk.length,
        appFont: difference(imageInk, reference("ReferenceVazirmatn")),
        otherFont: difference(imageInk, reference("monospace")),
        unshaped: difference(imageInk, reference("ReferenceVazirmatn", "isolated")),
      };
    });
    // Text is there; it matches the app's face closely, and another face, or the same face with
    // its letters left unjoined, far less.
    expect(scores.inked).toBeGreaterThan(0.02);
    expect(scores.appFont).toBeLessThan(0.08);
    expect(scores.otherFont).toBeGreaterThan(0.3);
    expect(scores.unshaped).toBeGreaterThan(0.3);
  });
});

/**
 * `path()` waits for the download to finish. Playwright deletes the file when its context closes,
 * so it must be read before `afterEach` runs.
 */
async function readDownload(download: import("playwright-core").Download): Promise<Buffer> {
  const { readFile } = await import("node:fs/promises");
  return readFile((await download.path())!);
}
