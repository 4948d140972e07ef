/*
 * Turns the JSON answer for a weekly report into a flat, typed WeeklyReport, or throws when a part
 * is missing or malformed. The nested student, week, lessons and streak objects are unpacked
 * first, and their members become constructor arguments. Two small readers, one for dates and one
 * for counts, put the same limits on each date and minute value. Nothing is defaulted, so a caller
 * gets either a complete report or an exception.
 */
import {
  asObject,
  JsonShapeError,
  type JsonValue,
  requireArray,
  requireInt,
  requireObject,
  requireString,
} from "../provider/json";

/**
 * Tests the form only: 2026-03-05 passes and 1404/12/09 does not, but 2026-13-45 passes too, since
 * month and day ranges are not looked at.
 */
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

function day(object: ReturnType<typeof asObject>, key: string): string {
  const text = requireString(object, key);
  if (!dayPattern.test(text)) throw new JsonShapeError(`"${key}": "${text}" is not a day`);
  return text;
}

/**
 * Zero is accepted, so a day without study is valid. The streak counts go through this reader as
 * well, because they need the same rule: a whole number, not below zero.
 */
function minutes(object: ReturnType<typeof asObject>, key = "minutes"): number {
  const value = requireInt(object, key);
  if (value < 0) throw new JsonShapeError(`"${key}" is negative`);
  return value;
}

export interface ReportDay {
  readonly date: string;
  readonly minutes: number;
}

export interface TitledMinutes {
  readonly title: string;
  readonly minutes: number;
}

export interface ReportMood {
  readonly date: string;
  readonly mood: number;
}

/** One Saturday-to-Friday week of the student's own log, as the service sums it. */
export class WeeklyReport {
  constructor(
    readonly name: string,
    readonly grade: string,
    readonly from: string,
    readonly to: string,
    /** The service's day; later days of the week are still to come. */
    readonly today: string,
    readonly totalMinutes: number,
    readonly previousTotalMinutes: number,
    /** Saturday to Friday. */
    readonly days: readonly ReportDay[],
    readonly topLessons: readonly TitledMinutes[],
    readonly otherLessonsMinutes: number,
    readonly categories: readonly TitledMinutes[],
    readonly streak: { readonly current: number; readonly best: number; readonly daysInWeek: number },
    readonly moods: readonly ReportMood[],
  ) {}

  static fromJson(json: JsonValue): WeeklyReport {
    const object = asObject(json, "report");
    const student = requireObject(object, "student");
    const week = requireObject(object, "week");
    const lessons = requireObject(object, "lessons");
    const streak = requireObject(object, "streak");
    // Shared by the top lessons and the categories, which have the same title and minutes shape.
    // One bad item throws and so refuses the whole report.
    const titled = (value: JsonValue): TitledMinutes => {
      const item = asObject(value, "item");
      return { title: requireString(item, "title"), minutes: minutes(item) };
    };
    const days = requireArray(object, "days").map((value): ReportDay => {
      const item = asObject(value, "day");
      return { date: day(item, "date"), minutes: minutes(item) };
    });
    // Runs after each day has been read, so a malformed day is reported before a wrong count. Only
    // the count is checked here; the dates are not compared with the week's bounds.
    if (days.length !== 7) throw new JsonShapeError(`a week has 7 days, not ${days.length}`);
    return new WeeklyReport(
      requireString(student, "name"),
      requireString(student, "grade"),
      day(week, "from"),
      day(week, "to"),
      day(object, "today"),
      minutes(object, "total_minutes"),
      minutes(object, "previous_total_minutes"),
      days,
      requireArray(lessons, "top").map(titled),
      minutes(lessons, "rest_minutes"),
      requireArray(object, "categories").map(titled),
      {
        current: minutes(streak, "current"),
        best: minutes(streak, "best"),
        daysInWeek: minutes(streak, "days_in_week"),
      },
      requireArray(object, "moods").map((value): ReportMood => {
        const item = asObject(value, "mood");
        // The mood must be a whole number, but no range is applied to it here.
        return { date: day(item, "date"), mood: requireInt(item, "mood") };
      }),
    );
  }
}
