import type { Download, Locator, Page } from "playwright-core";

/** The sheet that saves the study log as a CSV file, opened from the drawer. */
export class StudyLogExportSheet {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("study-log-export-sheet");
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: "visible" });
  }

  choice(label: "کل گزارش" | "این ماه" | "امسال"): Locator {
    return this.root.getByRole("button", { name: label });
  }

  /** Taps a choice and returns the file the browser was handed. */
  async download(label: "کل گزارش" | "این ماه" | "امسال"): Promise<Download> {
    const [download] = await Promise.all([this.page.waitForEvent("download"), this.choice(label).click()]);
    return download;
  }
}
