import type { Locator, Page } from "playwright-core";

export type StreakCardState = "newBest" | "kept" | "atRisk" | "broken" | "start";

/** The streak card on the home tab, as a student reads it. */
export class StreakCard {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("streak-card");
  }

  /** Waits until the card shows `state` with `count` (Persian digits) days. */
  async waitFor(state: StreakCardState, count: string): Promise<void> {
    await this.page
      .locator(`[data-testid="streak-card"][data-state="${state}"]`)
      .getByTestId("streak-count")
      .getByText(`${count} روز`, { exact: true })
      .waitFor();
  }

  async message(): Promise<string> {
    return (await this.root.getByTestId("streak-message").textContent()) ?? "";
  }

  async best(): Promise<string> {
    return (await this.root.getByTestId("streak-best").textContent()) ?? "";
  }

  /** The week's dots, oldest first: whether each day counted. */
  async week(): Promise<boolean[]> {
    const dots = await this.root.getByTestId("streak-week").locator("[data-done]").all();
    return Promise.all(dots.map(async (dot) => (await dot.getAttribute("data-done")) === "true"));
  }

  /** The week's days, oldest first: whether each met the daily goal. */
  async goalDays(): Promise<boolean[]> {
    const dots = await this.root.getByTestId("streak-week").locator("[data-goal-met]").all();
    return Promise.all(dots.map(async (dot) => (await dot.getAttribute("data-goal-met")) === "true"));
  }

  /** The card's main part leads to the tasks tab. */
  async openTasks(): Promise<void> {
    await this.root.getByTestId("streak-open").click();
  }
}
