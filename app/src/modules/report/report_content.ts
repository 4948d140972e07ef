/*
 * Turns a weekly report into finished texts and bar shares, so whatever draws it needs no
 * formatting of its own. Lessons and categories pass through the same row builder, and days and
 * moods are given weekday names. Nothing here fetches, stores or changes the report.
 */
import type { WeeklyReport } from "../../data/models/report_model";
import { moodLook } from "../home/mood";
import {
  barLabel,
  changeText,
  durationText,
  reportTexts,
  reportTitle,
  WEEKDAY_NAMES,
  weekRangeText,
} from "./report_texts";

export interface ContentRow {
  readonly title: string;
  readonly value: string;
  /** The row's share of the list's largest, 0 to 1, for its bar. */
  readonly share: number;
}

/** Every text and figure the report shows, once, for the page and the image alike. */
export interface ReportContent {
  readonly title: string;
  /** Name and grade; either may be missing. */
  readonly who: string;
  readonly dates: string;
  readonly total: string;
  readonly change: string;
  readonly days: readonly { readonly weekday: string; readonly label: string; readonly minutes: number }[];
  readonly lessons: readonly ContentRow[];
  readonly categories: readonly ContentRow[];
  readonly streak: string;
  readonly studyDays: string;
  readonly moods: readonly { readonly weekday: string; readonly picture: string }[];
}

function rows(items: readonly { title: string; minutes: number }[]): ContentRow[] {
  // The floor of 1 avoids dividing by zero when all items have 0 minutes. For 30 and 60 minutes
  // the shares are 0.5 and 1.
  const most = Math.max(1, ...items.map((item) => item.minutes));
  return items.map((item) => ({
    title: item.title,
    value: durationText(item.minutes),
    share: item.minutes / most,
  }));
}

function weekdayOf(day: string, from: string): string {
  // Both dates are read as UTC midnight, so daylight saving cannot bend the count. From 2026-02-28
  // to 2026-03-02 the offset is 2, the third name. A day before the start finds no name and gives
  // an empty string.
  const offset = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
  return WEEKDAY_NAMES[offset] ?? "";
}

export function reportContent(report: WeeklyReport): ReportContent {
  // Copied because a row may be pushed below, which would otherwise alter the report's own list.
  const lessons = [...report.topLessons];
  // The remaining lessons form one last row, left out at zero minutes. It counts toward the
  // largest, so it can shorten the other bars.
  if (report.otherLessonsMinutes > 0)
    lessons.push({ title: reportTexts.otherLessons, minutes: report.otherLessonsMinutes });
  return {
    title: reportTitle,
    who: [report.name, report.grade].filter((part) => part !== "").join(" · "),
    dates: weekRangeText(report.from, report.to),
    total: durationText(report.totalMinutes),
    change: changeText(report.totalMinutes, report.previousTotalMinutes),
    days: report.days.map((day, index) => ({
      weekday: WEEKDAY_NAMES[index] ?? "",
      label: barLabel(day.minutes),
      minutes: day.minutes,
    })),
    lessons: rows(lessons),
    categories: rows(report.categories),
    streak: reportTexts.streak(report.streak.current, report.streak.best),
    studyDays: reportTexts.studyDays(report.streak.daysInWeek),
    moods: report.moods.map((mood) => ({
      weekday: weekdayOf(mood.date, report.from),
      picture: moodLook(String(mood.mood)).picture,
    })),
  };
}
