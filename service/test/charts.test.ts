/*
 * Checks the study charts and their paid explanations by injecting requests into a service with a
 * settable clock and a steerable tutor. The chart tests write activities straight into the
 * database and compare the sums, the covered days and the order of keys in the raw answer. The
 * explanation tests follow the coins instead: they are taken before the tutor is asked, kept on an
 * answer and given back on a failure. All tests share one service and two students, so tables,
 * wallets, tutor and clock are reset before each one. The last group calls the clean-up of old
 * pending charges directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CHART_MESSAGES } from "../src/contract/charts.js";
import { LESSONS, TASK_CATEGORIES } from "../src/db/seed_data.js";
import { addDays } from "../src/lib/days.js";
import { refundStaleCharges, STALE_CHARGE_MS } from "../src/tutor/charging.js";
import { TutorError, type TutorProvider, type TutorRequest } from "../src/tutor/provider.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/**
 * The same title occurs in more than one grade, so a lesson is found by both. A title missing from
 * the seed data throws while the file loads, before any test can run with an undefined id.
 */
const lessonOf = (grade: number, title: string) => {
  const lesson = LESSONS.find((l) => l.grade_id === grade && l.title === title);
  if (!lesson) throw new Error(`no ${title} in grade ${grade}`);
  return lesson.id;
};
const MATH_10 = lessonOf(10, "ریاضی ۱");
const MATH_11 = lessonOf(11, "ریاضی ۱");
const PHYSICS_10 = lessonOf(10, "فیزیک ۱");
const CHEMISTRY_10 = lessonOf(10, "شیمی ۱");
const SPORT = TASK_CATEGORIES[0]!.id;

/** A tutor the tests steer: answers, fails, or waits until let go. */
class FakeTutor implements TutorProvider {
  readonly readsPhotos = true;
  readonly name = "fake";
  requests: TutorRequest[] = [];
  behaviour: "answer" | "fail" | "timeout" = "answer";
  /**
   * Null means answers are given at once; while a promise is set here, each call to `answer` waits
   * on it.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  holdAnswers(): void {
    // A promise runs its executor at once, so `open` is ready when this method returns.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  letGo(): void {
    // Calls already waiting hold the promise itself, so clearing the field after resolving it
    // affects later calls alone. With nothing held this changes nothing, which lets the reset
    // before each test call it freely.
    this.open?.();
    this.gate = null;
  }

  async answer(request: TutorRequest): Promise<string> {
    // Recorded before the wait, so a test can poll `requests` to learn that a call has reached the
    // tutor and is being held there.
    this.requests.push(request);
    if (this.gate) await this.gate;
    // The behaviour is read after the gate, so what counts is its value when the call is let go.
    if (this.behaviour === "fail") throw new TutorError("unavailable", "down");
    if (this.behaviour === "timeout") throw new TutorError("timeout", "slow");
    // Echoing type and period lets a test see that the right chart reached the tutor.
    return `explained ${request.chart?.type} ${request.chart?.period}`;
  }
}

describe("charts", () => {
  let service: TestService;
  let key: string;
  let studentId: number;
  let otherKey: string;
  let otherId: number;
  const tutor = new FakeTutor();

  beforeAll(async () => {
    // The chart price differs from the other two, so a charge of 7 can only come from the chart
    // price.
    service = await startTestService({ aiPrice: { chart: 7, chat: 10, image: 10 } }, { tutor });
    key = await signIn(service, "09121234567");
    otherKey = await signIn(service, "09351112233");
    // Ordered by id, the student who signed in first comes first, which matches `key` to
    // `studentId` and `otherKey` to `otherId`.
    const ids = await service.db.selectFrom("student").select(["id", "phone"]).orderBy("id").execute();
    studentId = Number(ids[0]?.id);
    otherId = Number(ids[1]?.id);
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    await service.db.deleteFrom("task").execute();
    await service.db.deleteFrom("ai_charge").execute();
    // Without a `where` this refills the wallets of both students, so the balances expected below
    // all start from 100.
    await service.db.updateTable("wallet").set({ coin: 100 }).execute();
    tutor.requests = [];
    tutor.behaviour = "answer";
    tutor.letGo();
    // Wednesday 4 March 2026, 13:30 in Tehran: the week runs from Saturday 28 February to Friday 6 March.
    service.clock.set("2026-03-04T10:00:00.000Z");
  });

  // An activity row in short form. A given `category` makes it a non-study activity and `lesson`
  // is then ignored; with neither, it counts as `MATH_10`. The owner defaults to the first
  // student, and `done` to false.
  type Row = {
    day: string;
    minutes: number;
    lesson?: number;
    category?: number;
    done?: boolean;
    student?: number;
  };
  const log = async (...rows: Row[]) => {
    await service.db
      .insertInto("task")
      .values(
        rows.map((row) => ({
          student_id: row.student ?? studentId,
          lesson_id: row.category === undefined ? (row.lesson ?? MATH_10) : null,
          category_id: row.category ?? null,
          description: "",
          is_done: row.done ? 1 : 0,
          due_date: row.day,
          time: row.minutes,
          created_at: "2026-03-01T00:00:00.000Z",
        })),
      )
      .execute();
  };

  // Returns the parsed body for comparing values and the raw text for checking key order. The body
  // is also passed to `expect` as its message, so a refusal shows its reason in the test output.
  const chart = async (type: string, period: string, as = key) => {
    const response = await service.app.inject({
      method: "GET",
      url: `/api/tasks/chart?type=${type}&period=${period}`,
      headers: auth(as),
    });
    expect(response.statusCode, response.body).toBe(200);
    return { body: json(response) as Record<string, unknown>, text: response.body };
  };
  const explain = (type: string, period: string, as = key) =>
    service.app.inject({
      method: "GET",
      url: `/api/tasks/chart?type=${type}&period=${period}&action=explain`,
      headers: auth(as),
    });
  const coins = async (id = studentId) =>
    Number(
      (
        await service.db
          .selectFrom("wallet")
          .select("coin")
          .where("student_id", "=", id)
          .executeTakeFirstOrThrow()
      ).coin,
    );
  const charges = () =>
    service.db.selectFrom("ai_charge").select(["kind", "price", "status"]).orderBy("id").execute();

  /** Keys in the order the answer wrote them. */
  const keysAsWritten = (text: string, inside = "all") => {
    // Reads the raw text because parsing can lose the order: JavaScript lists integer-like keys
    // such as "1" and "7" in ascending order however they were written. The scan starts at the
    // brace after the name `inside`, or at the beginning when `inside` is falsy, and takes each
    // quoted string followed by a colon.
    const start = inside ? text.indexOf("{", text.indexOf(`"${inside}"`)) : 0;
    return [...text.slice(start).matchAll(/"([^"]+)":/g)].map((m) => m[1]);
  };

  describe("finished", () => {
    it("counts the week's activities of every kind, Saturday to Friday, and only the student's own", async () => {
      await log(
        { day: "2026-02-27", minutes: 30, done: true }, // Friday before
        { day: "2026-02-28", minutes: 30, done: true }, // Saturday, first day
        { day: "2026-03-04", minutes: 0, category: SPORT },
        { day: "2026-03-06", minutes: 20, done: true }, // Friday, last day, still to come
        { day: "2026-03-07", minutes: 20, done: true }, // next Saturday
        { day: "2026-03-02", minutes: 20, done: true, student: otherId },
      );
      // Of the first student's five rows, three fall within 28 February to 6 March: two done and
      // the sport entry not done. The sixth row belongs to the other student and appears in the
      // second answer alone.
      expect((await chart("finished", "week")).body).toEqual({ finished: 2, total: 3, not_finished: 1 });
      expect((await chart("finished", "week", otherKey)).body).toEqual({
        finished: 1,
        total: 1,
        not_finished: 0,
      });
    });

    it("answers zeros for a period without activities", async () => {
      expect((await chart("finished", "year")).body).toEqual({ finished: 0, total: 0, not_finished: 0 });
    });

    // Both periods include today, 4 March. Thirty days are 3 to 28 February, which is 26, plus 4
    // in March; 365 days reach back to 5 March 2025.
    it.each([
      ["month", "2026-02-03", "2026-02-02"],
      ["year", "2025-03-05", "2025-03-04"],
    ])("%s covers back to %s, not %s", async (period, first, before) => {
      await log({ day: first, minutes: 10, done: true }, { day: before, minutes: 10, done: true });
      await log({ day: "2026-03-05", minutes: 10 }); // tomorrow is outside the last days
      expect((await chart("finished", period)).body).toEqual({ finished: 1, total: 1, not_finished: 0 });
    });

    it("starts the week at local midnight of Saturday in the service's time zone", async () => {
      // One open activity on Friday and one finished on Saturday, so the two counts tell which
      // week was used. Thirty minutes after local midnight the new week holds just the finished
      // one; an hour earlier the old week holds just the open one.
      await log({ day: "2026-03-06", minutes: 10 }, { day: "2026-03-07", minutes: 10, done: true });
      // 00:30 on Saturday 7 March in Tehran, still Friday in UTC.
      service.clock.set("2026-03-06T21:00:00.000Z");
      expect((await chart("finished", "week")).body).toEqual({ finished: 1, total: 1, not_finished: 0 });
      service.clock.set("2026-03-06T20:00:00.000Z"); // 23:30 on Friday in Tehran
      expect((await chart("finished", "week")).body).toEqual({ finished: 0, total: 1, not_finished: 1 });
    });
  });

  describe("due_date", () => {
    it("gives the seven days of the week in order, hours summed over every activity of a day", async () => {
      await log(
        { day: "2026-02-28", minutes: 50 },
        { day: "2026-03-02", minutes: 45, lesson: PHYSICS_10 },
        { day: "2026-03-02", minutes: 30, category: SPORT },
        { day: "2026-03-06", minutes: 5 },
        { day: "2026-02-27", minutes: 600 },
      );
      // Minutes are summed per day, then given as hours with two decimals: 50 / 60 becomes 0.83,
      // 45 + 30 = 75 becomes 1.25 and 5 / 60 becomes 0.08. Days without activity are present with
      // 0, and the 600 minutes of the Friday before are left out.
      const { body, text } = await chart("due_date", "week");
      expect(body).toEqual({
        all: {
          "2026-02-28": 0.83,
          "2026-03-01": 0,
          "2026-03-02": 1.25,
          "2026-03-03": 0,
          "2026-03-04": 0,
          "2026-03-05": 0,
          "2026-03-06": 0.08,
        },
      });
      expect(keysAsWritten(text)).toEqual(Object.keys((body as { all: object }).all));
    });

    it("gives each of the last 30 days, today last", async () => {
      await log(
        { day: "2026-02-03", minutes: 120 },
        { day: "2026-03-04", minutes: 90 },
        { day: "2026-02-02", minutes: 60 },
      );
      const { body, text } = await chart("due_date", "month");
      const all = (body as { all: Record<string, number> }).all;
      const days = keysAsWritten(text);
      expect(days).toHaveLength(30);
      expect(days[0]).toBe("2026-02-03");
      expect(days.at(-1)).toBe("2026-03-04");
      // Dates written as year, month, day sort as text in calendar order, so a plain sort is
      // enough to prove the sequence.
      expect(days).toEqual([...days].sort());
      expect(all["2026-02-03"]).toBe(2);
      expect(all["2026-03-04"]).toBe(1.5);
      // Two days with hours were expected; a third would mean that 2 February, one day before the
      // range, had slipped in.
      expect(Object.values(all).filter((v) => v > 0)).toHaveLength(2);
    });

    it("gives a year as weeks keyed by their Saturday, days outside the 365 left out", async () => {
      await log(
        { day: "2025-03-05", minutes: 60 }, // the first day of the year, a Wednesday
        { day: "2025-03-04", minutes: 600 }, // one day too early, same week
        { day: "2026-02-28", minutes: 30 }, // this week's Saturday
        { day: "2026-03-04", minutes: 45 }, // today
        { day: "2026-02-27", minutes: 15 }, // last week's Friday
      );
      const { body, text } = await chart("due_date", "year");
      const all = (body as { all: Record<string, number> }).all;
      const saturdays = keysAsWritten(text);
      expect(saturdays[0]).toBe("2025-03-01");
      expect(saturdays.at(-1)).toBe("2026-02-28");
      // From 1 March 2025 to 28 February 2026 are 364 days, or 52 weeks, and counting both ends
      // makes 53 keys.
      expect(saturdays).toHaveLength(53);
      for (const [index, day] of saturdays.entries()) {
        expect(day).toBe(addDays("2025-03-01", 7 * index));
        // Parsing and reading in UTC keeps the weekday independent of the machine's time zone; 6
        // is Saturday.
        expect(new Date(`${day}T00:00:00Z`).getUTCDay()).toBe(6);
      }
      // The first week is cut by the 365-day range. Its key is Saturday 1 March, but of its two
      // rows only the 60 minutes of 5 March count, giving 1 and not 11. The current week sums 30 +
      // 45 = 75 minutes to 1.25.
      expect(all["2025-03-01"]).toBe(1);
      expect(all["2026-02-28"]).toBe(1.25);
      expect(all["2026-02-21"]).toBe(0.25);
    });
  });

  describe("lesson", () => {
    it("sums study per subject title, one subject across grades, most hours first, without other kinds", async () => {
      await log(
        { day: "2026-03-01", minutes: 30, lesson: PHYSICS_10 },
        { day: "2026-03-01", minutes: 40, lesson: MATH_10 },
        { day: "2026-03-02", minutes: 35, lesson: MATH_11 },
        { day: "2026-03-03", minutes: 90, lesson: CHEMISTRY_10 },
        { day: "2026-03-03", minutes: 300, category: SPORT },
        { day: "2026-02-20", minutes: 300, lesson: PHYSICS_10 }, // the week before
      );
      const { body, text } = await chart("lesson", "week");
      // The two grades share a title, so 40 + 35 minutes merge into 1.25 hours. The 300 minutes of
      // sport and those of 20 February would each have come first had they been counted.
      expect(body).toEqual({ all: { "شیمی ۱": 1.5, "ریاضی ۱": 1.25, "فیزیک ۱": 0.5 } });
      // `toEqual` ignores the order of keys, so the ranking by hours is checked on the text.
      expect(keysAsWritten(text)).toEqual(["شیمی ۱", "ریاضی ۱", "فیزیک ۱"]);
    });

    it("is empty without study", async () => {
      await log({ day: "2026-03-01", minutes: 30, category: SPORT });
      expect((await chart("lesson", "month")).body).toEqual({ all: {} });
    });
  });

  describe("weekday", () => {
    it("gives seven members Sunday to Saturday keyed 1 to 7, summed over the month", async () => {
      await log(
        { day: "2026-02-28", minutes: 60 }, // Saturday
        { day: "2026-02-21", minutes: 30 }, // Saturday, a week before
        { day: "2026-03-01", minutes: 15 }, // Sunday
        { day: "2026-03-04", minutes: 90 }, // Wednesday
        { day: "2026-02-27", minutes: 12 }, // Friday
      );
      const { body, text } = await chart("weekday", "month");
      // Saturday has key 7 and sums 60 + 30 minutes from two weeks to 1.5; Sunday has key 1 with
      // 15 minutes, or 0.25. Friday's 12 minutes give 0.2.
      expect(body).toEqual({ "1": 0.25, "2": 0, "3": 0, "4": 1.5, "5": 0, "6": 0.2, "7": 1.5 });
      expect(keysAsWritten(text, "")).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    });
  });

  describe("refusals", () => {
    // Each query has a single fault, and the expected body names that one field alone.
    it.each([
      ["no type", "period=week", { type: CHART_MESSAGES.typeMissing }],
      ["an unknown type", "type=pie&period=week", { type: CHART_MESSAGES.typeInvalid }],
      ["no period", "type=finished", { period: CHART_MESSAGES.periodMissing }],
      ["an unknown period", "type=finished&period=decade", { period: CHART_MESSAGES.periodInvalid }],
      ["another action", "type=finished&period=week&action=delete", { action: CHART_MESSAGES.actionInvalid }],
    ])("answers 400 for %s", async (_, query, body) => {
      const response = await service.app.inject({
        method: "GET",
        url: `/api/tasks/chart?${query}`,
        headers: auth(key),
      });
      expect(response.statusCode).toBe(400);
      expect(json(response)).toEqual(body);
    });

    it("answers 401 without a session", async () => {
      const response = await service.app.inject({
        method: "GET",
        url: "/api/tasks/chart?type=finished&period=week",
      });
      expect(response.statusCode).toBe(401);
    });
  });

  describe("explain", () => {
    it("charges the chart price and answers from the tutor with the chart's numbers", async () => {
      await log({ day: "2026-03-01", minutes: 40, done: true }, { day: "2026-03-02", minutes: 20 });
      const response = await explain("weekday", "month");
      expect(response.statusCode, response.body).toBe(200);
      expect(json(response)).toEqual({ explain: "explained weekday month" });
      expect(await coins()).toBe(93);
      expect(await charges()).toEqual([{ kind: "chart", price: 7, status: "answered" }]);
      // The tutor gets sums over both activities, 40 + 20 = 60 minutes with one of two finished,
      // although the requested chart is the weekday one.
      const facts = tutor.requests[0]?.chart;
      expect(facts).toMatchObject({
        type: "weekday",
        period: "month",
        activities: { total: 2, finished: 1 },
      });
      expect(facts?.totalMinutes).toBe(60);
      expect(tutor.requests[0]?.messages.map((m) => m.role)).toEqual(["system", "user"]);
    });

    it("refuses a short wallet in Persian, takes nothing and does not ask", async () => {
      // Six coins are one short of the price. No charge row may remain either, so the balance is
      // checked before anything is recorded for good.
      await service.db.updateTable("wallet").set({ coin: 6 }).where("student_id", "=", studentId).execute();
      const response = await explain("finished", "week");
      expect(response.statusCode).toBe(400);
      expect(json(response)).toEqual({ detail: CHART_MESSAGES.short(7, 6) });
      expect(await coins()).toBe(6);
      expect(await charges()).toEqual([]);
      expect(tutor.requests).toEqual([]);
    });

    it.each([
      ["fails", "fail" as const, 503, CHART_MESSAGES.failed],
      ["runs out of time", "timeout" as const, 504, CHART_MESSAGES.timeout],
    ])("gives the coins back when the tutor %s", async (_, behaviour, status, message) => {
      tutor.behaviour = behaviour;
      const response = await explain("lesson", "week");
      expect(response.statusCode).toBe(status);
      expect(json(response)).toEqual({ detail: message });
      expect(await coins()).toBe(100);
      // The charge row is kept and marked, not deleted, so a refund leaves a trace beside the
      // restored balance.
      expect(await charges()).toEqual([{ kind: "chart", price: 7, status: "refunded" }]);
    });

    it("holds the coins while the tutor thinks", async () => {
      tutor.holdAnswers();
      const pending = explain("finished", "week");
      // Waits until the request is inside the tutor; reading the wallet sooner could find the
      // coins not yet taken.
      await expect.poll(() => tutor.requests.length).toBe(1);
      expect(await coins()).toBe(93);
      expect(await charges()).toEqual([{ kind: "chart", price: 7, status: "pending" }]);
      tutor.letGo();
      expect((await pending).statusCode).toBe(200);
    });

    it("spends the same coins once when two explanations are asked at once", async () => {
      // Ten coins pay for one explanation, not two: the first takes 7, and the second finds 3 and
      // is refused with 400. Either request may win, so the statuses are sorted before they are
      // compared.
      await service.db.updateTable("wallet").set({ coin: 10 }).where("student_id", "=", studentId).execute();
      tutor.holdAnswers();
      const both = Promise.all([explain("finished", "week"), explain("lesson", "week")]);
      await expect.poll(() => tutor.requests.length).toBe(1);
      tutor.letGo();
      const statuses = (await both).map((r) => r.statusCode).sort();
      expect(statuses).toEqual([200, 400]);
      expect(await coins()).toBe(3);
      expect(await charges()).toEqual([{ kind: "chart", price: 7, status: "answered" }]);
    });

    it("keeps other students' wallets out of it", async () => {
      await explain("finished", "week");
      expect(await coins(otherId)).toBe(100);
    });
  });

  describe("charges left pending by a stopped process", () => {
    afterEach(() => service.clock.set("2026-03-04T10:00:00.000Z"));

    it("are refunded once when old enough, and fresh ones are left alone", async () => {
      const now = service.clock.now();
      // Gives the timestamp that lies `ms` milliseconds before `now`.
      const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
      // 86 is 100 less two charges of 7, the state left behind when both pending charges had taken
      // their coins.
      await service.db.updateTable("wallet").set({ coin: 86 }).where("student_id", "=", studentId).execute();
      await service.db
        .insertInto("ai_charge")
        .values([
          {
            student_id: studentId,
            kind: "chart",
            price: 7,
            status: "pending",
            created_at: at(STALE_CHARGE_MS + 1),
            settled_at: null,
          },
          {
            student_id: studentId,
            kind: "chart",
            price: 7,
            status: "pending",
            created_at: at(1000),
            settled_at: null,
          },
          {
            student_id: studentId,
            kind: "chart",
            price: 7,
            status: "answered",
            created_at: at(STALE_CHARGE_MS * 2),
            settled_at: at(0),
          },
        ])
        .execute();
      // Only the row one millisecond past the age limit is refunded, raising 86 to 93. The
      // one-second-old row stays pending, and the answered row is left alone despite its age. The
      // second run finds nothing more to refund, so coins are not returned twice.
      expect(await refundStaleCharges(service.db, now)).toBe(1);
      expect(await refundStaleCharges(service.db, now)).toBe(0);
      expect(await coins()).toBe(93);
      expect((await charges()).map((c) => c.status)).toEqual(["refunded", "pending", "answered"]);
    });
  });
});
