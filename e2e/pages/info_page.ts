import type { Locator, Page } from "playwright-core";

/** The profile form after the code, and its grade choice sheet. */
export class InfoPageModel {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole("heading", { name: "اطلاعات کاربری" });
  }

  get nameField(): Locator {
    return this.page.getByRole("textbox", { name: "نام و نام خانوادگی" });
  }

  /** The box that shows the chosen grade and opens the sheet. */
  get gradeBox(): Locator {
    return this.page.getByRole("button", { name: /^پایه: / });
  }

  /** The grade box while the list is missing: a tap asks for it again. */
  get gradeRetry(): Locator {
    return this.page.getByRole("button", { name: "فهرست پایه ها نرسید؛ برای تلاش دوباره بزنید" });
  }

  get saveButton(): Locator {
    return this.page.getByRole("button", { name: "ذخیره و ورود" });
  }

  get sheet(): Locator {
    return this.page.getByRole("dialog");
  }

  get searchField(): Locator {
    return this.sheet.getByRole("searchbox", { name: "جست و جو" });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async chosenGrade(): Promise<string> {
    return (await this.gradeBox.textContent()) ?? "";
  }

  async openGrades(): Promise<void> {
    await this.gradeBox.click();
    await this.searchField.waitFor();
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  /** The grades the sheet lists now. */
  async listedGrades(): Promise<string[]> {
    return this.sheet.getByRole("listitem").allTextContents();
  }

  async pick(grade: string): Promise<void> {
    await this.sheet.getByRole("button", { name: grade, exact: true }).click();
    await this.sheet.waitFor({ state: "detached" });
  }

  async save(name: string): Promise<void> {
    await this.nameField.fill(name);
    await this.saveButton.click();
  }
}
