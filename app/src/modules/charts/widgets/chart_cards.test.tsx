// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DateChart, DayChart, LessonChart } from "../../../data/models/charts_model";
import { DateChartCard } from "./date_chart_card";
import { DayChartCard } from "./day_chart_card";
import { LessonChartCard } from "./lesson_chart_card";

// React looks for this flag before it accepts act() in a test environment; without it, updates
// made inside act are reported with warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Values follow the position, starting at 1, so two days carry 1 and 2; the aria-label expected
 * further down, "7/1: 1، 7/2: 2", comes from this.
 */
const dates = (...days: string[]) => days.map((day, i) => new DateChart(day, i + 1));

// Each test renders several times into one root, so that a mounted card receives new props as it
// would after a reload, instead of being built afresh.
describe("chart cards across loads", () => {
  let container: HTMLDivElement;
  let root: Root;
  let clientWidth: PropertyDescriptor | undefined;

  // The chart kit is a chunk of its own: loaded here once, so that a render shows it within a tick.
  beforeAll(async () => {
    // jsdom has no canvas: the labels are measured by their estimate.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    // The cards import the kit lazily; importing it here puts it in the module cache before the
    // first render asks for it.
    await import("../../../global/widgets/charts/chart_kit");
  });

  afterAll(() => vi.restoreAllMocks());

  beforeEach(() => {
    // jsdom lays nothing out; the charts draw only at a width above 0.
    clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
    // It has to be configurable: every beforeEach defines a new getter, and redefining a fixed
    // property would throw a TypeError.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 358 });
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounting inside act runs the effects' cleanups before the container leaves the document.
    act(() => root.unmount());
    container.remove();
    if (clientWidth) Object.defineProperty(HTMLElement.prototype, "clientWidth", clientWidth);
  });

  /** Renders, and lets a chart still being loaded come in. */
  async function show(element: React.ReactElement): Promise<void> {
    await act(async () => root.render(element));
    // Each zero timeout lets waiting promises and timers run, and the act around it flushes the
    // state updates they cause. Several rounds are needed because one resolved import can lead to
    // a render that schedules more work.
    for (let tick = 0; tick < 3; tick++) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  }

  // Reads the axis labels in document order and only inside the card with this test id, so an
  // empty list means that the card or its chart is not there.
  const labels = (testId: string) =>
    Array.from(container.querySelectorAll(`[data-testid="${testId}"] [data-testid="x-label"]`)).map(
      (label) => label.textContent,
    );

  // The three days lie across the Jalali new year: 2024-03-19 is 12/29, the last day of its year,
  // and 2024-03-20 is 1/1.
  it("draws the new period's dates, and keeps them while only the text around changes", async () => {
    const week = dates("2024-03-18", "2024-03-19", "2024-03-20");
    await show(<DateChartCard points={week} text="هفته" />);
    expect(labels("date-chart")).toEqual(["12/28", "12/29", "1/1"]);

    // The same `week` array is passed again, so the card's useMemo keeps its labelled points while
    // the text below the chart changes.
    await show(<DateChartCard points={week} text="دوباره" />);
    expect(labels("date-chart")).toEqual(["12/28", "12/29", "1/1"]);
    expect(container.textContent).toContain("دوباره");

    // A new array makes the memo compute again. A dependency that missed this change would leave
    // the old week's labels standing.
    await show(<DateChartCard points={dates("2023-09-23", "2023-09-24")} text="دوباره" />);
    expect(labels("date-chart")).toEqual(["7/1", "7/2"]);
    expect(container.querySelector('[data-testid="line-chart"] svg')?.getAttribute("aria-label")).toBe(
      "7/1: 1، 7/2: 2",
    );
  });

  // The second answer differs in names, values and number of columns, so both the labels and the
  // data-value attributes have to follow the new points.
  it("draws the subjects and weekdays of each new answer", async () => {
    await show(<LessonChartCard points={[new LessonChart("ریاضی ۱", 2)]} />);
    expect(labels("lesson-chart")).toEqual(["ریاضی ۱"]);
    await show(<LessonChartCard points={[new LessonChart("شیمی ۱", 2), new LessonChart("فیزیک ۱", 1)]} />);
    expect(labels("lesson-chart")).toEqual(["شیمی ۱", "فیزیک ۱"]);
    expect(
      Array.from(container.querySelectorAll('[data-testid="column"]')).map((c) =>
        c.getAttribute("data-value"),
      ),
    ).toEqual(["2", "1"]);

    // The bare div takes the lesson card out first; the day card then starts from its own mount
    // and gets its second answer as an update.
    await act(async () => root.render(<div />));
    await show(<DayChartCard points={[new DayChart("0", 1)]} />);
    expect(labels("day-chart")).toEqual(["شنبه"]);
    await show(<DayChartCard points={[new DayChart("6", 3)]} />);
    expect(labels("day-chart")).toEqual(["جمعه"]);
  });
});
