/** The service's source of "now"; tests pass a fake one instead of waiting. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Local midnight of `at`'s day, in the process's time zone (TZ). */
export function startOfLocalDay(at: Date): Date {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day;
}
