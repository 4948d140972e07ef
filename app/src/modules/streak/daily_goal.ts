import { persianNumber } from "../../utils/digits";

const DAILY_GOAL_MIN = 15;
const DAILY_GOAL_MAX = 600;
/** The goals offered at a tap; any other whole number of minutes in range may be typed. */
export const DAILY_GOAL_CHOICES = [30, 60, 90, 120, 180] as const;

export const dailyGoalTexts = {
  title: "هدف روزانه مطالعه",
  hint: `چند دقیقه در روز می‌خواهی درس بخوانی؟ (${persianNumber(DAILY_GOAL_MIN)} تا ${persianNumber(DAILY_GOAL_MAX)} دقیقه)`,
  minutesLabel: "دقیقه در روز",
  save: "ذخیره هدف",
  remove: "حذف هدف",
  set: "تعیین هدف روزانه",
  change: "تغییر هدف",
  invalid: `هدف روزانه باید عددی بین ${persianNumber(DAILY_GOAL_MIN)} تا ${persianNumber(DAILY_GOAL_MAX)} دقیقه باشد`,
  saved: "هدف روزانه ذخیره شد",
  removed: "هدف روزانه حذف شد",
  reached: "هدف امروز انجام شد",
  minutes: (count: number) => `${persianNumber(count)} دقیقه`,
  progress: (minutes: number, goal: number) =>
    `${persianNumber(minutes)} از ${persianNumber(goal)} دقیقه امروز`,
  left: (minutes: number) => `${persianNumber(minutes)} دقیقه تا هدف امروز`,
  met: "هدف امروز انجام شد",
  goalMetDay: "هدف روزانه انجام شده",
} as const;

export interface GoalProgress {
  goal: number;
  minutes: number;
  /** How much of the ring is filled, 0 to 1. */
  fraction: number;
  left: number;
  met: boolean;
}

/** Today's minutes against the goal; null without a goal. */
export function goalProgress(goal: number | null, minutes: number): GoalProgress | null {
  if (goal === null || goal <= 0) return null;
  const done = Math.max(0, minutes);
  return {
    goal,
    minutes: done,
    fraction: Math.min(1, done / goal),
    left: Math.max(0, goal - done),
    met: done >= goal,
  };
}

/**
 * What the student typed as a goal: whole minutes in range, Persian or Arabic-Indic digits
 * read as digits; null when it is not one.
 */
export function parseDailyGoal(text: string): number | null {
  const latin = text.trim().replace(/[۰-۹٠-٩]/g, (digit) => String(digit.charCodeAt(0) % 16));
  if (!/^\d{1,4}$/.test(latin)) return null;
  const minutes = Number(latin);
  return minutes >= DAILY_GOAL_MIN && minutes <= DAILY_GOAL_MAX ? minutes : null;
}

/**
 * The kept list of "<student>:<day>" marks of the last day each student's goal was celebrated on
 * this device, and whether `day` is a new one for `student`, with the list to keep after it.
 */
export function celebrationFor(
  kept: readonly string[],
  student: number,
  day: string,
): { celebrate: boolean; next: string[] } {
  const prefix = `${student}:`;
  const mark = `${prefix}${day}`;
  if (kept.includes(mark)) return { celebrate: false, next: [...kept] };
  return { celebrate: true, next: [...kept.filter((entry) => !entry.startsWith(prefix)), mark] };
}
