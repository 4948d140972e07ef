import { beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { coachMark, tourOverlaySettings } from "../../global/widgets/tour";
import { getxValue } from "../charts/widgets/date_chart_card";
import { getDay } from "../charts/widgets/day_chart_card";
import { percentText } from "../charts/widgets/finished_chart_card";
import { ChartInfoController, guideSteps } from "./charts_info_controller";
import { openChartGuide } from "./open_chart_guide";

describe("ChartInfoController", () => {
  beforeEach(() => {
    // The shell, which the guide is opened from.
    void Nav.to(() => null);
  });

  // Registers the controller directly, without opening the guide's page, so a test has to start
  // the tour itself with createTutorials.
  const start = () => registry.put(new ChartInfoController());
  // The name of the step on show, or null when no tour is running.
  const showing = () => coachMark.current?.target.identify ?? null;

  it("fills the samples without asking the service", () => {
    // Stubbed before the controller is created, so that a request made while it starts would be
    // recorded too.
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    try {
      const controller = start();
      expect(percentText(controller.finishedChart)).toBe("50%");
      expect([controller.finishedChart.total.text, controller.finishedChart.finished.text]).toEqual([
        "30",
        "15",
      ]);
      // These labels are the Jalali form of seven days in a row; 2024-01-01, for one, is written
      // 10/11.
      expect(controller.dateChart.map((p) => getxValue(p.date))).toEqual([
        "10/11",
        "10/12",
        "10/13",
        "10/14",
        "10/15",
        "10/16",
        "10/17",
      ]);
      expect(controller.dateChart.map((p) => p.value)).toEqual([3, 4, 2, 5, 1, 2.5, 5]);
      expect(controller.lessonChart.map((p) => p.lesson)).toEqual([
        "ادبیات",
        "عربی",
        "دین و زندگی",
        "زبان انگلیسی",
        "ریاضی",
        "فیزیک",
        "شیمی",
        "زیست شناسی",
      ]);
      expect(controller.lessonChart.map((p) => p.value)).toEqual([4, 6, 2, 5, 1, 7, 3, 4]);
      expect(controller.dayChart.map((p) => getDay(p.day))).toEqual([
        "شنبه",
        "یکشنبه",
        "دوشنبه",
        "سه شنبه",
        "چهارشنبه",
        "پنجشنبه",
        "جمعه",
      ]);
      expect(controller.dayChart.map((p) => p.value)).toEqual([2, 4, 3, 1, 5, 3, 5]);
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it("choosing سال only moves the selection", () => {
    const controller = start();
    // Taken before the tab moves and compared by content afterwards: a changed period must not
    // bring other samples.
    const charts = [
      controller.finishedChart,
      controller.dateChart,
      controller.lessonChart,
      controller.dayChart,
    ];
    // Tabs count from 0, so 2 is the third one.
    controller.tabController.animateTo(2);
    expect(controller.selectedPeriod).toBe(2);
    expect([
      controller.finishedChart,
      controller.dateChart,
      controller.lessonChart,
      controller.dayChart,
    ]).toEqual(charts);
  });

  // The order matters as much as the contents, since the tour goes through the targets as listed.
  // The last two steps put their text above the chart, and the final one also moves the skip text
  // to the top right.
  it("builds five steps in order, lit as boxes, with the skip text placed per step", () => {
    const targets = start().createTargets();
    expect(targets.map((t) => [t.identify, t.contents[0]?.align, t.alignSkip])).toEqual([
      ["period", "bottom", "bottomCenter"],
      ["finished", "bottom", "bottomCenter"],
      ["date", "bottom", "bottomCenter"],
      ["lesson", "top", "bottomCenter"],
      ["day", "top", "topRight"],
    ]);
    expect(targets.every((t) => t.enableOverlayTab)).toBe(true);
  });

  // Taps on the light and on the shadow alternate, which shows that both move the tour on by
  // exactly one step.
  it("steps on a tap on the light or on the shadow and is done after the last", () => {
    const controller = start();
    controller.createTutorials();
    expect(coachMark.current?.options).toMatchObject({
      colorShadow: tourOverlaySettings.colorShadow,
      opacityShadow: 0.5,
      blur: 8,
      textSkip: "بیخیال خودم بلدم",
    });
    const seen: (string | null)[] = [showing()];
    coachMark.tapTarget();
    seen.push(showing());
    coachMark.tapOverlay();
    seen.push(showing());
    coachMark.tapTarget();
    seen.push(showing());
    // Three taps have led to "lesson", so two steps are still ahead.
    expect(controller.tourDone).toBe(false);
    coachMark.tapOverlay();
    seen.push(showing());
    expect(seen).toEqual(["period", "finished", "date", "lesson", "day"]);
    // The last step being on show is not enough; the tour counts as done only once "day" has been
    // tapped away as well.
    expect(controller.tourDone).toBe(false);
    coachMark.tapTarget();
    expect(showing()).toBeNull();
    expect(controller.tourDone).toBe(true);
  });

  // A first, a middle and the last step stand in for a skip at any point of the tour.
  it.each(["period", "lesson", "day"])("is done after a skip at %s", (at) => {
    const controller = start();
    controller.createTutorials();
    // Each pass moves one step on, so `at` has to name a step the tour reaches; otherwise the loop
    // would not stop there.
    while (showing() !== at) coachMark.tapTarget();
    coachMark.skip();
    expect(showing()).toBeNull();
    expect(controller.tourDone).toBe(true);
  });

  it("scrolls the page to its end after the completion step only", () => {
    const controller = start();
    const scrollTo = vi.fn();
    // Carries only the members this test needs for scrolling, hence the cast by way of unknown.
    const page = { scrollHeight: 1800, clientHeight: 760, scrollTo } as unknown as HTMLDivElement;
    controller.scrollController.current = page;
    controller.createTutorials();
    // Leaves "period", which must not scroll; the next tap leaves "finished", which must.
    coachMark.tapTarget();
    expect(scrollTo).not.toHaveBeenCalled();
    coachMark.tapOverlay();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The end of the page is its full height less the visible part: 1800 - 760 = 1040.
    expect(scrollTo.mock.calls[0]?.[0]).toMatchObject({ top: 1040 });
    // Going on through "date" and "lesson" must not scroll again, so the count stays at 1.
    coachMark.tapTarget();
    coachMark.tapTarget();
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it("the step texts are the guide's own", () => {
    // Key order is checked too, and it is the same as the order of the tour's steps.
    expect(Object.keys(guideSteps)).toEqual(["period", "finished", "date", "lesson", "day"]);
    expect(guideSteps.period.text).toContain("اگر ماه رو انتخاب کنی، 30 روز اخیر رو نمایش میده");
  });

  describe("opening", () => {
    // The shell and the guide make two entries. The first back returns true, yet both entries
    // remain: the gesture was taken but the guide stayed. After the skip, the same call removes
    // the guide.
    it("refuses the back gesture until the tour is done, then leaves", () => {
      openChartGuide();
      expect(Nav.stack).toHaveLength(2);
      expect(Nav.systemBack()).toBe(true);
      expect(Nav.stack).toHaveLength(2);
      coachMark.skip();
      Nav.systemBack();
      expect(Nav.stack).toHaveLength(1);
    });

    // Because the controller outlives the page, its finished tour is remembered. The second visit
    // shows the tour from "period" again, but back closes the guide at once, without a skip.
    it("keeps its controller after the page has closed, and a second visit reuses it with back allowed", async () => {
      openChartGuide();
      const first = registry.find(ChartInfoController);
      coachMark.skip();
      Nav.systemBack();
      expect(first.isClosed).toBe(false);

      openChartGuide();
      expect(registry.find(ChartInfoController)).toBe(first);
      expect(showing()).toBe("period");
      // The tour's removal is awaited by polling, as it need not be complete when this call
      // returns.
      Nav.systemBack();
      expect(Nav.stack).toHaveLength(1);
      // Leaving the page takes its tour with it.
      await vi.waitFor(() => expect(coachMark.current).toBeNull());
    });
  });
});
