/*
 * Runs the weekly report endpoint against a started service with a real database and checks the
 * JSON it returns. One service, two signed-in students and their keys are shared by the whole
 * suite, while tasks and moods are wiped and the clock is reset before each test. A test writes
 * rows straight into the tables through the log and moods helpers, then fetches the report over an
 * injected HTTP request and compares the figures. Expected dates and totals therefore depend on
 * the fixed clock as much as on the rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { REPORT_MESSAGES } from "../src/contract/report.js";
import { GRADES, LESSONS, TASK_CATEGORIES } from "../src/db/seed_data.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/**
 * Throws while the module loads if the seed data has no such lesson, so a renamed title stops the
 * file at once with a clear message. The grade is needed because a title can recur: ریاضی ۱ is
 * looked up in both grade 10 and grade 11.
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
const GEOMETRY_10 = lessonOf(10, "هندسه ۱");
/**
 * Keeps the seed order, which the top-five test relies on when it gives falling minutes to the
 * first eight entries.
 */
const TEN = LESSONS.filter((l) => l.grade_id === 10);
const categoryOf = (title: string) => TASK_CATEGORIES.find((c) => c.title === title)!.id;
const SPORT = categoryOf("ورزش");
const REST = categoryOf("استراحت");

/**
 * One task in short form. With a category the row is not study and any lesson is ignored; with
 * neither, it counts as MATH_10. The student defaults to the first one signed in.
 */
type Row = {
  day: string;
  minutes: number;
  lesson?: number;
  category?: number;
  done?: boolean;
  student?: number;
};

describe("weekly report", () => {
  let service: TestService;
  let key: string;
  let studentId: number;
  let otherKey: string;
  let otherId: number;

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, "09121234567");
    otherKey = await signIn(service, "09351112233");
    // Relies on ids rising in sign-in order, so the first row belongs to key and the second to
    // otherKey. Swapping the two sign-ins would pair each key with the wrong id.
    const ids = await service.db.selectFrom("student").select("id").orderBy("id").execute();
    studentId = Number(ids[0]?.id);
    otherId = Number(ids[1]?.id);
    // Only the first student gets a name and grade. The second must stay without them for the test
    // of empty texts.
    await service.db
      .updateTable("student")
      .set({ name: "سارا رضایی", grade_id: GRADES[9]!.id })
      .where("id", "=", studentId)
      .execute();
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    // Students are kept, since the keys and ids from beforeAll must stay valid across tests.
    await service.db.deleteFrom("task").execute();
    await service.db.deleteFrom("mood").execute();
    // Wednesday 4 March 2026, 13:30 in Tehran: the week runs from Saturday 28 February to Friday 6 March.
    service.clock.set("2026-03-04T10:00:00.000Z");
  });

  // Every row gets the same created_at, so the spread over days and weeks in the expected figures
  // can come only from due_date.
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
  const moods = (...rows: [string, number][]) =>
    service.db
      .insertInto("mood")
      .values(
        rows.map(([date, mood]) => ({
          student_id: studentId,
          date,
          mood,
          updated_at: "2026-03-01T00:00:00.000Z",
        })),
      )
      .execute();
  // Returns the raw response without checking its status, which lets the refusal tests use it. The
  // query is appended as it stands, so it must bring its own question mark.
  const ask = (query = "", as = key) =>
    service.app.inject({ method: "GET", url: `/api/tasks/report/${query}`, headers: auth(as) });
  // For requests that must succeed: the body is passed as the assertion message, so an unexpected
  // status shows the server's answer.
  const report = async (query = "", as = key) => {
    const response = await ask(query, as);
    expect(response.statusCode, response.body).toBe(200);
    return json(response) as Record<string, unknown>;
  };

  it("gives the current week's figures from a fixture log, Saturday to Friday in the service's days", async () => {
    await log(
      { day: "2026-02-20", minutes: 500 }, // two weeks before: counted nowhere
      { day: "2026-02-21", minutes: 40, done: true }, // Saturday of the week before
      { day: "2026-02-27", minutes: 50, lesson: PHYSICS_10, done: true }, // its Friday
      { day: "2026-02-28", minutes: 60, done: true }, // Saturday, first day
      { day: "2026-02-28", minutes: 30, lesson: MATH_11 }, // same title, other grade: one subject
      { day: "2026-03-01", minutes: 45, lesson: PHYSICS_10, done: true },
      { day: "2026-03-02", minutes: 0, lesson: CHEMISTRY_10, done: true },
      { day: "2026-03-02", minutes: 25, category: SPORT, done: true }, // not study
      { day: "2026-03-03", minutes: 90, category: REST },
      { day: "2026-03-03", minutes: 20, category: SPORT },
      { day: "2026-03-04", minutes: 15, lesson: GEOMETRY_10 }, // today, not ticked: still logged
      { day: "2026-03-06", minutes: 10, lesson: CHEMISTRY_10 }, // Friday, still to come
      { day: "2026-03-07", minutes: 300 }, // next Saturday: next week
      { day: "2026-03-01", minutes: 999, student: otherId }, // someone else's
    );
    await moods(["2026-02-27", 1], ["2026-03-01", 4], ["2026-03-04", 2], ["2026-03-07", 5]);

    // Study in the week is 60 + 30 + 45 + 0 + 15 + 10 = 160 minutes, ticked or not, and the week
    // before gives 40 + 50 = 90. Category minutes stay out of both and are summed apart: 25 + 20 =
    // 45 for sport. The two mathematics lessons merge by title into 90. The ticked task of 0
    // minutes on the 2nd still counts as a streak day.
    expect(await report()).toEqual({
      student: { name: "سارا رضایی", grade: GRADES[9]!.title },
      week: { from: "2026-02-28", to: "2026-03-06" },
      today: "2026-03-04",
      total_minutes: 160,
      previous_total_minutes: 90,
      days: [
        { date: "2026-02-28", minutes: 90 },
        { date: "2026-03-01", minutes: 45 },
        { date: "2026-03-02", minutes: 0 },
        { date: "2026-03-03", minutes: 0 },
        { date: "2026-03-04", minutes: 15 },
        { date: "2026-03-05", minutes: 0 },
        { date: "2026-03-06", minutes: 10 },
      ],
      lessons: {
        top: [
          { title: "ریاضی ۱", minutes: 90 },
          { title: "فیزیک ۱", minutes: 45 },
          { title: "هندسه ۱", minutes: 15 },
          { title: "شیمی ۱", minutes: 10 },
        ],
        rest_minutes: 0,
      },
      categories: [
        { title: "استراحت", minutes: 90 },
        { title: "ورزش", minutes: 45 },
      ],
      // Ticked study on the 27th, 28th, 1st and 2nd; today is still open, so the run ends yesterday
      // minus the unticked 3rd: it broke after the 2nd.
      streak: { current: 0, best: 4, days_in_week: 3 },
      moods: [
        { date: "2026-03-01", mood: 4 },
        { date: "2026-03-04", mood: 2 },
      ],
    });
  });

  it("names the top five subjects and sums the others as the rest", async () => {
    // Minutes run 80, 70, 60 and so on down to 10, so the ranking has no ties: the first five make
    // the top list and the last three, 30 + 20 + 10, make a rest of 60.
    await log(
      ...TEN.slice(0, 8).map((lesson, index) => ({
        day: "2026-03-01",
        minutes: 80 - index * 10,
        lesson: lesson.id,
      })),
    );
    const body = await report();
    expect(body.lessons).toEqual({
      top: TEN.slice(0, 5).map((lesson, index) => ({ title: lesson.title, minutes: 80 - index * 10 })),
      rest_minutes: 30 + 20 + 10,
    });
    expect(body.total_minutes).toBe(80 + 70 + 60 + 50 + 40 + 30 + 20 + 10);
  });

  it("gives an earlier week by any of its days, with its streak as it stood on its Friday", async () => {
    await log(
      { day: "2026-02-18", minutes: 20, done: true }, // Wednesday two weeks before
      { day: "2026-02-25", minutes: 30, done: true },
      { day: "2026-02-26", minutes: 30, done: true },
      { day: "2026-02-27", minutes: 30, done: true },
      { day: "2026-02-28", minutes: 30, done: true }, // this week: after that Friday
    );
    // The 24th is a Tuesday with no task of its own, so the week must come from the date alone.
    const body = await report("?week=2026-02-24");
    expect(body.week).toEqual({ from: "2026-02-21", to: "2026-02-27" });
    expect(body.total_minutes).toBe(90);
    expect(body.previous_total_minutes).toBe(20);
    // The run covers the 25th to the 27th. Counting the ticked 28th as well would give 4, which
    // shows that later days are left out of both current and best.
    expect(body.streak).toEqual({ current: 3, best: 3, days_in_week: 3 });
  });

  it("gives an empty week in full: seven days of zero and empty lists", async () => {
    const body = await report("?week=2025-03-21");
    expect(body).toMatchObject({
      week: { from: "2025-03-15", to: "2025-03-21" },
      total_minutes: 0,
      previous_total_minutes: 0,
      lessons: { top: [], rest_minutes: 0 },
      categories: [],
      moods: [],
      streak: { current: 0, best: 0, days_in_week: 0 },
    });
    // Checked apart because toMatchObject ignores fields it is not given, and days is not among
    // those above.
    expect((body.days as { minutes: number }[]).map((d) => d.minutes)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("shows the name and grade and nothing else of the student", async () => {
    const body = await report();
    expect(body.student).toEqual({ name: "سارا رضایی", grade: GRADES[9]!.title });
    // Looks for the opening digits of the number this student signed in with, anywhere in the
    // body.
    expect(JSON.stringify(body)).not.toContain("0912");
  });

  it("gives empty texts for a student without a name or grade", async () => {
    expect((await report("", otherKey)).student).toEqual({ name: "", grade: "" });
  });

  describe("another student's week", () => {
    it("is refused when asked for by id, and the own id is served", async () => {
      await log({ day: "2026-03-01", minutes: 999, student: otherId });
      const refused = await ask(`?student=${otherId}`);
      expect(refused.statusCode).toBe(403);
      expect(json(refused)).toEqual({ detail: REPORT_MESSAGES.notYours });
      // The 999 minutes act as a marker: finding them in the refusal would mean the other
      // student's figures had leaked.
      expect(refused.body).not.toContain("999");
      expect((await report(`?student=${studentId}`)).total_minutes).toBe(0);
    });

    it("never reaches into one's own report", async () => {
      // Both students have a task on the same day, so a missing filter would show as 1004 in
      // either report.
      await log({ day: "2026-03-01", minutes: 999, student: otherId }, { day: "2026-03-01", minutes: 5 });
      expect((await report()).total_minutes).toBe(5);
      expect((await report("", otherKey)).total_minutes).toBe(999);
    });

    it("needs a session", async () => {
      const response = await service.app.inject({ method: "GET", url: "/api/tasks/report/" });
      expect(response.statusCode).toBe(401);
    });
  });

  it.each([
    ["a week still to come", "?week=2026-03-07", { week: REPORT_MESSAGES.weekFuture }],
    ["a day that is not one", "?week=2026-02-30", { week: REPORT_MESSAGES.weekInvalid }],
    ["a day in another form", "?week=1404/12/10", { week: REPORT_MESSAGES.weekInvalid }],
    ["a student id that is not a number", "?student=me", { student: REPORT_MESSAGES.studentInvalid }],
  ])("refuses %s with a clear message", async (_case, query, expected) => {
    // Uses ask, because report would already fail on the 400. With the clock at 4 March the
    // current week ends on the 6th, so the 7th is the first day refused as future; 30 February has
    // the right form but does not exist.
    const response = await ask(query);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual(expected);
  });

  it("takes the week of the service's time zone at the turn of a day", async () => {
    // Friday 6 March, 23:59 UTC is already Saturday 7 March in Tehran: a new week.
    service.clock.set("2026-03-06T21:00:00.000Z");
    // The two days are adjacent but fall on either side of the week's start, so 25 belongs to the
    // new week and 35 to the previous one.
    await log({ day: "2026-03-07", minutes: 25 }, { day: "2026-03-06", minutes: 35 });
    const body = await report();
    expect(body.week).toEqual({ from: "2026-03-07", to: "2026-03-13" });
    expect(body.total_minutes).toBe(25);
    expect(body.previous_total_minutes).toBe(35);
  });
});
