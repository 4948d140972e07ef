import type { DayActivity } from "./challenges.js";

/**
 * Study minutes are the student's own word, so a day counts toward points with at most `cap` of
 * them: ten activities of a whole day each would otherwise buy the season's every tier. The
 * activities keep their minutes; only what the game counts is capped, day by day.
 */
export function capStudyMinutes(days: readonly DayActivity[], cap: number): DayActivity[] {
  return days.map((day) => (day.studyMinutes > cap ? { ...day, studyMinutes: cap } : day));
}
