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

/** One day of the week's strip: its date (YYYY-MM-DD) and whether it counted. */
export class StreakDay {
  constructor(
    readonly date: string,
    readonly done: boolean,
  ) {}

  static fromJson(json: JsonValue): StreakDay {
    const object = asObject(json, "day");
    const date = requireString(object, "date");
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new JsonShapeError(`"date": "${date}" is not a day`);
    return new StreakDay(date, requireBool(object, "done"));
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
  ) {}

  static fromJson(json: JsonValue): Streak {
    const object = asObject(json, "streak");
    const current = requireInt(object, "current");
    const best = requireInt(object, "best");
    if (current < 0 || best < 0) throw new JsonShapeError("a streak is never negative");
    return new Streak(
      current,
      best,
      requireBool(object, "today_done"),
      requireArray(object, "last_days").map(StreakDay.fromJson),
      optionalBool(object, "new_best") ?? false,
      optionalInt(object, "reward") ?? 0,
    );
  }
}
