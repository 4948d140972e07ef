/*
 * Checks that WeeklyReport.fromJson maps one complete answer onto its fields and throws on answers
 * whose shape is wrong. One valid object is shared by both tests, and each refusal row copies it
 * with a single key changed, so the throw can be traced to that key.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../provider/json";
import { WeeklyReport } from "./report_model";

const valid = {
  student: { name: "سارا", grade: "دهم ریاضی" },
  week: { from: "2026-02-28", to: "2026-03-06" },
  today: "2026-03-04",
  total_minutes: 95,
  previous_total_minutes: 40,
  days: Array.from({ length: 7 }, (_, i) => ({ date: `2026-03-0${i + 1}`, minutes: i === 0 ? 95 : 0 })),
  lessons: { top: [{ title: "ریاضی ۱", minutes: 95 }], rest_minutes: 0 },
  categories: [{ title: "ورزش", minutes: 30 }],
  streak: { current: 2, best: 5, days_in_week: 1 },
  moods: [{ date: "2026-03-01", mood: 4 }],
};

/**
 * Goes through JSON text so that fromJson gets the values parseJson produces, not plain JavaScript
 * objects.
 */
const parse = (value: unknown) => WeeklyReport.fromJson(parseJson(JSON.stringify(value)));

describe("WeeklyReport", () => {
  it("reads the service's answer", () => {
    const report = parse(valid);
    expect(report).toMatchObject({
      name: "سارا",
      grade: "دهم ریاضی",
      from: "2026-02-28",
      totalMinutes: 95,
      previousTotalMinutes: 40,
      topLessons: [{ title: "ریاضی ۱", minutes: 95 }],
      categories: [{ title: "ورزش", minutes: 30 }],
      streak: { current: 2, best: 5, daysInWeek: 1 },
      moods: [{ date: "2026-03-01", mood: 4 }],
    });
    expect(report.days).toHaveLength(7);
  });

  // The slice drops the first of seven days and leaves six, which trips the week-length check. The
  // date 1404/12/09 fails because the day pattern wants hyphens, not because of its year.
  it.each([
    ["a week of six days", { ...valid, days: valid.days.slice(1) }],
    ["negative minutes", { ...valid, total_minutes: -5 }],
    ["fractional minutes", { ...valid, previous_total_minutes: 2.5 }],
    ["a day that is no day", { ...valid, week: { from: "1404/12/09", to: "2026-03-06" } }],
    ["no student", { ...valid, student: null }],
    ["a lesson without a title", { ...valid, lessons: { top: [{ minutes: 5 }], rest_minutes: 0 } }],
  ])("refuses %s", (_case, value) => {
    expect(() => parse(value)).toThrow();
  });
});
