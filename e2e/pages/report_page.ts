import type { Download, Locator, Page } from "playwright-core";

/** The weekly report as a student sees it: opened from the charts tab or the drawer. */
export class ReportPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("report-page");
  }

  get sheet(): Locator {
    return this.root.getByTestId("report-sheet");
  }

  async waitUntilShown(): Promise<void> {
    await this.sheet.waitFor({ state: "visible" });
    await this.root.locator('[data-loading="false"]').first().waitFor();
  }

  text(part: "title" | "who" | "dates" | "total" | "change" | "streak" | "study-days"): Promise<string> {
    return this.sheet.getByTestId(`report-${part}`).innerText();
  }

  /** The rows of a list, each as its title and its time. */
  async rows(list: "lessons" | "categories"): Promise<string[][]> {
    const items = this.sheet.getByTestId(`report-${list}`).locator("li");
    return (await items.all()).length === 0
      ? []
      : Promise.all(
          (await items.all()).map(async (item) =>
            (await item.locator("span").allInnerTexts()).filter((text) => text !== ""),
          ),
        );
  }

  /** The days' bars, Saturday first, as their labels read ("شنبه: ۹۰"). */
  dayLabels(): Promise<string[]> {
    return this.sheet
      .getByTestId("report-days")
      .locator("li")
      .evaluateAll((items) => items.map((item) => item.getAttribute("aria-label") ?? ""));
  }

  async goToWeek(which: "هفته قبل" | "هفته بعد"): Promise<void> {
    const before = await this.text("dates");
    await this.root.getByRole("button", { name: which }).click();
    await this.page.waitForFunction(
      (previous) => document.querySelector('[data-testid="report-dates"]')?.textContent !== previous,
      before,
    );
    await this.waitUntilShown();
  }

  weekButton(which: "هفته قبل" | "هفته بعد"): Locator {
    return this.root.getByRole("button", { name: which });
  }

  /** Taps the image button where the browser offers no file sharing: the file it downloads. */
  async downloadImage(): Promise<Download> {
    const [download] = await Promise.all([
      this.page.waitForEvent("download"),
      this.root.getByRole("button", { name: "اشتراک تصویر" }).click(),
    ]);
    return download;
  }

  async tapShareImage(): Promise<void> {
    await this.root.getByRole("button", { name: "اشتراک تصویر" }).click();
  }

  async openPrintView(): Promise<Locator> {
    await this.root.getByRole("button", { name: "نسخه چاپی" }).click();
    const view = this.page.getByTestId("report-print-view");
    await view.getByTestId("report-sheet").waitFor();
    return view;
  }
}
