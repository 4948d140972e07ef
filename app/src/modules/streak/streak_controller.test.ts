/*
 * Runs the real StreakController against a fake service, with fetch stubbed, timers faked and test
 * preferences holding the session token. Each test sets the service's day, minutes or goal, lets
 * the controller load, then checks the snackbar calls, the recorded PUT bodies or the controller's
 * fields. The token and the stubs must be in place before a controller is registered, because its
 * onInit loads at once.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { rememberStudent } from "../../data/offline/student_identity";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { setPreferencesForTesting } from "../../platform/preferences";
import { ShowMeassage } from "../../utils/show_message";
import { dailyGoalTexts } from "./daily_goal";
import { StreakController } from "./streak_controller";

/**
 * Stored as the API token and also passed to rememberStudent, so the student is remembered under
 * the session in use.
 */
const SESSION = "Token abc";

/** The service's streak and goal endpoints, with today's minutes and the goal as the test sets them. */
class FakeStreakService {
  today = "2026-03-05";
  goal: number | null = 30;
  minutes = 0;
  goalStatus = 200;
  readonly puts: unknown[] = [];

  /**
   * An arrow function in a field keeps `this` bound when the bare function is handed to
   * stubGlobal.
   */
  readonly fetch = async (input: string, init: RequestInit = {}) => {
    const path = new URL(input, "http://x").pathname;
    if (path === "/api/users/daily-goal/" && init.method === "PUT") {
      const body = JSON.parse(String(init.body)) as { daily_goal: number | null };
      this.puts.push(body);
      // The body is already recorded here, so a refused PUT still shows in puts, while goal keeps
      // its old value.
      if (this.goalStatus !== 200)
        return new Response(JSON.stringify({ daily_goal: "نامعتبر" }), { status: this.goalStatus });
      this.goal = body.daily_goal;
      return new Response(JSON.stringify(body), { status: 200 });
    }
    if (path === "/api/users/streak/") {
      const met = this.goal !== null && this.minutes >= this.goal;
      return new Response(
        JSON.stringify({
          current: this.minutes > 0 ? 1 : 0,
          best: 1,
          today_done: this.minutes > 0,
          last_days: [{ date: this.today, done: this.minutes > 0, minutes: this.minutes, goal_met: met }],
          new_best: false,
          reward: 0,
          daily_goal: this.goal,
          today_minutes: this.minutes,
        }),
        { status: 200 },
      );
    }
    return new Response("{}", { status: 404 });
  };
}

/**
 * Advancing by zero still lets pending promise steps run, which is needed because the controller
 * starts its loads and celebrations without awaiting them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("StreakController and the daily goal", () => {
  let service: FakeStreakService;
  let snack: MockInstance<typeof ShowMeassage.showSnackbar>;
  beforeEach(async () => {
    vi.useFakeTimers();
    service = new FakeStreakService();
    vi.stubGlobal("fetch", service.fetch);
    const preferences = setPreferencesForTesting();
    await preferences.setString(PreferenceKeys.apiToken, SESSION);
    Nav.reset();
    registry.reset();
    snack = vi.spyOn(ShowMeassage, "showSnackbar").mockImplementation(() => {});
  });
  afterEach(() => {
    registry.reset();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Saving and failing use the same snackbar, so the calls are narrowed to the goal-reached text.
  const reached = () => snack.mock.calls.filter(([text]) => text === dailyGoalTexts.reached);

  it("says the goal was reached once a day, however often the ring fills and empties", async () => {
    await rememberStudent(7, SESSION);
    const controller = registry.put(new StreakController());
    await settle();
    expect(reached()).toHaveLength(0);

    // Exactly the goal counts as met: 30 of 30 minutes.
    service.minutes = 30;
    await controller.getStreak();
    await settle();
    expect(reached()).toEqual([[dailyGoalTexts.reached, ColorConstants.success]]);

    // Dropping to 0 does not remove the stored mark, so climbing to 45 on the same day finds
    // "7:2026-03-05" and stays silent.
    service.minutes = 0; // unticked
    await controller.getStreak();
    service.minutes = 45; // ticked again
    await controller.getStreak();
    await settle();
    expect(reached()).toHaveLength(1);

    // A new day, and the same on a fresh start of the app the same day.
    service.today = "2026-03-06";
    // Minutes are still 45, so the new date alone brings the second message.
    await controller.getStreak();
    await settle();
    expect(reached()).toHaveLength(2);
    // The new controller has no memory of the earlier one; the mark in preferences is what keeps
    // it quiet.
    registry.reset();
    registry.put(new StreakController());
    await settle();
    expect(reached()).toHaveLength(2);
  });

  it("keeps the mark per student: another student on the device is told too", async () => {
    service.minutes = 30;
    await rememberStudent(7, SESSION);
    registry.put(new StreakController());
    await settle();
    registry.reset();
    // The list holds a mark for student 7 only, so student 8 gets a message and a mark of their
    // own on the same day.
    await rememberStudent(8, SESSION);
    registry.put(new StreakController());
    await settle();
    expect(reached()).toHaveLength(2);
  });

  it("waits for the profile to name the student before it marks the day", async () => {
    service.minutes = 30;
    // The goal is met but no student is known yet, so celebrateGoal waits in studentId until
    // rememberStudent names one.
    registry.put(new StreakController());
    await settle();
    expect(reached()).toHaveLength(0);
    await rememberStudent(9, SESSION);
    await settle();
    expect(reached()).toHaveLength(1);
  });

  it("says nothing without a goal", async () => {
    service.goal = null;
    // Without a goal goalProgress returns null, so even 300 minutes do not count as met.
    service.minutes = 300;
    await rememberStudent(7, SESSION);
    registry.put(new StreakController());
    await settle();
    expect(reached()).toHaveLength(0);
  });

  it("refuses typed minutes out of range without asking the service, then saves a good goal and reloads", async () => {
    const controller = registry.put(new StreakController());
    await settle();
    // The sheet is filled from the loaded streak, so the first load must have settled for the text
    // to be "30".
    controller.prepareGoalSheet();
    expect(controller.goalText).toBe("30");

    // 700 is above the limit of 600, so parsing gives null and saveTypedGoal stops before any
    // request.
    controller.changeGoalText("700");
    await controller.saveTypedGoal();
    expect(controller.goalError).toBe(dailyGoalTexts.invalid);
    expect(service.puts).toEqual([]);

    controller.changeGoalText("۴۵");
    // Editing the text clears the error at once, before the new value is checked.
    expect(controller.goalError).toBeNull();
    await controller.saveTypedGoal();
    // The save starts a reload without awaiting it; dailyGoal becomes 45 when that reload's answer
    // arrives.
    await settle();
    expect(service.puts).toEqual([{ daily_goal: 45 }]);
    expect(snack).toHaveBeenCalledWith(dailyGoalTexts.saved, ColorConstants.success);
    expect(controller.streak?.dailyGoal).toBe(45);

    // Null removes the goal and goes out as an explicit null in the body.
    expect(await controller.setDailyGoal(null)).toBe(true);
    await settle();
    expect(service.puts.at(-1)).toEqual({ daily_goal: null });
    expect(controller.streak?.dailyGoal).toBeNull();
  });

  it("shows the service's refusal and keeps the goal it had", async () => {
    const controller = registry.put(new StreakController());
    await settle();
    service.goalStatus = 400;
    // A refusal starts no reload and leaves the loaded streak alone, so the goal stays 30. The
    // saving flag is cleared on this path too, otherwise later saves would return false straight
    // away.
    expect(await controller.setDailyGoal(90)).toBe(false);
    expect(snack).toHaveBeenCalledWith("نامعتبر", ColorConstants.error);
    expect(controller.isGoalSaving).toBe(false);
    expect(controller.streak?.dailyGoal).toBe(30);
  });
});
