/*
 * Checks the pure functions behind the activity card and the date strip, without rendering either
 * widget.
 */
import { describe, expect, it } from "vitest";
import { Lesson, Task, TaskCategory } from "../../../data/models/tasks_model";
import { taskTitle } from "./task_item";
import { jalaliDayTitle, stripDays } from "./tasks_dates_widget";

/**
 * Only the lesson and the category vary, because the title depends on nothing else; the other
 * fields are fillers.
 */
const task = (lesson: Lesson | null, category: TaskCategory | null) =>
  new Task({ id: 1, lesson, category, description: "", isDone: false, dueDate: "2026-03-05", time: 0 });

describe("taskTitle", () => {
  it.each([
    ["a study activity", task(new Lesson(1, "ریاضی"), null), "ریاضی"],
    [
      "a study activity that also carries a category",
      task(new Lesson(1, "ریاضی"), new TaskCategory(2, "ورزش")),
      "ریاضی",
    ],
    ["a non-study activity", task(null, new TaskCategory(2, "ورزش")), "ورزش"],
    ["an activity of neither kind", task(null, null), ""],
  ])("titles %s", (_case, activity, title) => {
    expect(taskTitle(activity)).toBe(title);
  });
});

describe("the date strip's days", () => {
  it("runs from the first day to the last, one local day each, whatever the time of day", () => {
    // The start is a millisecond before midnight and the end exactly at midnight, so a count that
    // used the time would differ from the 22 days of 10 to 31 March.
    const days = stripDays("2026-03-10 23:59:59.999", "2026-03-31 00:00:00.000");
    expect(days).toHaveLength(22);
    expect(days.map((d) => [d.getDate(), d.getHours()]).slice(0, 2)).toEqual([
      [10, 0],
      [11, 0],
    ]);
    expect(days.at(-1)?.getDate()).toBe(31);
  });

  it("crosses a month and a year", () => {
    const days = stripDays("2025-12-25 10:00:00.000", "2026-01-04 10:00:00.000");
    // Seven days from 25 to 31 December plus four in January.
    expect(days).toHaveLength(11);
    expect(days.at(-1)?.getFullYear()).toBe(2026);
  });

  // `Date` counts months from 0, so 2 is March: the first two rows are neighbouring days on either
  // side of the Jalali new year.
  it.each([
    [new Date(2026, 2, 21), { weekday: "شنبه", day: "۱", month: "فروردین" }],
    [new Date(2026, 2, 20), { weekday: "جمعه", day: "۲۹", month: "اسفند" }],
    [new Date(2025, 11, 22), { weekday: "دوشنبه", day: "۱", month: "دی" }],
  ])("writes %s in the Jalali calendar", (day, expected) => {
    expect(jalaliDayTitle(day)).toEqual(expected);
  });
});
