import type { ChallengePeriod } from "../db/schema.js";
import { type DayKey, weekStart } from "../lib/days.js";

/** What one student did on one day, as far as the game counts it. */
export interface DayActivity {
  studentId: number;
  day: DayKey;
  /** Minutes of ticked study activities (those for a school subject). */
  studyMinutes: number;
  /** Activities of the day ticked as done, of any kind. */
  done: number;
  /** Activities of the day, ticked or not. */
  planned: number;
  /** A mood was recorded for the day. */
  mood: boolean;
  /** Questions asked to the tutor on the day. */
  questions: number;
}

export interface ChallengeDefinition {
  id: number;
  period: ChallengePeriod;
  type: string;
  value: number;
  xp: number;
}

/** A challenge met by a student; its points count on the day it was met. */
export interface Completion {
  studentId: number;
  challengeId: number;
  day: DayKey;
  xp: number;
}

/**
 * How far a day takes a challenge. Daily challenges look at one day; weekly ones add the days of
 * the week up in order and are met on the first day the sum reaches the target. A type this
 * service does not know is never met.
 */
const MEASURES: Record<string, (day: DayActivity) => number> = {
  study_minutes: (day) => day.studyMinutes,
  done_activities: (day) => day.done,
  /** Percent of the day's plan ticked; a day without a plan has nothing to finish. */
  all_done: (day) => (day.planned > 0 && day.done >= day.planned ? 100 : 0),
  study_days: (day) => (day.studyMinutes > 0 ? 1 : 0),
  mood: (day) => (day.mood ? 1 : 0),
  tutor_questions: (day) => day.questions,
};

export function isKnownMeasure(type: string): boolean {
  return Object.hasOwn(MEASURES, type);
}

function measure(type: string, day: DayActivity): number {
  return Object.hasOwn(MEASURES, type) ? (MEASURES[type] as (day: DayActivity) => number)(day) : 0;
}

/**
 * Every challenge met in `days`, which may hold any students and days in any order. A weekly
 * challenge is only met by days inside `days`, so pass whole weeks up to the day of interest.
 */
export function completions(
  challenges: readonly ChallengeDefinition[],
  days: readonly DayActivity[],
): Completion[] {
  const daily = challenges.filter((c) => c.period === "daily" && isKnownMeasure(c.type));
  const weekly = challenges.filter((c) => c.period === "weekly" && isKnownMeasure(c.type));
  const result: Completion[] = [];

  for (const day of days) {
    for (const challenge of daily) {
      if (measure(challenge.type, day) >= challenge.value) {
        result.push({ studentId: day.studentId, challengeId: challenge.id, day: day.day, xp: challenge.xp });
      }
    }
  }

  if (weekly.length > 0) {
    // A ranking passes many students over the same few days: each day's week is worked out once.
    const weekOf = new Map<DayKey, DayKey>();
    const weeks = new Map<string, DayActivity[]>();
    for (const day of days) {
      let start = weekOf.get(day.day);
      if (start === undefined) {
        start = weekStart(day.day);
        weekOf.set(day.day, start);
      }
      const key = `${day.studentId}/${start}`;
      const week = weeks.get(key);
      if (week === undefined) weeks.set(key, [day]);
      else week.push(day);
    }
    for (const week of weeks.values()) {
      week.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
      for (const challenge of weekly) {
        let sum = 0;
        for (const day of week) {
          sum += measure(challenge.type, day);
          if (sum >= challenge.value) {
            result.push({
              studentId: day.studentId,
              challengeId: challenge.id,
              day: day.day,
              xp: challenge.xp,
            });
            break;
          }
        }
      }
    }
  }
  return result;
}

/**
 * How far `days` take a challenge, at most its target: pass the day itself for a daily challenge
 * and the days of the week so far for a weekly one.
 */
export function challengeProgress(challenge: ChallengeDefinition, days: readonly DayActivity[]): number {
  if (!isKnownMeasure(challenge.type)) return 0;
  let sum = 0;
  for (const day of days) sum += measure(challenge.type, day);
  return Math.min(sum, challenge.value);
}

export interface DayRange {
  /** First day counted; null for no lower bound. */
  from: DayKey | null;
  /** Last day counted. */
  to: DayKey;
}

function inRange(day: DayKey, range: DayRange): boolean {
  return (range.from === null || day >= range.from) && day <= range.to;
}

/**
 * Each student's points in `range`: one point per `minutesPerPoint` ticked study minutes of the
 * range's days, plus the points of each challenge met on one of them. `days` must reach back to
 * the start of the week of `range.from`, so that weekly challenges are met on the right day.
 */
export function pointsByStudent(
  challenges: readonly ChallengeDefinition[],
  days: readonly DayActivity[],
  range: DayRange,
  minutesPerPoint: number,
): Map<number, number> {
  const minutes = new Map<number, number>();
  for (const day of days) {
    if (!inRange(day.day, range)) continue;
    minutes.set(day.studentId, (minutes.get(day.studentId) ?? 0) + day.studyMinutes);
  }
  const points = new Map<number, number>();
  for (const [student, total] of minutes) points.set(student, Math.floor(total / minutesPerPoint));
  for (const completion of completions(challenges, days)) {
    if (!inRange(completion.day, range)) continue;
    points.set(completion.studentId, (points.get(completion.studentId) ?? 0) + completion.xp);
  }
  return points;
}
