/*
 * Tests the daily study goal through the HTTP routes: saving it, and its effect on the streak
 * answer. One service is shared by all the tests, and each test signs in new students so that
 * goals and activities do not mix. The streak tests set the shared fake clock first, add
 * activities with fixed dates, then read the minutes and goal marks back. The expected days follow
 * the time zone of the process, which the last test changes for a moment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StreakAnswer } from "../src/contract/streak.js";
import { MESSAGES, type StudentAnswer } from "../src/contract/users.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/**
 * Given to the service as its daily cap and used again in the expectations, so both move together.
 */
const CAP = 120;

describe("the daily study goal", () => {
  let service: TestService;
  let lesson: number;
  let category: number;
  // Kept as a number without the leading zero, which student() puts back: the first student gets
  // 09127770001.
  let phone = 9127770000;
  beforeAll(async () => {
    service = await startTestService({ studyMinutesPerDayCap: CAP });
    // Any lesson will do: activities with a lesson count as study, while those with just a
    // category do not.
    lesson = Number((await service.db.selectFrom("lesson").select("id").executeTakeFirstOrThrow()).id);
    category = Number(
      (await service.db.selectFrom("task_category").select("id").executeTakeFirstOrThrow()).id,
    );
  });
  afterAll(() => service.close());

  const student = () => signIn(service, `0${++phone}`);
  // Takes unknown so that the refusal cases can send bodies of the wrong shape.
  const putGoal = (key: string, payload: unknown) =>
    service.app.inject({
      method: "PUT",
      url: "/api/users/daily-goal/",
      headers: auth(key),
      payload: payload as object,
    });
  const profile = async (key: string) => {
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(key),
    });
    expect(answer.statusCode).toBe(200);
    return json(answer) as StudentAnswer;
  };
  const streak = async (key: string) => {
    const answer = await service.app.inject({ method: "GET", url: "/api/users/streak/", headers: auth(key) });
    // The body is passed as the failure message, so a refused request shows its reason.
    expect(answer.statusCode, answer.body).toBe(200);
    return json(answer) as StreakAnswer;
  };
  // Fails at once when the activity is not created, so a later wrong total cannot come from a
  // rejected setup. The id is needed to untick the activity afterwards.
  const add = async (key: string, payload: Record<string, unknown>) => {
    const answer = await service.app.inject({
      method: "POST",
      url: "/api/tasks/tasks/",
      headers: auth(key),
      payload,
    });
    expect(answer.statusCode, answer.body).toBe(201);
    return (json(answer) as { id: number }).id;
  };

  describe("PUT /api/users/daily-goal/", () => {
    it("needs a session", async () => {
      const answer = await service.app.inject({
        method: "PUT",
        url: "/api/users/daily-goal/",
        payload: { daily_goal: 30 },
      });
      expect(answer.statusCode).toBe(401);
    });

    it("starts with no goal, sets one that the profile then shows, and removes it with null", async () => {
      const key = await student();
      expect((await profile(key)).daily_goal).toBeNull();
      // 15 and 600 are the two ends of the accepted range; the cases below refuse 14 and 601. The
      // null comes last so that there is a goal to remove.
      for (const goal of [15, 600, 90, null]) {
        const saved = await putGoal(key, { daily_goal: goal });
        expect(saved.statusCode, saved.body).toBe(200);
        expect(json(saved)).toEqual({ daily_goal: goal });
        expect((await profile(key)).daily_goal).toBe(goal);
      }
    });

    it.each([
      ["below the least", { daily_goal: 14 }],
      ["above the most", { daily_goal: 601 }],
      ["a fraction", { daily_goal: 30.5 }],
      ["a text", { daily_goal: "30" }],
      ["a missing key", {}],
      ["a truth value", { daily_goal: true }],
    ])("refuses %s with a message and keeps the goal", async (_name, payload) => {
      const key = await student();
      // A goal is set first, so that a refused value that was stored, or that cleared the goal,
      // would show up as something other than 45.
      expect((await putGoal(key, { daily_goal: 45 })).statusCode).toBe(200);
      const refused = await putGoal(key, payload);
      expect(refused.statusCode).toBe(400);
      expect(json(refused)).toEqual({ daily_goal: MESSAGES.dailyGoalInvalid });
      expect((await profile(key)).daily_goal).toBe(45);
    });

    it("is left alone by the profile save", async () => {
      const key = await student();
      await putGoal(key, { daily_goal: 60 });
      // The body names daily_goal on purpose: the save succeeds, yet the null in it must not
      // remove the goal of 60.
      const saved = await service.app.inject({
        method: "PUT",
        url: "/api/users/profile/",
        headers: auth(key),
        payload: { grade: 10, name: "سارا", daily_goal: null },
      });
      expect(saved.statusCode, saved.body).toBe(200);
      expect((await profile(key)).daily_goal).toBe(60);
    });

    it("is one student's own", async () => {
      const [first, second] = [await student(), await student()];
      await putGoal(first, { daily_goal: 30 });
      // The second student signed in before the first one's goal was saved, so a goal stored for
      // everybody would show here.
      expect((await profile(second)).daily_goal).toBeNull();
    });
  });

  describe("on the streak", () => {
    it("gives today's ticked study minutes and marks the week's days that reached the goal", async () => {
      // 10:00 on 5 March in Tehran.
      service.clock.set("2026-03-05T06:30:00.000Z");
      const key = await student();
      await putGoal(key, { daily_goal: 40 });
      // The only activity of the 5th that counts. With the two below, the day would have 85
      // minutes and reach the goal.
      await add(key, { due_date: "2026-03-05", time: 25, lesson, is_done: true });
      await add(key, { due_date: "2026-03-05", time: 30, lesson }); // not ticked
      await add(key, { due_date: "2026-03-05", time: 30, category, is_done: true }); // no subject
      await add(key, { due_date: "2026-03-04", time: 40, lesson, is_done: true });
      // Neither of these two reaches 40 alone; their sum does, so the goal is compared with the
      // day's total.
      await add(key, { due_date: "2026-03-02", time: 20, lesson, is_done: true });
      await add(key, { due_date: "2026-03-02", time: 20, lesson, is_done: true });
      // One minute short of the goal: the day is done, but the goal is not met.
      await add(key, { due_date: "2026-03-01", time: 39, lesson, is_done: true });
      await add(key, { due_date: "2026-02-26", time: 90, lesson, is_done: true }); // before the week
      const answer = await streak(key);
      expect(answer.daily_goal).toBe(40);
      expect(answer.today_minutes).toBe(25);
      // The week is today and the six days before it, oldest first, with empty days listed too.
      // That puts 26 February just outside, as February 2026 has 28 days.
      expect(answer.last_days).toEqual([
        { date: "2026-02-27", done: false, minutes: 0, goal_met: false },
        { date: "2026-02-28", done: false, minutes: 0, goal_met: false },
        { date: "2026-03-01", done: true, minutes: 39, goal_met: false },
        { date: "2026-03-02", done: true, minutes: 40, goal_met: true },
        { date: "2026-03-03", done: false, minutes: 0, goal_met: false },
        { date: "2026-03-04", done: true, minutes: 40, goal_met: true },
        { date: "2026-03-05", done: true, minutes: 25, goal_met: false },
      ]);
    });

    it("counts a day's minutes up to the daily cap, and marks nothing without a goal", async () => {
      service.clock.set("2026-03-05T06:30:00.000Z");
      const key = await student();
      // Two activities of 100 minutes, each below the cap of 120, whose sum of 200 is above it.
      // The cap therefore has to apply to the day and not to one activity.
      await add(key, { due_date: "2026-03-05", time: 100, lesson, is_done: true });
      await add(key, { due_date: "2026-03-05", time: 100, lesson, is_done: true });
      const answer = await streak(key);
      expect(answer).toMatchObject({ daily_goal: null, today_minutes: CAP });
      expect(answer.last_days.some((day) => day.goal_met)).toBe(false);
      // The goal is compared with the capped minutes: 130 is not met by 120, although 200 minutes
      // were ticked.
      await putGoal(key, { daily_goal: CAP + 10 });
      expect((await streak(key)).last_days.at(-1)).toMatchObject({ minutes: CAP, goal_met: false });
      // Only the goal changes between the two reads, so the mark follows the goal as it is now,
      // not as it was when the activities were ticked.
      await putGoal(key, { daily_goal: CAP });
      expect((await streak(key)).last_days.at(-1)).toMatchObject({ minutes: CAP, goal_met: true });
    });

    it("takes today's minutes back when an activity is unticked", async () => {
      service.clock.set("2026-03-05T06:30:00.000Z");
      const key = await student();
      await putGoal(key, { daily_goal: 30 });
      const id = await add(key, { due_date: "2026-03-05", time: 30, lesson, is_done: true });
      // Read before unticking as well, to show that the later zero is a change and not the
      // starting state.
      expect(await streak(key)).toMatchObject({ today_minutes: 30 });
      expect((await streak(key)).last_days.at(-1)?.goal_met).toBe(true);
      const unticked = await service.app.inject({
        method: "PUT",
        url: `/api/tasks/tasks/${id}/`,
        headers: auth(key),
        payload: { is_done: false },
      });
      expect(unticked.statusCode).toBe(200);
      const after = await streak(key);
      expect(after.today_minutes).toBe(0);
      expect(after.last_days.at(-1)?.goal_met).toBe(false);
    });

    it("takes today in the service's time zone", async () => {
      // 22:00 UTC on 5 March is already the 6th in Tehran.
      service.clock.set("2026-03-05T22:00:00.000Z");
      const key = await student();
      await add(key, { due_date: "2026-03-05", time: 30, lesson, is_done: true });
      // The local date is 6 March at 01:30, so the activity of the 5th belongs to yesterday.
      expect((await streak(key)).today_minutes).toBe(0);
      const zone = process.env.TZ;
      // With the clock untouched, UTC makes today the 5th again and the same activity counts. This
      // works because the zone is looked up while the request is served, not once at the start.
      process.env.TZ = "UTC";
      try {
        expect((await streak(key)).today_minutes).toBe(30);
      } finally {
        // Done in finally because the variable belongs to the whole process, and a failed
        // expectation would otherwise skip it.
        process.env.TZ = zone;
      }
    });
  });
});
