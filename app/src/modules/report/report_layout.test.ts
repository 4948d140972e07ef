/*
 * Checks the geometry shared by the page and the image: how sections stack, how list length sets a
 * section's height, and how the day bars are placed and scaled. Both functions under test are
 * plain arithmetic, so no DOM or canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { WeeklyReport } from "../../data/models/report_model";
import { dayBars, REPORT_PADDING, REPORT_ROW, reportLayout } from "./report_layout";

const week = (lessons: number, rest: number, categories: number) =>
  new WeeklyReport(
    "سارا",
    "دهم",
    "2026-02-28",
    "2026-03-06",
    "2026-03-04",
    100,
    50,
    Array.from({ length: 7 }, (_, i) => ({ date: `2026-03-0${i + 1}`, minutes: 10 })),
    Array.from({ length: lessons }, (_, i) => ({ title: `درس ${i}`, minutes: 10 })),
    rest,
    Array.from({ length: categories }, (_, i) => ({ title: `دسته ${i}`, minutes: 5 })),
    { current: 1, best: 2, daysInWeek: 1 },
    [],
  );

describe("report layout", () => {
  it("stacks the sections without gaps, and the height is their sum", () => {
    const layout = reportLayout(week(3, 0, 2), 360);
    const boxes = Object.values(layout.sections);
    let y = 0;
    for (const box of boxes) {
      expect(box.y).toBe(y);
      y += box.height;
    }
    expect(layout.height).toBe(y);
  });

  it.each([
    ["no subjects", 0, 0, 1],
    ["three subjects", 3, 0, 3],
    ["five subjects and the rest", 5, 40, 6],
  ])("gives %s their rows, an empty list one row for its text", (_case, lessons, rest, rows) => {
    // An empty list still takes one row, so this baseline already counts one and the difference is
    // rows - 1. Five subjects plus a rest of 40 minutes make six rows, 5 × 28 = 140 px more.
    const none = reportLayout(week(0, 0, 0), 360).sections.lessons.height;
    expect(reportLayout(week(lessons, rest, 0), 360).sections.lessons.height - none).toBe(
      (rows - 1) * REPORT_ROW,
    );
  });

  it("draws Saturday's bar at the right and scales bars to the busiest day", () => {
    const bars = dayBars([60, 0, 30, 0, 0, 0, 120], 360, 100);
    expect(bars[0]!.x).toBeGreaterThan(bars[6]!.x);
    // The busiest day, 120 minutes, fills the 100 px, so 60 gives 50 and 30 gives 25.
    expect(bars.map((b) => b.height)).toEqual([50, 0, 25, 0, 0, 0, 100]);
    for (const bar of bars) {
      expect(bar.x).toBeGreaterThanOrEqual(REPORT_PADDING);
      expect(bar.x + bar.width).toBeLessThanOrEqual(360 - REPORT_PADDING);
    }
  });

  it("keeps a short day visible and an empty week flat", () => {
    // One minute against 1000 would be 0.1 px and is raised to the 3 px minimum.
    expect(dayBars([1, 1000, 0, 0, 0, 0, 0], 360, 100)[0]!.height).toBe(3);
    expect(dayBars([0, 0, 0, 0, 0, 0, 0], 360, 100).every((b) => b.height === 0)).toBe(true);
  });
});
