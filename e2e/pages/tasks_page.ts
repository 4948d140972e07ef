import type { CDPSession, Locator, Page } from "playwright-core";

export interface ActivityInput {
  /** A subject's title (study) or a category's title (non-study). */
  lesson?: string;
  category?: string;
  minutes?: number;
  note?: string;
}

/** The tasks tab, its forms and the study timer, as a student uses them. */
export class TasksPage {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("tasks-page");
  }

  get strip(): Locator {
    return this.page.getByTestId("date-strip");
  }

  /** The strip's item for a day (YYYY-MM-DD). */
  day(date: string): Locator {
    return this.strip.locator(`[data-day="${date}"]`);
  }

  async chosenDay(): Promise<string | null> {
    return this.strip.locator("[aria-pressed='true']").getAttribute("data-day");
  }

  async pickDay(date: string): Promise<void> {
    await this.day(date).click();
    await this.waitUntilLoaded();
  }

  async waitUntilLoaded(): Promise<void> {
    await this.root.getByRole("button", { name: "اضافه کردن دستی" }).waitFor();
  }

  /** The strip's title: the chosen day's Jalali month and year; a tap opens the day picker. */
  get stripTitle(): Locator {
    return this.page.getByTestId("strip-title");
  }

  get dayPicker(): Locator {
    return this.sheet.getByTestId("day-picker");
  }

  async openDayPicker(): Promise<void> {
    await this.stripTitle.click();
    await this.dayPicker.waitFor();
  }

  /** Shows a month on the open picker by its year and month as the picker names them ("۱۳۹۵", "اسفند"). */
  async showPickerMonth(year: string, month: string): Promise<void> {
    await this.dayPicker.getByRole("combobox", { name: "سال" }).selectOption({ label: year });
    await this.dayPicker.getByRole("combobox", { name: "ماه" }).selectOption({ label: month });
  }

  /** A day of the month the picker shows, by its Gregorian date (YYYY-MM-DD). */
  pickerDay(date: string): Locator {
    return this.dayPicker.locator(`[data-day="${date}"]`);
  }

  /** Chooses a day on the open picker; the strip moves to it and its list loads. */
  async choosePickerDay(date: string): Promise<void> {
    await this.pickerDay(date).click();
    await this.sheet.waitFor({ state: "detached" });
    await this.waitUntilLoaded();
  }

  get items(): Locator {
    return this.page.getByTestId("task-item");
  }

  item(title: string): Locator {
    return this.items.filter({ has: this.page.getByTestId("task-title").getByText(title, { exact: true }) });
  }

  /** Each listed activity as the student reads it. */
  async listed(): Promise<{ title: string; minutes: string; note: string | null; done: boolean }[]> {
    const rows = await this.items.all();
    return Promise.all(
      rows.map(async (row) => {
        const note = row.getByTestId("task-description");
        return {
          title: (await row.getByTestId("task-title").textContent()) ?? "",
          minutes: (await row.getByTestId("task-minutes").textContent()) ?? "",
          note: (await note.count()) > 0 ? await note.textContent() : null,
          done:
            (await row.getByRole("button", { name: /^انجام شد/ }).getAttribute("aria-pressed")) === "true",
        };
      }),
    );
  }

  /** The "waiting to be sent" mark of a listed activity. */
  waitingMark(title: string): Locator {
    return this.item(title).getByTestId("task-pending");
  }

  get waitingMarks(): Locator {
    return this.root.getByTestId("task-pending");
  }

  get emptyText(): Locator {
    return this.root.getByText("هنوز برای این تاریخ فعالیتی اضافه نکردی");
  }

  get sheet(): Locator {
    return this.page.locator("[data-kind='sheet']:not([aria-hidden='true']) [role='dialog']");
  }

  /** Fills the open form: the kind's tab and choice, the note and the minutes on the wheel. */
  async fillForm(input: ActivityInput): Promise<void> {
    const sheet = this.sheet;
    if (input.category !== undefined) {
      await sheet.getByRole("tab", { name: "غیردرسی" }).click();
      await sheet.getByRole("combobox", { name: "انتخاب دسته بندی" }).selectOption({ label: input.category });
    } else if (input.lesson !== undefined) {
      await sheet.getByRole("tab", { name: "فعالیت درسی" }).click();
      await sheet.getByRole("combobox", { name: "انتخاب درس" }).selectOption({ label: input.lesson });
    }
    if (input.note !== undefined)
      await sheet.getByRole("textbox", { name: "توضیحات (اختیاری)" }).fill(input.note);
    if (input.minutes !== undefined) await this.turnWheelTo(input.minutes);
  }

  /** The open form's chosen tab and the title chosen on it. */
  async formChoice(): Promise<{ tab: string | null; choice: string | null }> {
    const sheet = this.sheet;
    const tab = await sheet.getByRole("tab", { selected: true }).textContent();
    const choice = await sheet
      .getByRole("combobox")
      .evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? null);
    return { tab, choice };
  }

  get wheel(): Locator {
    return this.sheet.getByRole("slider", { name: "زمان فعالیت (دقیقه)" });
  }

  /** Turns the number wheel by tapping the neighbour value on the side to go, as a student does. */
  async turnWheelTo(minutes: number): Promise<void> {
    const wheel = this.wheel;
    for (let guard = 0; guard < 200; guard++) {
      const now = Number(await wheel.getAttribute("aria-valuenow"));
      if (now === minutes) return;
      const neighbour = now < minutes ? "[data-chosen] + [data-value]" : "[data-value]:has(+ [data-chosen])";
      await wheel.locator(neighbour).click();
      await wheel.locator(`[data-chosen]:not(:text-is("${now}"))`).waitFor();
    }
    throw new Error(`the wheel did not reach ${minutes}`);
  }

  async add(input: ActivityInput): Promise<void> {
    await this.root.getByRole("button", { name: "اضافه کردن دستی" }).click();
    await this.sheet.getByTestId("add-task").waitFor();
    await this.fillForm(input);
    await this.sheet.getByRole("button", { name: "اضافه کردن" }).click();
    await this.sheet.waitFor({ state: "detached" });
    await this.waitUntilLoaded();
  }

  async openEdit(title: string): Promise<void> {
    await this.item(title)
      .getByRole("button", { name: /^ویرایش/ })
      .click();
    await this.sheet.getByTestId("edit-task").waitFor();
  }

  async saveEdit(): Promise<void> {
    await this.sheet.getByRole("button", { name: "ذخیره تغییرات" }).click();
    await this.sheet.waitFor({ state: "detached" });
    await this.waitUntilLoaded();
  }

  async deleteOpen(): Promise<void> {
    await this.sheet.getByRole("button", { name: "حذف فعالیت" }).click();
    await this.sheet.waitFor({ state: "detached" });
    await this.waitUntilLoaded();
  }

  /** The bar that offers a deleted activity back for a few seconds. */
  get undoBar(): Locator {
    return this.page.getByRole("status").filter({ hasText: "فعالیت حذف شد" });
  }

  /** Taps "بازگردانی" on the bar after a delete. */
  async undoDelete(): Promise<void> {
    await this.undoBar.getByRole("button", { name: "بازگردانی" }).click();
    await this.undoBar.waitFor({ state: "detached" });
  }

  tickBox(title: string): Locator {
    return this.item(title).getByRole("button", { name: /^انجام شد/ });
  }

  /** Drags a finger sideways across the date strip. */
  async swipeStrip(dx: number): Promise<void> {
    const box = await this.strip.boundingBox();
    if (!box) throw new Error("the date strip is not on screen");
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width / 2;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= 8; i++) {
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x0 + (dx * i) / 8, y }],
      });
    }
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

/** The study timer page. */
export class TimerScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("timer-page");
  }

  async open(tasks: TasksPage): Promise<void> {
    await tasks.root.getByRole("button", { name: "ورود به تایمر" }).click();
    await this.root.waitFor();
  }

  get time(): Locator {
    return this.root.getByTestId("timer-text");
  }

  get startButton(): Locator {
    return this.root.getByRole("button", { name: "شروع", exact: true });
  }

  get pauseButton(): Locator {
    return this.root.getByRole("button", { name: "توقف", exact: true });
  }

  get saveButton(): Locator {
    return this.root.getByRole("button", { name: "توقف و ذخیره" });
  }

  get lessonChoice(): Locator {
    return this.root.getByRole("combobox", { name: "انتخاب درس" });
  }

  async chooseLesson(title: string): Promise<void> {
    await this.lessonChoice.selectOption({ label: title });
  }

  /** The title of the chosen subject, as the choice shows it. */
  async chosenLesson(): Promise<string | null> {
    return this.lessonChoice.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? null);
  }

  get leaveDialog(): Locator {
    return this.page.locator("[data-kind='dialog'] [role='dialog']").filter({ hasText: "مطمئنی؟" });
  }

  /** Leaves with the back arrow and "خروج". */
  async leave(): Promise<void> {
    await this.root.getByRole("button", { name: "بازگشت" }).click();
    await this.leaveDialog.getByRole("button", { name: "خروج" }).click();
    await this.root.waitFor({ state: "detached" });
  }
}
