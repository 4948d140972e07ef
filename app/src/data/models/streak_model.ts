import {
  asObject,
  JsonShapeError,
  type JsonValue,
  optionalBool,
  optionalInt,
  requireArray,
  requireBool,
  requireInt,
  requireString,
} from "../provider/json";

/** One day of the week's strip: its date (YYYY-MM-DD), whether it counted and whether it met the goal. */
export class StreakDay {
  constructor(
    readonly date: string,
    readonly done: boolean,
    /** Ticked study minutes, at most the service's daily cap. */
    readonly minutes: number = 0,
    readonly goalMet: boolean = false,
  ) {}

  static fromJson(json: JsonValue): StreakDay {
    const object = asObject(json, "day");
    const date = requireString(object, "date");
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new JsonShapeError(`"date": "${date}" is not a day`);
    const minutes = optionalInt(object, "minutes") ?? 0;
    if (minutes < 0) throw new JsonShapeError("a day's minutes are never negative");
    return new StreakDay(
      date,
      requireBool(object, "done"),
      minutes,
      optionalBool(object, "goal_met") ?? false,
    );
  }
}

/** The student's study streak: days in a row with a ticked study activity. */
export class Streak {
  constructor(
    readonly current: number,
    readonly best: number,
    readonly todayDone: boolean,
    readonly lastDays: readonly StreakDay[],
    readonly newBest: boolean = false,
    /** Coins the service credited with this answer for a new best. */
    readonly reward: number = 0,
    /** Study minutes a day the student aims for; null for none. */
    readonly dailyGoal: number | null = null,
    /** Today's ticked study minutes, at most the service's daily cap. */
    readonly todayMinutes: number = 0,
  ) {}

  /** The service's today: the strip's last day. */
  get today(): string | undefined {
    return this.lastDays.at(-1)?.date;
  }

  static fromJson(json: JsonValue): Streak {
    const object = asObject(json, "streak");
    const current = requireInt(object, "current");
    const best = requireInt(object, "best");
    if (current < 0 || best < 0) throw new JsonShapeError("a streak is never negative");
    const dailyGoal = optionalInt(object, "daily_goal") ?? null;
    const todayMinutes = optionalInt(object, "today_minutes") ?? 0;
    if ((dailyGoal !== null && dailyGoal <= 0) || todayMinutes < 0)
      throw new JsonShapeError("a goal is positive, and minutes are never negative");
    return new Streak(
      current,
      best,
      requireBool(object, "today_done"),
      requireArray(object, "last_days").map(StreakDay.fromJson),
      optionalBool(object, "new_best") ?? false,
      optionalInt(object, "reward") ?? 0,
      dailyGoal,
      todayMinutes,
    );
  }
}
