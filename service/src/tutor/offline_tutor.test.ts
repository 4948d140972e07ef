/*
 * Tests the built-in tutor's chart explanations, its `answer` entry point and the wording of
 * durations and Jalali dates. `weekFacts` builds one consistent week from a list of minutes, and
 * each test overrides just the facts it is about. Expectations are Persian fragments rather than
 * full texts, so sentences may be reworded around them. The date is fixed on a Wednesday, which
 * leaves Thursday and Friday still to come, and several cases depend on that.
 */
import { describe, expect, it } from "vitest";
import type { ChartType } from "../charts/charts.js";
import { type ChartPeriod, periodRange } from "../charts/periods.js";
import type { ChartFacts } from "./chart_facts.js";
import { duration, explainChart, jalaliDay, OfflineTutor } from "./offline_tutor.js";
import { TutorError } from "./provider.js";

const today = "2026-03-04"; // a Wednesday; the week began on Saturday 28 February

/** Facts of a week whose days (Saturday first) logged these minutes. */
function weekFacts(type: ChartType, minutes: number[], overrides: Partial<ChartFacts> = {}): ChartFacts {
  const period: ChartPeriod = "week";
  const range = periodRange(period, today);
  // Same order as `minutes`, Saturday first: index 2 is Monday, 2 March. A shorter list leaves the
  // remaining days at 0.
  const days = [
    "2026-02-28",
    "2026-03-01",
    "2026-03-02",
    "2026-03-03",
    "2026-03-04",
    "2026-03-05",
    "2026-03-06",
  ];
  const total = minutes.reduce((a, b) => a + b, 0);
  // Each day with minutes counts as one activity, of which one is finished. The total is split
  // about 70 to 30 between two lessons, rounding up for the first and down for the second: 225
  // becomes 158 and 67. Overrides are spread last and replace whole fields; nothing derived is
  // recomputed, so a test that sets `studyMinutes` to 0 still has its `totalMinutes`.
  return {
    type,
    period,
    today,
    range,
    activities: { total: minutes.filter((m) => m > 0).length, finished: 1 },
    previousActivities: { total: 4, finished: 2 },
    totalMinutes: total,
    previousTotalMinutes: 100,
    studyMinutes: total,
    previousStudyMinutes: 100,
    points: days.map((day, i) => ({ day, minutes: minutes[i] ?? 0 })),
    lessons: [
      { title: "ریاضی ۱", minutes: Math.ceil(total * 0.7) },
      { title: "شیمی ۱", minutes: Math.floor(total * 0.3) },
    ],
    weekdays: minutes.concat([0, 0, 0, 0, 0, 0, 0]).slice(0, 7),
    ...overrides,
  };
}

describe("the built-in tutor's chart explanations", () => {
  it.each<ChartType>(["finished", "due_date", "lesson", "weekday"])(
    "differ for two students with different numbers (%s)",
    (type) => {
      const one = explainChart(weekFacts(type, [60, 0, 90, 30, 45]));
      // The second student differs in the daily minutes (230 in total against 225), the completion
      // (3 of 3 against 1 of 4) and the previous total, so that each chart type has something of
      // its own to word differently.
      const other = explainChart(
        weekFacts(type, [10, 20, 0, 0, 200], {
          activities: { total: 3, finished: 3 },
          previousTotalMinutes: 400,
        }),
      );
      expect(one).not.toBe(other);
      expect(one).toContain("پیشنهاد من");
      expect(other).toContain("پیشنهاد من");
    },
  );

  it("names the totals, the best and the weakest day, the completion rate and the trend", () => {
    const text = explainChart(weekFacts("due_date", [60, 0, 90, 30, 45]));
    expect(text).toContain("۳ ساعت و ۴۵ دقیقه"); // 225 minutes in all
    expect(text).toContain(`بهترین روزت ${jalaliDay("2026-03-02")}`);
    expect(text).toContain(jalaliDay("2026-03-01")); // the day without activity
    expect(text).toContain("۲۵٪"); // 1 of 4 activities ticked
    expect(text).toContain("۱۲۵٪ بیشتر"); // 225 against 100 minutes
  });

  it("does not call the days still to come this week empty", () => {
    // All five days up to today have minutes, so the only zeros belong to Thursday and Friday.
    // Sunday and Tuesday tie at 30, and the earlier one is expected as the weakest.
    const text = explainChart(weekFacts("due_date", [60, 30, 90, 30, 45]));
    expect(text).not.toContain("بدون فعالیت");
    expect(text).toContain(`کم‌کارترین روزت ${jalaliDay("2026-03-01")}`);
  });

  it("names the subject studied most and the one studied least", () => {
    // 200 minutes split into 140 and 60, which makes شیمی ۱ the lesser subject and the one the
    // suggestion must name.
    const text = explainChart(weekFacts("lesson", [100, 100]));
    expect(text).toContain("بیشترین وقت را برای ریاضی ۱");
    expect(text).toContain("کمترین وقت مال شیمی ۱");
    expect(text).toContain("دو جلسه ۳۰ دقیقه‌ای برای شیمی ۱");
  });

  it("names the busiest and the idle weekdays that have passed", () => {
    const text = explainChart(weekFacts("weekday", [0, 30, 90, 30, 45]));
    expect(text).toContain("دوشنبه پرکارترین روزت");
    expect(text).toContain("شنبه هیچ فعالیتی نداشتی");
    // Friday also has 0 minutes but lies after today, so it must not be mentioned as idle.
    expect(text).not.toContain("جمعه");
  });

  // One row for each band of completion: 1 of 9 is about 11%, 6 of 10 is 60% and 9 of 10 is 90%.
  it.each([
    [[1, 9], "فعالیت‌ها را کوچک‌تر"],
    [[6, 10], "هر شب پنج دقیقه"],
    [[9, 10], "عالی پیش می‌روی"],
  ])("suggests by the completion rate (%j)", ([finished, total], suggestion) => {
    const facts = weekFacts("finished", [60, 30], { activities: { total: total!, finished: finished! } });
    expect(explainChart(facts)).toContain(suggestion);
  });

  it.each<ChartType>(["finished", "due_date", "lesson", "weekday"])(
    "encourages instead of listing zeros for an empty period (%s)",
    (type) => {
      // An empty list already brings the minutes to 0, but the helper would still report one
      // finished activity, two lessons at 0 minutes and 100 minutes for the previous period, hence
      // the overrides.
      const text = explainChart(
        weekFacts(type, [], { activities: { total: 0, finished: 0 }, lessons: [], previousTotalMinutes: 0 }),
      );
      expect(text).toContain("هر شروعی");
      // No number that is a zero on its own ("۲۰ دقیقه" is fine).
      expect(text).not.toMatch(/(^|[^0-9۰-۹])[0۰]([^0-9۰-۹]|$)/);
    },
  );

  it("explains a subject chart without study as such", () => {
    // One activity of 30 minutes that belongs to no lesson: the period is not empty, yet the
    // subject chart has nothing to draw.
    const text = explainChart(weekFacts("lesson", [30], { lessons: [], studyMinutes: 0 }));
    expect(text).toContain("هیچ‌کدام زمانی برای یک درس نداشت");
  });

  // The three calls cover a chart without messages, a question without a chart, and a lone system
  // message, which counts as neither. The assertions are awaited because `answer` returns a
  // promise; otherwise the test could end before they settle.
  it("answers a chart or a question, and refuses a request with neither", async () => {
    const tutor = new OfflineTutor();
    await expect(tutor.answer({ messages: [], chart: weekFacts("finished", [30]) })).resolves.toContain(
      "۱ فعالیت",
    );
    await expect(tutor.answer({ messages: [{ role: "user", text: "۲+۲؟" }] })).resolves.toContain(
      "\\(2 + 2 = 4\\)",
    );
    await expect(tutor.answer({ messages: [{ role: "system", text: "x" }] })).rejects.toBeInstanceOf(
      TutorError,
    );
  });
});

describe("wording", () => {
  // The edges of the format: zero still reads as minutes, a full hour drops the minutes part, and
  // 135 splits into 2 × 60 + 15.
  it.each([
    [0, "۰ دقیقه"],
    [45, "۴۵ دقیقه"],
    [60, "۱ ساعت"],
    [135, "۲ ساعت و ۱۵ دقیقه"],
  ])("%d minutes read %s", (minutes, text) => {
    expect(duration(minutes)).toBe(text);
  });

  // The two dates lie on either side of the Jalali new year, 1 Farvardin, which falls on 21 March
  // in 2026. The text holds day and month without the year.
  it.each([
    ["2026-03-04", "۱۳ اسفند"],
    ["2026-03-21", "۱ فروردین"],
  ])("%s is %s", (day, text) => {
    expect(jalaliDay(day)).toBe(text);
  });
});
