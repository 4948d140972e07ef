import type { WeeklyReport } from "../../data/models/report_model";

/**
 * Where each part of the report sits, in CSS pixels for a given width. The page and the image are
 * both laid out from it, so the image matches the page box for box.
 */
export const REPORT_PADDING = 16;
export const REPORT_ROW = 28;
export const REPORT_HEADING = 36;

export const reportFonts = {
  title: "700 22px Kalameh",
  heading: "700 15px Kalameh",
  body: "400 14px Kalameh",
  small: "400 12px Kalameh",
  big: "700 26px Kalameh",
} as const;

type SectionName = "header" | "total" | "days" | "lessons" | "categories" | "streak" | "moods" | "footer";

interface SectionBox {
  readonly y: number;
  readonly height: number;
}

export interface ReportLayout {
  readonly width: number;
  readonly height: number;
  readonly sections: Readonly<Record<SectionName, SectionBox>>;
}

/** The title line of the header: its box inside the report. */
export const TITLE_LINE = { top: 12, height: 32 } as const;
export const NAME_LINE = { top: 44, height: 24 } as const;
export const DATES_LINE = { top: 68, height: 24 } as const;
/** Room kept beside the total's heading for the change from the week before. */
export const CHANGE_GAP = 110;

function lessonRows(report: WeeklyReport): number {
  return Math.max(1, report.topLessons.length + (report.otherLessonsMinutes > 0 ? 1 : 0));
}

function categoryRows(report: WeeklyReport): number {
  return Math.max(1, report.categories.length);
}

export function reportLayout(report: WeeklyReport, width: number): ReportLayout {
  const heights: [SectionName, number][] = [
    ["header", 100],
    ["total", 84],
    ["days", 176],
    ["lessons", REPORT_HEADING + REPORT_ROW * lessonRows(report) + 8],
    ["categories", REPORT_HEADING + REPORT_ROW * categoryRows(report) + 8],
    ["streak", 68],
    ["moods", REPORT_HEADING + 64],
    ["footer", 36],
  ];
  let y = 0;
  const sections = {} as Record<SectionName, SectionBox>;
  for (const [name, height] of heights) {
    sections[name] = { y, height };
    y += height;
  }
  return { width, height: y, sections };
}

/** The bars of the days chart, Saturday at the right: each bar's x, width and height in its area. */
export function dayBars(
  minutes: readonly number[],
  width: number,
  chartHeight: number,
): { x: number; width: number; height: number }[] {
  const inner = width - 2 * REPORT_PADDING;
  const column = inner / minutes.length;
  const most = Math.max(1, ...minutes);
  return minutes.map((value, index) => {
    const barWidth = column * 0.56;
    const right = width - REPORT_PADDING - index * column;
    return {
      x: right - column / 2 - barWidth / 2,
      width: barWidth,
      height: value === 0 ? 0 : Math.max(3, (value / most) * chartHeight),
    };
  });
}
