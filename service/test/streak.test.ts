/*
 * Checks how a study streak is worked out and rewarded, first as a pure calculation on date
 * strings and then through the HTTP API. The API tests share one service and one adjustable clock,
 * but each signs in a fresh student, so their runs and coins do not mix. A typical test sets the
 * clock, adds ticked lesson activities, reads the streak and compares the wallet. Reading the
 * streak is also what pays the reward, so the number and order of reads matter. Clock values are
 * in UTC, while the expected dates assume Tehran time, three and a half hours ahead, unless a test
 * changes the zone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StreakAnswer } from "../src/contract/streak.js";
import { streakOf } from "../src/streak/streak.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

describe("streakOf", () => {
  const today = "2026-03-10";
  // Days are given newest first. The current run may end today or yesterday; if both are missing
  // it is 0, while the best run is kept. A new best needs today done and a run longer than any
  // earlier one, and a single first day does not count as one. With the 10th and 9th plus the 2nd
  // to the 5th, the current run is 2, the best is 4 and there is no new best.
  it.each([
    ["no days at all", [], { current: 0, best: 0, todayDone: false, newBest: false }],
    ["today alone", ["2026-03-10"], { current: 1, best: 1, todayDone: true, newBest: false }],
    [
      "a run ending today, longer than any before",
      ["2026-03-10", "2026-03-09", "2026-03-08", "2026-03-01"],
      { current: 3, best: 3, todayDone: true, newBest: true },
    ],
    [
      "a run ending yesterday while today is open",
      ["2026-03-09", "2026-03-08"],
      { current: 2, best: 2, todayDone: false, newBest: false },
    ],
    [
      "a missed day breaks it",
      ["2026-03-08", "2026-03-07", "2026-03-06"],
      { current: 0, best: 3, todayDone: false, newBest: false },
    ],
    [
      "an earlier longer run stays the best",
      ["2026-03-10", "2026-03-09", "2026-03-05", "2026-03-04", "2026-03-03", "2026-03-02"],
      { current: 2, best: 4, todayDone: true, newBest: false },
    ],
    [
      "equal to an earlier run is no new best",
      ["2026-03-10", "2026-03-09", "2026-03-05", "2026-03-04"],
      { current: 2, best: 2, todayDone: true, newBest: false },
    ],
    [
      "across a month and a year boundary",
      ["2026-01-01", "2025-12-31", "2025-12-30"],
      { current: 3, best: 3, todayDone: true, newBest: true, today: "2026-01-01" },
    ],
  ] as const)("%s", (_name, days, expected) => {
    // A row may carry its own today, as the year-boundary case does. It is split off here because
    // it is input, not part of the expected result.
    const { today: day = today, ...shape } = expected as typeof expected & { today?: string };
    const streak = streakOf(days, day);
    expect({
      current: streak.current,
      best: streak.best,
      todayDone: streak.todayDone,
      newBest: streak.newBest,
    }).toEqual(shape);
  });

  // The window runs from six days before today up to today, so 1 March falls outside it and does
  // not appear, although it was a study day.
  it("lists the last seven days oldest first with today last", () => {
    const streak = streakOf(["2026-03-10", "2026-03-08", "2026-03-01"], today);
    expect(streak.lastDays).toEqual([
      { date: "2026-03-04", done: false },
      { date: "2026-03-05", done: false },
      { date: "2026-03-06", done: false },
      { date: "2026-03-07", done: false },
      { date: "2026-03-08", done: true },
      { date: "2026-03-09", done: false },
      { date: "2026-03-10", done: true },
    ]);
  });
});

describe("GET /api/users/streak/", () => {
  // Passed to the service as a setting, so the coin checks follow this value and not a default.
  const REWARD = 15;
  let service: TestService;
  let lesson: number;
  let category: number;
  let phone = 9125550000;
  beforeAll(async () => {
    service = await startTestService({ streakBestReward: REWARD });
    // The tests need one existing lesson and one existing category. An activity with a lesson
    // counts as study; one with a category does not.
    lesson = Number((await service.db.selectFrom("lesson").select("id").executeTakeFirstOrThrow()).id);
    category = Number(
      (await service.db.selectFrom("task_category").select("id").executeTakeFirstOrThrow()).id,
    );
  });
  afterAll(() => service.close());
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The number is raised before each sign-in, so every call yields a new account with an empty
  // history.
  const student = () => signIn(service, `0${++phone}`);
  // Returns the new activity's id, which is needed to tick or untick it later. The response body
  // is passed as the failure message, so a refused request shows its reason.
  const add = async (key: string, payload: Record<string, unknown>): Promise<number> => {
    const answer = await service.app.inject({
      method: "POST",
      url: "/api/tasks/tasks/",
      headers: auth(key),
      payload,
    });
    expect(answer.statusCode, answer.body).toBe(201);
    return (json(answer) as { id: number }).id;
  };
  const tick = async (key: string, id: number, isDone: boolean) => {
    const answer = await service.app.inject({
      method: "PUT",
      url: `/api/tasks/tasks/${id}/`,
      headers: auth(key),
      payload: { is_done: isDone },
    });
    expect(answer.statusCode, answer.body).toBe(200);
  };
  // Adds one activity that counts towards the streak: it has a lesson, lasts 30 minutes and is
  // already ticked.
  const studied = (key: string, dueDate: string) =>
    add(key, { due_date: dueDate, time: 30, lesson, is_done: true });
  const streak = async (key: string): Promise<StreakAnswer> => {
    const answer = await service.app.inject({ method: "GET", url: "/api/users/streak/", headers: auth(key) });
    expect(answer.statusCode, answer.body).toBe(200);
    return json(answer) as StreakAnswer;
  };
  // Reads the balance from the wallet, so that a payment is proved there and not merely by the
  // reward the streak answer reports.
  const coins = async (key: string): Promise<number> => {
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(key),
    });
    return (json(answer) as { user: { user: { wallet: { coin: number } } } }).user.user.wallet.coin;
  };

  it("needs a session", async () => {
    const answer = await service.app.inject({ method: "GET", url: "/api/users/streak/" });
    expect(answer.statusCode).toBe(401);
  });

  it("counts only ticked study activities, in the answer's own shape", async () => {
    // 10:00 in Tehran on 5 March.
    service.clock.set("2026-03-05T06:30:00.000Z");
    const key = await student();
    // Of these three activities, the first is not ticked and the second has a category in place of
    // a lesson. Only 2 March counts, which gives a best of 1 and a current run of 0, as the 3rd
    // and 4th are both empty. The ticked category activity adds no minutes either.
    await add(key, { due_date: "2026-03-04", time: 30, lesson });
    await add(key, { due_date: "2026-03-03", time: 30, category, is_done: true });
    await studied(key, "2026-03-02");
    expect(await streak(key)).toEqual({
      current: 0,
      best: 1,
      today_done: false,
      last_days: [
        { date: "2026-02-27", done: false, minutes: 0, goal_met: false },
        { date: "2026-02-28", done: false, minutes: 0, goal_met: false },
        { date: "2026-03-01", done: false, minutes: 0, goal_met: false },
        { date: "2026-03-02", done: true, minutes: 30, goal_met: false },
        { date: "2026-03-03", done: false, minutes: 0, goal_met: false },
        { date: "2026-03-04", done: false, minutes: 0, goal_met: false },
        { date: "2026-03-05", done: false, minutes: 0, goal_met: false },
      ],
      new_best: false,
      reward: 0,
      daily_goal: null,
      today_minutes: 0,
    });
  });

  it("keeps yesterday's run while today is open, and loses it past midnight", async () => {
    service.clock.set("2026-03-05T19:00:00.000Z"); // 22:30 on 5 March in Tehran
    const key = await student();
    await studied(key, "2026-03-04");
    await studied(key, "2026-03-05");
    expect(await streak(key)).toMatchObject({ current: 2, today_done: true });
    service.clock.set("2026-03-06T19:00:00.000Z"); // 22:30 on the 6th: today still open
    expect(await streak(key)).toMatchObject({ current: 2, today_done: false, best: 2 });
    // It is now 09:30 on the 7th in Tehran. Yesterday is the empty 6th, so the run drops to 0,
    // while the best of 2 stays.
    service.clock.set("2026-03-07T06:00:00.000Z"); // the 6th was missed
    expect(await streak(key)).toMatchObject({ current: 0, today_done: false, best: 2 });
  });

  it("follows the service's time zone for today", async () => {
    // 22:00 UTC on 5 March is already 01:30 on the 6th in Tehran.
    service.clock.set("2026-03-05T22:00:00.000Z");
    const key = await student();
    await studied(key, "2026-03-05");
    expect(await streak(key)).toMatchObject({ current: 1, today_done: false });
    // The clock does not move; only the zone changes. The same instant is still 5 March in UTC, so
    // the studied day turns from yesterday into today. The service must therefore work out the
    // date on each request, not once at start.
    process.env.TZ = "UTC";
    const inUtc = await streak(key);
    expect(inUtc).toMatchObject({ current: 1, today_done: true });
    expect(inUtc.last_days.at(-1)).toMatchObject({ date: "2026-03-05", done: true });
  });

  it("takes the day back when its last study activity is unticked", async () => {
    service.clock.set("2026-03-05T06:30:00.000Z");
    const key = await student();
    await studied(key, "2026-03-04");
    const first = await studied(key, "2026-03-05");
    const second = await studied(key, "2026-03-05");
    // Two activities were ticked on the 5th, so unticking one leaves the day done. Unticking the
    // second removes the day, and the best falls from 2 to 1 because it is worked out from the
    // days still ticked.
    await tick(key, first, false);
    expect(await streak(key)).toMatchObject({ current: 2, today_done: true });
    await tick(key, second, false);
    const after = await streak(key);
    expect(after).toMatchObject({ current: 1, today_done: false, best: 1 });
    expect(after.last_days.at(-1)).toMatchObject({ date: "2026-03-05", done: false });
  });

  it("pays a new best once however often the day is worked out, and again for the next best", async () => {
    service.clock.set("2026-03-05T06:30:00.000Z");
    const key = await student();
    const start = await coins(key);
    await studied(key, "2026-03-04");
    const today = await studied(key, "2026-03-05");

    // Three reads at once compete for the same reward. All of them report the new best, but
    // exactly one may carry the coins. Which one wins is not fixed, so the rewards are sorted
    // before they are compared.
    const answers = await Promise.all([streak(key), streak(key), streak(key)]);
    expect(answers.every((answer) => answer.new_best && answer.current === 2)).toBe(true);
    expect(answers.map((answer) => answer.reward).sort()).toEqual([0, 0, REWARD]);
    expect(await coins(key)).toBe(start + REWARD);

    // Unticked and ticked again on the same day: the same best, nothing more.
    await tick(key, today, false);
    // This read makes the service see the shortened run before the day is ticked again, so the run
    // really does grow back to 2.
    await streak(key);
    await tick(key, today, true);
    expect(await streak(key)).toMatchObject({ current: 2, new_best: true, reward: 0 });
    expect(await coins(key)).toBe(start + REWARD);

    // A new day lengthens the run to 3, a further best, so a second reward is paid and the total
    // gain is 30 coins.
    service.clock.set("2026-03-06T06:30:00.000Z");
    await studied(key, "2026-03-06");
    expect(await streak(key)).toMatchObject({ current: 3, best: 3, reward: REWARD });
    expect(await coins(key)).toBe(start + 2 * REWARD);
  });

  it("pays a best at most once a day, so days filled in later earn no stream of rewards", async () => {
    service.clock.set("2026-03-10T06:30:00.000Z");
    const key = await student();
    const start = await coins(key);
    await studied(key, "2026-03-10");
    await studied(key, "2026-03-09");
    expect((await streak(key)).reward).toBe(REWARD);
    // Filling in the 8th stretches the run from 2 to 3 on the same day. It is reported as a new
    // best, but today's reward has already been paid, so the balance stays at one reward.
    await studied(key, "2026-03-08");
    expect(await streak(key)).toMatchObject({ current: 3, new_best: true, reward: 0 });
    expect(await coins(key)).toBe(start + REWARD);
  });
});
