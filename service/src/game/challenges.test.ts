/*
 * Pins down when challenges count as met, how points add up over a range of days and how progress
 * is reported, using hand-built days and no database. Small builders fill in whole challenges and
 * days so that a case states just the fields it depends on. Completions are flattened to student,
 * challenge and day before comparison, while points and progress are compared as returned.
 */
import { describe, expect, it } from "vitest";
import {
  type ChallengeDefinition,
  challengeProgress,
  completions,
  type DayActivity,
  pointsByStudent,
} from "./challenges.js";

/**
 * The default xp has no effect on the completion tests, which drop it; the points tests pass their
 * own where it counts.
 */
const daily = (id: number, type: string, value: number, xp = 10): ChallengeDefinition => ({
  id,
  period: "daily",
  type,
  value,
  xp,
});
const weekly = (id: number, type: string, value: number, xp = 100): ChallengeDefinition => ({
  id,
  period: "weekly",
  type,
  value,
  xp,
});

/**
 * Builds an idle day of student 1. The given fields are spread last, so they override the zeros
 * and also the student id.
 */
function day(date: string, fields: Partial<Omit<DayActivity, "day">> = {}): DayActivity {
  return {
    studentId: 1,
    day: date,
    studyMinutes: 0,
    done: 0,
    planned: 0,
    mood: false,
    questions: 0,
    ...fields,
  };
}

/**
 * The result is compared as an array, so the order of completions is part of what the tests
 * expect, not just their content.
 */
const met = (challenges: ChallengeDefinition[], days: DayActivity[]) =>
  completions(challenges, days).map((c) => [c.studentId, c.challengeId, c.day]);

// 2026-03-20 is a Friday, 2026-03-21 the Saturday that starts a week.
describe("daily challenges", () => {
  // Targets are inclusive: 60 of 60 is met, 59 is not. For `all_done` the value 100 means the
  // whole plan, and an empty plan does not count as complete. The unknown measure has target 0 on
  // purpose of the case: a measure that fell back to 0 would reach it, yet nothing may be met.
  it.each([
    ["59 minutes of 60", daily(1, "study_minutes", 60), { studyMinutes: 59, done: 1, planned: 1 }, false],
    ["60 minutes of 60", daily(1, "study_minutes", 60), { studyMinutes: 60, done: 1, planned: 1 }, true],
    ["2 of 3 activities", daily(2, "done_activities", 3), { done: 2, planned: 5 }, false],
    ["3 of 3 activities", daily(2, "done_activities", 3), { done: 3, planned: 5 }, true],
    ["a day without a plan", daily(3, "all_done", 100), { done: 0, planned: 0 }, false],
    ["2 of 3 planned ticked", daily(3, "all_done", 100), { done: 2, planned: 3 }, false],
    ["the whole plan ticked", daily(3, "all_done", 100), { studyMinutes: 30, done: 3, planned: 3 }, true],
    ["a day without a mood", daily(4, "mood", 1), { done: 3, planned: 3 }, false],
    ["a recorded mood", daily(4, "mood", 1), { mood: true }, true],
    ["no question to the tutor", daily(5, "tutor_questions", 1), { mood: true, studyMinutes: 90 }, false],
    ["two questions to the tutor", daily(5, "tutor_questions", 1), { questions: 2 }, true],
    ["a measure this service does not know", daily(9, "sleep_hours", 0), { done: 9, planned: 9 }, false],
  ])("%s: met %s", (_, challenge, fields, expected) => {
    expect(met([challenge], [day("2026-03-21", fields)])).toEqual(
      expected ? [[1, challenge.id, "2026-03-21"]] : [],
    );
  });

  it("judges each day and each student on their own", () => {
    const challenge = daily(1, "study_minutes", 60);
    // Student 1 has 40 + 40 = 80 minutes over the first two days, which would pass 60 if days were
    // added together; only the 75 minutes of the 22nd suffice alone.
    const days = [
      day("2026-03-20", { studyMinutes: 40 }),
      day("2026-03-21", { studyMinutes: 40 }),
      day("2026-03-21", { studentId: 2, studyMinutes: 90 }),
      day("2026-03-22", { studyMinutes: 75 }),
    ];
    expect(met([challenge], days)).toEqual([
      [2, 1, "2026-03-21"],
      [1, 1, "2026-03-22"],
    ]);
  });
});

describe("weekly challenges", () => {
  it("is met on the day the week's sum reaches the target, whatever order the days come in", () => {
    // By date the sum runs 300, 500, 650, so 600 is reached on the 23rd. Added in the order given,
    // it would run 150, 450, 950 and wrongly name the 24th.
    const days = [
      day("2026-03-23", { studyMinutes: 150 }),
      day("2026-03-21", { studyMinutes: 300 }),
      day("2026-03-24", { studyMinutes: 500 }),
      day("2026-03-22", { studyMinutes: 200 }),
    ];
    expect(met([weekly(11, "study_minutes", 600)], days)).toEqual([[1, 11, "2026-03-23"]]);
  });

  it("does not add a Friday to the Saturday after it", () => {
    // Together these make 700 minutes, but the Friday closes the week that began on 2026-03-14, so
    // neither week reaches 600.
    const days = [day("2026-03-20", { studyMinutes: 400 }), day("2026-03-21", { studyMinutes: 300 })];
    expect(met([weekly(11, "study_minutes", 600)], days)).toEqual([]);
  });

  it("counts study days, not minutes, and can be met once a week", () => {
    // The fifth study day of the first week is Friday the 20th; the 21st opens a new week with a
    // single day. The 15th has ticked activities but no minutes, and counting it would move the
    // completion to the 19th.
    const studied = ["2026-03-14", "2026-03-16", "2026-03-17", "2026-03-19", "2026-03-20", "2026-03-21"];
    const days = [
      ...studied.map((d) => day(d, { studyMinutes: 10 })),
      day("2026-03-15", { done: 4, planned: 4 }),
    ];
    expect(met([weekly(12, "study_days", 5)], days)).toEqual([[1, 12, "2026-03-20"]]);
  });

  it("counts the days with a recorded mood", () => {
    // Four moods leave the target of 5 unmet, and the questions on the 23rd do not stand in for
    // one. The 27th is the Friday of the same week, so it still completes it.
    const moods = ["2026-03-21", "2026-03-22", "2026-03-24", "2026-03-25"].map((d) => day(d, { mood: true }));
    const challenge = weekly(14, "mood", 5);
    expect(met([challenge], [...moods, day("2026-03-23", { questions: 3 })])).toEqual([]);
    expect(met([challenge], [...moods, day("2026-03-27", { mood: true })])).toEqual([[1, 14, "2026-03-27"]]);
  });

  it("keeps the weeks of two students apart", () => {
    // Student 1 reaches 12 + 8 = 20 on the 23rd. Pooled with student 2, the sum would already be
    // 24 on the 22nd.
    const days = [
      day("2026-03-21", { done: 12 }),
      day("2026-03-22", { studentId: 2, done: 12 }),
      day("2026-03-23", { done: 8 }),
    ];
    expect(met([weekly(13, "done_activities", 20)], days)).toEqual([[1, 13, "2026-03-23"]]);
  });
});

describe("points", () => {
  const challenges = [daily(1, "study_minutes", 60, 20), weekly(11, "study_minutes", 300, 100)];

  it("gives one point per five ticked study minutes over the range, plus the challenges met in it", () => {
    // The weekly challenge needs 300 minutes here, so 124 adds nothing from it.
    const days = [day("2026-03-21", { studyMinutes: 62 }), day("2026-03-22", { studyMinutes: 62 })];
    // 124 minutes → 24 points; two daily challenges → 40.
    expect(pointsByStudent(challenges, days, { from: "2026-03-21", to: "2026-03-22" }, 5)).toEqual(
      new Map([[1, 64]]),
    );
  });

  it("rounds down over the range's sum, not per day", () => {
    // Each day's 3 minutes would round down to 0 points, but the sum of 9 gives 1. A null `from`
    // leaves the range open at the start.
    const days = ["2026-03-21", "2026-03-22", "2026-03-23"].map((d) => day(d, { studyMinutes: 3 }));
    expect(pointsByStudent([], days, { from: null, to: "2026-03-23" }, 5).get(1)).toBe(1);
  });

  it("counts a weekly challenge on the day it was met, inside or outside the range", () => {
    // The week of 2026-03-21: met on Monday 2026-03-23 (300 minutes by then). Each day also meets
    // the daily challenge (20) and gives 100 / 5 = 20 points of study.
    const days = ["2026-03-21", "2026-03-22", "2026-03-23"].map((d) => day(d, { studyMinutes: 100 }));
    const before = pointsByStudent(challenges, days, { from: "2026-03-21", to: "2026-03-22" }, 5);
    // The range starts on the 23rd, yet the weekly sum reaches 300 only with the two days before
    // it. Days from the start of that week must therefore be passed in, although their own study
    // and daily points stay out of the result.
    const after = pointsByStudent(challenges, days, { from: "2026-03-23", to: "2026-03-25" }, 5);
    expect([before.get(1), after.get(1)]).toEqual([2 * (20 + 20), 20 + 20 + 100]);
  });

  it("leaves out days beyond the range and students without points stay out", () => {
    // Student 1's only day lies after the range, so there is no entry at all. Student 3 has a day
    // inside it whose 4 minutes round down to 0, and keeps an entry of 0; readers of the map meet
    // both forms.
    const days = [
      day("2026-03-26", { studyMinutes: 600 }),
      day("2026-03-21", { studentId: 3, studyMinutes: 4 }),
    ];
    expect(pointsByStudent(challenges, days, { from: "2026-03-21", to: "2026-03-25" }, 5)).toEqual(
      new Map([[3, 0]]),
    );
  });
});

describe("challenge progress", () => {
  // Progress is capped at the target, so 90 minutes of 60 report 60. A half-ticked plan reports 0
  // rather than 50, and an unknown measure reports 0 too. In the weekly case the 15th has no
  // minutes, which leaves 2 study days.
  it.each([
    ["no day at all", daily(1, "study_minutes", 60), [], 0],
    ["45 of 60 minutes", daily(1, "study_minutes", 60), [day("2026-03-20", { studyMinutes: 45 })], 45],
    ["past the target", daily(1, "study_minutes", 60), [day("2026-03-20", { studyMinutes: 90 })], 60],
    [
      "a week's days added up",
      weekly(2, "study_days", 5),
      [day("2026-03-14", { studyMinutes: 5 }), day("2026-03-15"), day("2026-03-16", { studyMinutes: 1 })],
      2,
    ],
    ["a plan not all ticked", daily(3, "all_done", 100), [day("2026-03-20", { done: 1, planned: 2 })], 0],
    ["a measure this service does not know", daily(4, "pushups", 10), [day("2026-03-20", { done: 9 })], 0],
  ])("%s", (_case, challenge, days, progress) => {
    expect(challengeProgress(challenge, days)).toBe(progress);
  });
});
