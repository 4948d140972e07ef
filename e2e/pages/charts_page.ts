/*
 * Gives browser tests the charts page through test ids and roles, wrapping the taps and reads they
 * need. Lookups under root stay within one page, so the same methods serve the charts tab and the
 * guide, while the explanation sheet and the first-visit text are searched for on the whole page.
 * Locators are lazy: they find their element when an action runs, not when the getter is called.
 */
import type { Locator, Page } from "playwright-core";

export type ChartCard = "finished" | "date" | "lesson" | "day";

/**
 * The Record type makes a new ChartCard name a compile error until it has a test id here.
 */
const cardIds: Record<ChartCard, string> = {
  finished: "finished-chart",
  date: "date-chart",
  lesson: "lesson-chart",
  day: "day-chart",
};

/** The charts tab as a student sees it; also the chart guide, which shows the same cards. */
export class ChartsPage {
  constructor(
    readonly page: Page,
    readonly root: Locator = page.getByTestId("charts-page"),
  ) {}

  static guide(page: Page): ChartsPage {
    return new ChartsPage(page, page.getByTestId("chart-info-page"));
  }

  card(name: ChartCard): Locator {
    return this.root.getByTestId(cardIds[name]);
  }

  async choosePeriod(label: "هفته" | "ماه" | "سال"): Promise<void> {
    await this.root.getByRole("tab", { name: label, exact: true }).click();
  }

  async chosenPeriod(): Promise<string | null> {
    // textContent waits for a selected tab to exist and throws if more than one matches.
    return this.root.locator('[role="tab"][aria-selected="true"]').textContent();
  }

  /** Whether the content is greyed with the loading sheen. */
  async isLoading(): Promise<boolean> {
    return (await this.root.locator("[data-loading]").first().getAttribute("data-loading")) === "true";
  }

  async percentText(): Promise<string> {
    return (await this.card("finished").getByTestId("finished-percent").textContent()) ?? "";
  }

  async totals(): Promise<{ total: string; done: string }> {
    const card = this.card("finished");
    return {
      total: (await card.getByTestId("finished-total").textContent()) ?? "",
      done: (await card.getByTestId("finished-done").textContent()) ?? "",
    };
  }

  /** The values of a column chart's bars, left to right, once the chart is drawn. */
  async columnValues(name: "lesson" | "day"): Promise<number[]> {
    // evaluateAll does not wait for elements, so without this line an undrawn chart could give an
    // empty list.
    await this.card(name).getByTestId("column-chart").waitFor();
    const columns = this.card(name).getByTestId("column");
    // The attributes arrive as strings and become numbers here; a missing one would read as 0,
    // since Number(null) is 0.
    return (await columns.evaluateAll((bars) => bars.map((b) => b.getAttribute("data-value")))).map(Number);
  }

  async xLabels(name: ChartCard): Promise<string[]> {
    // Does not wait: labels that are not drawn yet give an empty list.
    return this.card(name).getByTestId("x-label").allTextContents();
  }

  /** Taps a column and reads the trackball that answers. */
  async tapColumn(name: "lesson" | "day", index: number): Promise<string> {
    const bar = this.card(name).getByTestId("column").nth(index);
    await bar.scrollIntoViewIfNeeded();
    // Measured after the scroll, because the tap takes viewport coordinates and scrolling changes
    // them.
    const box = await bar.boundingBox();
    if (!box) throw new Error("the column is not on screen");
    // Aims at the middle of the bar, but at least 2 px below its top: a bar 1 px high is tapped at
    // y + 2, not y + 0.5.
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + Math.max(2, box.height / 2));
    return (await this.card(name).getByTestId("trackball-text").textContent()) ?? "";
  }

  async openExplanation(name: ChartCard): Promise<void> {
    const button = this.card(name).getByTestId("explain-button");
    await button.scrollIntoViewIfNeeded();
    await button.click();
  }

  async explainPrice(name: ChartCard): Promise<string> {
    return ((await this.card(name).getByTestId("explain-price").textContent()) ?? "").trim();
  }

  get explanationSheet(): Locator {
    return this.page.getByTestId("explain-sheet");
  }

  async openGuide(): Promise<void> {
    await this.root.getByRole("button", { name: "مشاهده راهنمای نمودارها" }).click();
  }

  get firstVisitDialog(): Locator {
    // Matches by substring, so the element's text may continue beyond these words.
    return this.page.getByText("چون اولین باره که وارد نرم افزار میشی", { exact: false });
  }
}
