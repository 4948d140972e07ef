/*
 * Checks how ReportController moves between weeks and what it does when the service refuses. The
 * fake service builds a full report for whichever week is asked for and records the week parameter
 * of each request. Tests compare the report's first day with that list, so they cover both what is
 * shown and what was requested. After each step they settle, since moving to another week starts a
 * request without returning it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { FakeService } from "../../data/provider/fake_service";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { setPreferencesForTesting } from "../../platform/preferences";
import { ShowMeassage } from "../../utils/show_message";
import { ReportController } from "./report_controller";

/**
 * A Wednesday, so its Saturday-to-Friday week runs from 2026-02-28 to 2026-03-06 and also crosses
 * a month's end.
 */
const TODAY = "2026-03-04";

function addDays(day: string, count: number): string {
  // Parsing, shifting and printing all stay in UTC, so the local zone cannot move the day. Month
  // ends roll over: 2026-03-04 with -4 gives 2026-02-28.
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + count);
  return date.toISOString().slice(0, 10);
}

/** The service's answer for the week holding `day`: Saturday to Friday, 10 minutes a day. */
function answer(day: string) {
  // getUTCDay counts from Sunday as 0; the shift makes Saturday 0. Wednesday is 3, becomes 4, and
  // going back 4 days finds the week's first day.
  const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 1) % 7;
  const from = addDays(day, -weekday);
  return {
    student: { name: "سارا", grade: "دهم" },
    week: { from, to: addDays(from, 6) },
    today: TODAY,
    total_minutes: 70,
    previous_total_minutes: 0,
    days: Array.from({ length: 7 }, (_, i) => ({ date: addDays(from, i), minutes: 10 })),
    lessons: { top: [], rest_minutes: 0 },
    categories: [],
    streak: { current: 0, best: 0, days_in_week: 0 },
    moods: [],
  };
}

const reportPath = "/api/tasks/report/";

/** The weekly report's endpoint over the shared fake; returns the weeks asked for, in order. */
function fakeService(status = 200) {
  const service = new FakeService();
  service.answer(reportPath, (call) =>
    status !== 200
      ? { status, body: '{"detail": "سرویس در دسترس نیست"}' }
      : { status: 200, body: JSON.stringify(answer(call.query.get("week") ?? TODAY)) },
  );
  // A later call replaces the stub, which lets one test swap a working service for a refusing one.
  // Each returned function lists only the calls made to its own service.
  vi.stubGlobal("fetch", service.fetch);
  // A request without a week parameter appears as null, which is how the current week shows up in
  // the lists below.
  return () => service.callsTo(reportPath).map((call) => call.query.get("week"));
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe("ReportController", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    void setPreferencesForTesting().setString(PreferenceKeys.apiToken, "Token abc");
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("opens on the current week, steps back a week at a time and forward to the current one", async () => {
    const asked = fakeService();
    const controller = registry.put(new ReportController());
    await settle();
    expect(controller.report?.from).toBe("2026-02-28");
    expect(controller.canGoNext).toBe(false);

    controller.previousWeek();
    await settle();
    controller.previousWeek();
    await settle();
    // Two steps back from 2026-02-28, by way of 2026-02-21.
    expect(controller.report?.from).toBe("2026-02-14");
    expect(controller.canGoNext).toBe(true);

    controller.nextWeek();
    await settle();
    controller.nextWeek();
    await settle();
    expect(controller.report?.from).toBe("2026-02-28");
    // The current week is asked for as such, not by a day that would go stale at midnight.
    expect(asked()).toEqual([null, "2026-02-21", "2026-02-14", "2026-02-21", null]);
    // Already on the current week, so this step must send nothing and the count stays at five.
    controller.nextWeek();
    await settle();
    expect(asked()).toHaveLength(5);
  });

  it("reopens on the current week", async () => {
    const asked = fakeService();
    const controller = registry.put(new ReportController());
    await settle();
    controller.previousWeek();
    await settle();
    controller.reopen();
    await settle();
    expect(controller.report?.from).toBe("2026-02-28");
    expect(asked().at(-1)).toBeNull();
  });

  it("says why when the service refuses, and keeps the week it showed", async () => {
    fakeService();
    const snack = vi.spyOn(ShowMeassage, "showSnackbar");
    const controller = registry.put(new ReportController());
    await settle();
    // Swapped in only after the first report has loaded, so the refusal meets a controller that
    // already has something to show.
    fakeService(503);
    controller.previousWeek();
    await settle();
    expect(snack).toHaveBeenCalledWith("سرویس در دسترس نیست", ColorConstants.error);
    expect(controller.report?.from).toBe("2026-02-28");
    // With a report still on display the reason goes to the snackbar alone; failure is set when
    // there is no report to fall back on, as the next test shows.
    expect(controller.failure).toBeNull();
  });

  it("shows the failure in place of a report it never had", async () => {
    fakeService(503);
    const controller = registry.put(new ReportController());
    await settle();
    expect(controller.report).toBeNull();
    expect(controller.failure).toBe("سرویس در دسترس نیست");
  });
});
