import {
  type ActivityCounts,
  activityCounts,
  type ChartType,
  datePoints,
  type LessonMinutes,
  minutesPerDay,
  minutesPerLesson,
  weekdayMinutes,
} from "../charts/charts.js";
import { type ChartPeriod, type DayRange, periodRange, previousRange } from "../charts/periods.js";
import type { Db } from "../db/database.js";

/** Everything a tutor needs to explain one chart: its own numbers and the period before. */
export interface ChartFacts {
  type: ChartType;
  period: ChartPeriod;
  today: string;
  range: DayRange;
  activities: ActivityCounts;
  previousActivities: ActivityCounts;
  /** Minutes of all activities, study or not. */
  totalMinutes: number;
  previousTotalMinutes: number;
  /** Minutes of study activities (those with a subject). */
  studyMinutes: number;
  previousStudyMinutes: number;
  /** The date chart's points: days of a week or month, weeks (by their Saturday) of a year. */
  points: { day: string; minutes: number }[];
  lessons: LessonMinutes[];
  /** Minutes per weekday, Saturday 0 to Friday 6. */
  weekdays: number[];
}

const sum = (values: Iterable<number>) => {
  let total = 0;
  for (const value of values) total += value;
  return total;
};

export async function loadChartFacts(
  db: Db,
  studentId: number,
  type: ChartType,
  period: ChartPeriod,
  today: string,
): Promise<ChartFacts> {
  const range = periodRange(period, today);
  const before = previousRange(period, today);
  const [activities, previousActivities, perDay, previousPerDay, lessons, previousLessons] =
    await Promise.all([
      activityCounts(db, studentId, range),
      activityCounts(db, studentId, before),
      minutesPerDay(db, studentId, range),
      minutesPerDay(db, studentId, before),
      minutesPerLesson(db, studentId, range),
      minutesPerLesson(db, studentId, before),
    ]);
  return {
    type,
    period,
    today,
    range,
    activities,
    previousActivities,
    totalMinutes: sum(perDay.values()),
    previousTotalMinutes: sum(previousPerDay.values()),
    studyMinutes: sum(lessons.map((l) => l.minutes)),
    previousStudyMinutes: sum(previousLessons.map((l) => l.minutes)),
    points: datePoints(period, range, perDay).map(([day, minutes]) => ({ day, minutes })),
    lessons,
    weekdays: weekdayMinutes(perDay),
  };
}
