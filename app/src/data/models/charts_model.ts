import { asObject, JsonNumber, type JsonValue, optionalNumber } from "../provider/json";

const zero = new JsonNumber("0");

/** How many of the period's activities are done. Numbers keep the form the service wrote. */
export class FinishedChart {
  constructor(
    readonly finished: JsonNumber = zero,
    readonly total: JsonNumber = zero,
  ) {}

  static fromJson(json: JsonValue): FinishedChart {
    const object = asObject(json, "finished chart");
    // Not kept, but a value of the wrong type still means a broken answer.
    optionalNumber(object, "not_finished");
    return new FinishedChart(
      optionalNumber(object, "finished") ?? zero,
      optionalNumber(object, "total") ?? zero,
    );
  }

  static of(finished: number, total: number): FinishedChart {
    return new FinishedChart(new JsonNumber(String(finished)), new JsonNumber(String(total)));
  }
}

/** Hours studied on one date, a Gregorian YYYY-MM-DD as the service writes it. */
export class DateChart {
  constructor(
    readonly date: string,
    readonly value: number,
  ) {}
}

/** Hours studied for one subject, keyed by its title. */
export class LessonChart {
  constructor(
    readonly lesson: string,
    readonly value: number,
  ) {}
}

/** Hours studied on one weekday; the screens name "0" (Saturday) to "6" (Friday). */
export class DayChart {
  constructor(
    readonly day: string,
    readonly value: number,
  ) {}
}
