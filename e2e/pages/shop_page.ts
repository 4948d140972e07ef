import type { Locator, Page } from "playwright-core";

/** One avatar of the grid, found by its picture, the way a student recognises it. */
export class AvatarCellModel {
  constructor(readonly cell: Locator) {}

  /**
   * The strip along the cell's bottom: "انتخاب شده" on the avatar the profile shows, "انتخاب" on
   * the student's other avatars, otherwise the price and the coin.
   */
  get strip(): Locator {
    return this.cell.getByRole("button");
  }

  async stripText(): Promise<string> {
    return ((await this.strip.textContent()) ?? "").trim();
  }

  async isOwned(): Promise<boolean> {
    return ["انتخاب", "انتخاب شده"].includes(await this.stripText());
  }

  /** The avatar the profile shows. */
  async isCurrent(): Promise<boolean> {
    return (await this.stripText()) === "انتخاب شده";
  }
}

/** The avatar grid of the shop and of the avatar choice page. */
export class AvatarGridModel {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  get cells(): Locator {
    return this.root.getByTestId("avatar-cell");
  }

  /** The avatar whose picture is `/media/avatars/<file>.svg`. */
  avatar(file: string): AvatarCellModel {
    return new AvatarCellModel(
      this.cells.filter({ has: this.page.locator(`img[src$="/avatars/${file}.svg"]`) }),
    );
  }

  /** Waits until the catalogue has arrived. */
  async waitForCatalogue(): Promise<void> {
    await this.cells.first().waitFor();
  }

  /** The strips' texts, in grid order. */
  async strips(): Promise<string[]> {
    return (await this.cells.getByRole("button").allTextContents()).map((text) => text.trim());
  }
}

/** The shop: header with picture, name and coins over the grid. */
export class ShopPageModel {
  readonly grid: AvatarGridModel;

  constructor(readonly page: Page) {
    this.grid = new AvatarGridModel(page, this.root);
  }

  get root(): Locator {
    return this.page.getByTestId("shop-page");
  }

  get title(): Locator {
    return this.root.getByRole("heading", { name: "فروشگاه" });
  }

  get name(): Locator {
    return this.root.getByTestId("shop-student-name");
  }

  get coins(): Locator {
    return this.root.getByTestId("shop-header").getByTestId("coins");
  }

  get picture(): Locator {
    return this.root.getByTestId("shop-header").getByTestId("profile-image").locator("img");
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
    await this.grid.waitForCatalogue();
  }

  async back(): Promise<void> {
    await this.root.getByTestId("app-bar-back").click();
    await this.root.waitFor({ state: "detached" });
  }
}

/** The avatar choice page, opened from the editor. */
export class ChooseAvatarPageModel {
  readonly grid: AvatarGridModel;

  constructor(readonly page: Page) {
    this.grid = new AvatarGridModel(page, this.root);
  }

  get root(): Locator {
    return this.page.getByTestId("choose-avatar-page");
  }

  async waitUntilShown(): Promise<void> {
    await this.root.getByRole("heading", { name: "انتخاب آواتار" }).waitFor();
    await this.grid.waitForCatalogue();
  }

  async back(): Promise<void> {
    await this.root.getByTestId("app-bar-back").click();
    await this.root.waitFor({ state: "detached" });
  }
}

/** The profile editor and its grade sheet. */
export class EditPageModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("edit-page");
  }

  get nameField(): Locator {
    return this.root.getByRole("textbox", { name: "نام کاربری" });
  }

  get picture(): Locator {
    return this.root.getByTestId("profile-image").locator("img");
  }

  get chooseAvatarButton(): Locator {
    return this.root.getByRole("button", { name: "انتخاب آواتار" });
  }

  /** The box that shows the chosen grade and opens the sheet. */
  get gradeBox(): Locator {
    return this.root.getByRole("button", { name: /^پایه: / });
  }

  get saveButton(): Locator {
    return this.root.getByRole("button", { name: "ذخیره تغییرات" });
  }

  get sheet(): Locator {
    return this.page.getByRole("dialog");
  }

  get searchField(): Locator {
    return this.sheet.getByRole("searchbox", { name: "جست و جو" });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.getByRole("heading", { name: "ویرایش اطلاعات" }).waitFor();
  }

  /** The grade box once the grades are there, with what it shows. */
  async shownGrade(): Promise<string> {
    await this.gradeBox.waitFor();
    return ((await this.gradeBox.textContent()) ?? "").trim();
  }

  async openGrades(): Promise<void> {
    await this.gradeBox.click();
    await this.searchField.waitFor();
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  async listedGrades(): Promise<string[]> {
    return this.sheet.getByRole("listitem").allTextContents();
  }

  async pick(grade: string): Promise<void> {
    await this.sheet.getByRole("button", { name: grade, exact: true }).click();
    await this.sheet.waitFor({ state: "detached" });
  }

  async openAvatarChoice(): Promise<ChooseAvatarPageModel> {
    await this.chooseAvatarButton.click();
    const choice = new ChooseAvatarPageModel(this.page);
    await choice.waitUntilShown();
    return choice;
  }

  async back(): Promise<void> {
    await this.root.getByTestId("app-bar-back").click();
    await this.root.waitFor({ state: "detached" });
  }
}
