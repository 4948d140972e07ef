import type { Streak } from "../../data/models/streak_model";
import { persianNumber } from "../../utils/digits";

export type StreakState = "newBest" | "kept" | "atRisk" | "broken" | "start";

/** What the card says about the streak, from the most to the least to celebrate. */
export function streakState(streak: Streak): StreakState {
  if (streak.todayDone) return streak.newBest ? "newBest" : "kept";
  if (streak.current > 0) return "atRisk";
  return streak.best > 0 ? "broken" : "start";
}

export const streakTexts = {
  title: "زنجیره مطالعه",
  days: (count: number) => `${persianNumber(count)} روز`,
  best: (count: number) => `بهترین: ${persianNumber(count)} روز`,
  message: {
    newBest: "رکورد تازه زدی! این طولانی‌ترین زنجیره مطالعه‌ات تا امروزه",
    kept: "آفرین! امروز هم درس خوندی و زنجیره‌ات رو نگه داشتی",
    atRisk: "زنجیره‌ات امشب در خطره؛ یه فعالیت درسی انجام بده و تیکش رو بزن",
    broken: "زنجیره‌ات شکست؛ اشکالی نداره، از امروز دوباره شروعش کن",
    start: "با تیک زدن اولین فعالیت درسی، زنجیره مطالعه‌ات رو شروع کن",
  } satisfies Record<StreakState, string>,
} as const;

/** Saturday first, as the Persian week runs. */
const WEEKDAY_LETTERS = ["ی", "د", "س", "چ", "پ", "ج", "ش"] as const;

/** The one-letter Persian name of a day (YYYY-MM-DD) of the week. */
export function weekdayLetter(date: string): string {
  const [year, month, day] = date.split("-").map(Number);
  // getUTCDay: Sunday 0 … Saturday 6.
  const weekday = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, day ?? 1)).getUTCDay();
  return WEEKDAY_LETTERS[weekday] ?? "";
}
