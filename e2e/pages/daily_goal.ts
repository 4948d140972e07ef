import type { Locator, Page } from "playwright-core";
import type { ShellPage } from "./shell";

/** The daily goal: its sheet, and today's ring where a tab shows it. */
export class DailyGoal {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.getByTestId("daily-goal-sheet");
  }

  /** The goal row inside the streak card on home. */
  get onHome(): Locator {
    return this.page.getByTestId("streak-card").getByTestId("daily-goal");
  }

  /** The goal row above the tasks tab's list. */
  get onTasks(): Locator {
    return this.page.getByTestId("tasks-goal").getByTestId("daily-goal");
  }

  async openFromHome(): Promise<void> {
    await this.onHome.getByTestId("daily-goal-open").click();
    await this.sheet.waitFor();
  }

  async openFromDrawer(shell: ShellPage): Promise<void> {
    await shell.openDrawerWithMenu();
    await shell.drawerEntry("هدف روزانه مطالعه").click();
    await this.sheet.waitFor();
  }

  get minutesField(): Locator {
    return this.sheet.getByLabel("دقیقه در روز");
  }

  choice(minutes: string): Locator {
    return this.sheet.getByRole("button", { name: minutes, exact: true });
  }

  async save(): Promise<void> {
    await this.sheet.getByTestId("daily-goal-save").click();
  }

  async remove(): Promise<void> {
    await this.sheet.getByRole("button", { name: "حذف هدف", exact: true }).click();
  }

  /** Waits until `row` reads "<minutes> از <goal> دقیقه امروز" (Persian digits). */
  async waitForProgress(row: Locator, minutes: string, goal: string): Promise<void> {
    await row
      .getByTestId("daily-goal-progress")
      .getByText(`${minutes} از ${goal} دقیقه امروز`, { exact: true })
      .waitFor();
  }

  /** How much of the ring in `row` is filled, 0 to 1. */
  async fill(row: Locator): Promise<number> {
    return Number(await row.getByTestId("goal-ring").getAttribute("data-fraction"));
  }
}
