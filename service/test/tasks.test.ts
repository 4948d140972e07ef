/*
 * Checks the activity endpoints over HTTP: adding, listing a day, changing, deleting and the two
 * lookup lists, plus the per-day sum of study minutes, which is called directly. Small helpers act
 * as the first student by default, and those that add and list also check the status. One service
 * and its database live through the whole suite and rows are not cleared between tests. Tests that
 * compare a complete day therefore rely on dates that other tests leave alone, so pick an unused
 * date when adding one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TASK_MESSAGES, type TaskAnswer } from "../src/contract/tasks.js";
import { LESSONS, TASK_CATEGORIES } from "../src/db/seed_data.js";
import { tickedStudyMinutesPerDay } from "../src/tasks/tasks.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

const MATH_10 = LESSONS.find((lesson) => lesson.grade_id === 10 && lesson.title === "ریاضی ۱")!;
/**
 * Stands for a subject outside the student's own grade, which is set to 10 in the setup.
 */
const FIRST_GRADE_LESSON = LESSONS.find((lesson) => lesson.grade_id === 1)!;
/**
 * Taken by position in the seed data, so the expected ids and titles are read from these objects
 * and not written out.
 */
const SPORT = TASK_CATEGORIES[0]!;
const REST = TASK_CATEGORIES[1]!;

describe("tasks", () => {
  let service: TestService;
  let key: string;
  let otherKey: string;

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, "09121234567");
    // This student is left without a grade on purpose: the subject list test expects an empty
    // answer for that case.
    otherKey = await signIn(service, "09351112233");
    const grade = await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
      payload: { grade: 10, name: "سارا" },
    });
    expect(grade.statusCode).toBe(200);
  });
  afterAll(() => service.close());

  // With an undefined payload the property is left out, so the request has no body; `{}` still
  // sends an empty object. The cast is needed because `payload` is typed as unknown, which lets
  // tests send malformed values.
  const call = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown, as = key) =>
    service.app.inject({
      method,
      url,
      headers: auth(as),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  // Fails at once with the response body as the message when the service refuses, so a broken
  // setup is not mistaken for a later mismatch. The returned id is what tests use to find their
  // own row among others.
  const add = async (payload: Record<string, unknown>, as = key): Promise<number> => {
    const response = await call("POST", "/api/tasks/tasks/", payload, as);
    expect(response.statusCode, response.body).toBe(201);
    return (json(response) as { id: number }).id;
  };
  const day = async (dueDate: string, as = key): Promise<TaskAnswer[]> => {
    const response = await call("GET", `/api/tasks/tasks/?due_date=${dueDate}`, undefined, as);
    expect(response.statusCode, response.body).toBe(200);
    return json(response) as TaskAnswer[];
  };

  it("adds activities and lists the day's own ones in creation order, in the shape the app reads", async () => {
    // A fixed clock makes `created_at` exact: the first row gets 06:30:00 and, after 60,000 ms,
    // the second gets 06:31:00.
    service.clock.set("2026-03-05T06:30:00.000Z");
    const study = await add({ due_date: "2026-03-05", time: 45, lesson: MATH_10.id, description: "فصل ۲" });
    service.clock.advance(60_000);
    const sport = await add({ due_date: "2026-03-05", time: 0, category: SPORT.id });
    // This row on another day and the next one by another student must both be absent from the
    // list.
    await add({ due_date: "2026-03-06", time: 30, category: SPORT.id });
    await add({ due_date: "2026-03-05", time: 20, category: REST.id }, otherKey);

    const tasks = await day("2026-03-05");
    expect(tasks).toEqual([
      {
        id: study,
        lesson: { id: MATH_10.id, title: "ریاضی ۱" },
        category: null,
        description: "فصل ۲",
        is_done: false,
        due_date: "2026-03-05",
        due_time: "",
        time: 45,
        question: 0,
        created_at: "2026-03-05T06:30:00.000Z",
      },
      {
        id: sport,
        lesson: null,
        category: { id: SPORT.id, title: SPORT.title },
        description: "",
        is_done: false,
        due_date: "2026-03-05",
        due_time: "",
        time: 0,
        question: 0,
        created_at: "2026-03-05T06:31:00.000Z",
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(tasks[0]!)).toEqual([
      "id",
      "lesson",
      "category",
      "description",
      "is_done",
      "due_date",
      "due_time",
      "time",
      "question",
      "created_at",
    ]);
    // A day without activities is an empty list, not an error.
    expect(await day("2026-03-07")).toEqual([]);
  });

  it.each([
    ["no date", { time: 10, lesson: MATH_10.id }, { due_date: TASK_MESSAGES.dueDateMissing }],
    [
      "a date that is no day",
      { due_date: "2026-02-30", time: 10, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateInvalid },
    ],
    [
      "a date-time",
      { due_date: "2026-03-05T10:00:00", time: 10, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateInvalid },
    ],
    [
      "a date as a number",
      { due_date: 20260305, time: 10, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateInvalid },
    ],
    [
      "the day 0000-01-01",
      { due_date: "0000-01-01", time: 10, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateOutOfBounds },
    ],
    [
      "the day 1899-12-31",
      { due_date: "1899-12-31", time: 10, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateOutOfBounds },
    ],
    [
      "the day 2101-01-01",
      { due_date: "2101-01-01", time: 10, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateOutOfBounds },
    ],
    [
      "the day 9999-12-31",
      { due_date: "9999-12-31", time: 10, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateOutOfBounds },
    ],
    ["no time", { due_date: "2026-03-05", lesson: MATH_10.id }, { time: TASK_MESSAGES.timeMissing }],
    [
      "a fractional time",
      { due_date: "2026-03-05", time: 12.5, lesson: MATH_10.id },
      { time: TASK_MESSAGES.timeInvalid },
    ],
    [
      "a negative time",
      { due_date: "2026-03-05", time: -5, lesson: MATH_10.id },
      { time: TASK_MESSAGES.timeInvalid },
    ],
    [
      "more than a day",
      { due_date: "2026-03-05", time: 1441, lesson: MATH_10.id },
      { time: TASK_MESSAGES.timeInvalid },
    ],
    [
      "time as text",
      { due_date: "2026-03-05", time: "30", lesson: MATH_10.id },
      { time: TASK_MESSAGES.timeInvalid },
    ],
    ["neither kind", { due_date: "2026-03-05", time: 10 }, { lesson: TASK_MESSAGES.kindMissing }],
    [
      "both kinds",
      { due_date: "2026-03-05", time: 10, lesson: MATH_10.id, category: SPORT.id },
      { lesson: TASK_MESSAGES.kindBoth },
    ],
    [
      "a missing subject",
      { due_date: "2026-03-05", time: 10, lesson: 99_999 },
      { lesson: TASK_MESSAGES.lessonInvalid },
    ],
    [
      "a subject by name",
      { due_date: "2026-03-05", time: 10, lesson: "ریاضی" },
      { lesson: TASK_MESSAGES.lessonInvalid },
    ],
    [
      "a missing category",
      { due_date: "2026-03-05", time: 10, category: 99_999 },
      { category: TASK_MESSAGES.categoryInvalid },
    ],
    [
      "a subject beyond what a database integer holds",
      { due_date: "2026-03-05", time: 10, lesson: 2_147_483_648 },
      { lesson: TASK_MESSAGES.lessonInvalid },
    ],
    [
      "a category at the largest safe integer",
      { due_date: "2026-03-05", time: 10, category: Number.MAX_SAFE_INTEGER },
      { category: TASK_MESSAGES.categoryInvalid },
    ],
    [
      "a long note",
      { due_date: "2026-03-05", time: 10, lesson: MATH_10.id, description: "ب".repeat(1001) },
      { description: TASK_MESSAGES.descriptionTooLong },
    ],
    [
      "a broken note",
      { due_date: "2026-03-05", time: 10, lesson: MATH_10.id, description: "a\uD800b" },
      { description: TASK_MESSAGES.descriptionBroken },
    ],
    [
      "a note as a number",
      { due_date: "2026-03-05", time: 10, lesson: MATH_10.id, description: 5 },
      { description: TASK_MESSAGES.descriptionInvalid },
    ],
    [
      "done as text",
      { due_date: "2026-03-05", time: 10, lesson: MATH_10.id, is_done: "true" },
      { is_done: TASK_MESSAGES.doneInvalid },
    ],
    [
      "two bad fields",
      { due_date: "1403-13-01", time: 2000, lesson: MATH_10.id },
      { due_date: TASK_MESSAGES.dueDateInvalid, time: TASK_MESSAGES.timeInvalid },
    ],
  ])(
    "refuses to add with %s, saying why field by field and storing nothing",
    async (_case, payload, expected) => {
      // Compared before and after instead of expected empty, because the first test has left
      // activities on this day.
      const before = await day("2026-03-05");
      const response = await call("POST", "/api/tasks/tasks/", payload);
      expect(response.statusCode).toBe(400);
      expect(json(response)).toEqual(expected);
      expect(await day("2026-03-05")).toEqual(before);
    },
  );

  // The accepted side of the limits: 1440 minutes, 1000 characters, and the first and last day. A
  // null kind counts as absent, so it does not clash with the other. A subject need not belong to
  // the student's grade, and keys the service does not know are tolerated.
  it.each([
    ["the longest day", { due_date: "2026-03-08", time: 1440, lesson: MATH_10.id }],
    ["a leap day", { due_date: "2028-02-29", time: 5, category: SPORT.id }],
    ["the first day taken", { due_date: "1900-01-01", time: 5, category: SPORT.id }],
    ["the last day taken", { due_date: "2100-12-31", time: 5, category: SPORT.id }],
    [
      "a note at the limit",
      { due_date: "2026-03-08", time: 5, category: SPORT.id, description: "ب".repeat(1000) },
    ],
    ["a subject of another grade", { due_date: "2026-03-08", time: 5, lesson: FIRST_GRADE_LESSON.id }],
    ["a null kind beside the other", { due_date: "2026-03-08", time: 5, lesson: null, category: SPORT.id }],
    ["unknown keys", { due_date: "2026-03-08", time: 5, category: SPORT.id, due_time: "10:00", question: 3 }],
  ])("accepts %s", async (_case, payload) => {
    const id = await add(payload);
    // Looked up by id because several cases share 2026-03-08. If the row is missing,
    // `listed?.time` is undefined and the comparison fails.
    const listed = (await day(payload.due_date)).find((task) => task.id === id);
    expect(listed?.time).toBe(payload.time);
  });

  it("refuses a day's list without a real date", async () => {
    // One request has no date, the other a month 13. Just the field name is compared, so the two
    // may carry different messages.
    for (const url of ["/api/tasks/tasks/", "/api/tasks/tasks/?due_date=2026-13-01"]) {
      const response = await call("GET", url);
      expect(response.statusCode).toBe(400);
      expect(Object.keys(json(response) as object)).toEqual(["due_date"]);
    }
  });

  it("refuses a day's list beyond the days it takes", async () => {
    for (const dueDate of ["1899-12-31", "9999-12-31"]) {
      const response = await call("GET", `/api/tasks/tasks/?due_date=${dueDate}`);
      expect([response.statusCode, json(response)]).toEqual([
        400,
        { due_date: TASK_MESSAGES.dueDateOutOfBounds },
      ]);
    }
  });

  it("keeps an activity stored on a day beyond the bounds editable on that day, and moves none there", async () => {
    // The student's id is needed because the old row is inserted directly; the API would refuse
    // its date.
    const { id: studentId } = await service.db
      .selectFrom("student")
      .select("id")
      .where("phone", "=", "09121234567")
      .executeTakeFirstOrThrow();
    const { id: old } = await service.db
      .insertInto("task")
      .values({
        student_id: studentId,
        lesson_id: null,
        category_id: REST.id,
        description: "قدیمی",
        is_done: 0,
        due_date: "0500-01-01",
        time: 20,
        created_at: "2026-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Repeats the stored date unchanged, as a client does when it sends the whole activity to tick
    // it. If the bounds were applied here, such a row could not be ticked in this way.
    const tick = { is_done: true, time: 25, description: "قدیمی", due_date: "0500-01-01" };
    const ticked = await call("PUT", `/api/tasks/tasks/${old}/`, tick);
    expect(ticked.statusCode, ticked.body).toBe(200);
    // Read from the table because the day list refuses dates beyond the bounds. The flag is stored
    // as 1, not as true.
    const stored = await service.db
      .selectFrom("task")
      .select(["is_done", "time", "due_date"])
      .where("id", "=", Number(old))
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ is_done: 1, time: 25, due_date: "0500-01-01" });

    const recent = await add({ due_date: "2026-03-17", time: 10, category: REST.id });
    // The bounds apply once the date changes: the old row may not move to another day outside
    // them, and a recent row may not move out.
    for (const [id, dueDate] of [
      [old, "0500-01-02"],
      [recent, "9999-12-31"],
    ] as const) {
      const moved = await call("PUT", `/api/tasks/tasks/${id}/`, { due_date: dueDate });
      expect([moved.statusCode, json(moved)]).toEqual([400, { due_date: TASK_MESSAGES.dueDateOutOfBounds }]);
    }
    // The same payload for an unknown id gives 404 and not a complaint about its out-of-bounds
    // date.
    const missing = await call("PUT", `/api/tasks/tasks/${Number(old) + 10_000}/`, tick);
    expect(missing.statusCode).toBe(404);
    // Moving from outside the bounds to a day within them is allowed. The old row then comes first
    // in that day's list, which keeps creation order and not the order of arrival on the day.
    expect((await call("PUT", `/api/tasks/tasks/${old}/`, { due_date: "2026-03-17" })).statusCode).toBe(200);
    expect((await day("2026-03-17")).map((task) => task.id)).toEqual([Number(old), recent]);
  });

  it("ticks without touching the kind, and moves an activity between study and non-study", async () => {
    const id = await add({ due_date: "2026-03-10", time: 30, lesson: MATH_10.id, description: "تمرین" });
    // Fetches the day again on each call, so the checks see what was stored and not what the
    // update answered.
    const find = async () => (await day("2026-03-10")).find((task) => task.id === id)!;

    // Names neither `lesson` nor `category`, which must leave the subject in place.
    const tick = await call("PUT", `/api/tasks/tasks/${id}/`, {
      is_done: true,
      time: 30,
      description: "تمرین",
      due_date: "2026-03-10",
    });
    expect(tick.statusCode).toBe(200);
    expect(await find()).toMatchObject({ is_done: true, lesson: { id: MATH_10.id }, category: null });

    // Sending a category alone is enough to clear the subject; the client does not have to send
    // `lesson: null`.
    const toSport = await call("PUT", `/api/tasks/tasks/${id}/`, {
      is_done: true,
      time: 50,
      description: "",
      due_date: "2026-03-10",
      category: SPORT.id,
    });
    expect(toSport.statusCode).toBe(200);
    expect(await find()).toMatchObject({
      is_done: true,
      time: 50,
      description: "",
      lesson: null,
      category: { id: SPORT.id, title: SPORT.title },
    });

    // Fields left out keep their values, so `time` is still the 50 from the previous update, while
    // the category gives way to the subject.
    const back = await call("PUT", `/api/tasks/tasks/${id}/`, { is_done: false, lesson: MATH_10.id });
    expect(back.statusCode).toBe(200);
    expect(await find()).toMatchObject({
      is_done: false,
      time: 50,
      lesson: { id: MATH_10.id },
      category: null,
    });
  });

  it("moves an activity to another day", async () => {
    const id = await add({ due_date: "2026-03-11", time: 15, category: REST.id });
    const moved = await call("PUT", `/api/tasks/tasks/${id}/`, { due_date: "2026-03-12" });
    expect(moved.statusCode).toBe(200);
    // Checking both days tells a move from a copy.
    expect((await day("2026-03-11")).map((task) => task.id)).not.toContain(id);
    expect((await day("2026-03-12")).map((task) => task.id)).toContain(id);
  });

  // Zero counts as a given but unknown category, not as no category. An empty date is invalid
  // rather than ignored, and `is_done` takes a boolean, so 1 is refused although the table stores
  // it that way.
  it.each([
    ["both kinds", { lesson: MATH_10.id, category: SPORT.id }, { lesson: TASK_MESSAGES.kindBoth }],
    ["a missing subject", { lesson: 99_999 }, { lesson: TASK_MESSAGES.lessonInvalid }],
    ["a missing category", { category: 0 }, { category: TASK_MESSAGES.categoryInvalid }],
    [
      "a subject beyond a database integer",
      { lesson: 2_147_483_648 },
      { lesson: TASK_MESSAGES.lessonInvalid },
    ],
    ["a bad time", { time: 10.5 }, { time: TASK_MESSAGES.timeInvalid }],
    ["a bad date", { due_date: "" }, { due_date: TASK_MESSAGES.dueDateInvalid }],
    ["done as a number", { is_done: 1 }, { is_done: TASK_MESSAGES.doneInvalid }],
  ])("refuses an update with %s and keeps the activity as it was", async (_case, payload, expected) => {
    const id = await add({ due_date: "2026-03-13", time: 25, lesson: MATH_10.id });
    // The whole day is compared, so a change to any field the list shows would be noticed, also
    // when just one part of the payload was bad.
    const before = await day("2026-03-13");
    const response = await call("PUT", `/api/tasks/tasks/${id}/`, payload);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual(expected);
    expect(await day("2026-03-13")).toEqual(before);
  });

  it("answers another student's activity exactly like a missing one, and leaves it alone", async () => {
    const theirs = await add({ due_date: "2026-03-14", time: 40, category: SPORT.id }, otherKey);
    // Far enough above the ids handed out in this suite that no row has it.
    const missing = theirs + 10_000;
    const answers = [];
    for (const id of [theirs, missing]) {
      for (const [method, payload] of [
        ["PUT", { is_done: true }],
        ["DELETE", undefined],
      ] as const) {
        const response = await call(method, `/api/tasks/tasks/${id}/`, payload);
        answers.push({ status: response.statusCode, body: response.body });
      }
    }
    expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404, 404]);
    // One distinct body among the four answers means a student cannot tell another's activity from
    // an id that does not exist.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(JSON.parse(answers[0]!.body)).toEqual({ detail: TASK_MESSAGES.notFound });
    // The first student sees nothing on that day, while the owner still has the row, unticked:
    // neither the update nor the delete took effect.
    expect(await day("2026-03-14")).toEqual([]);
    expect(await day("2026-03-14", otherKey)).toMatchObject([{ id: theirs, is_done: false }]);
  });

  // Covers text, zero, a negative, a fraction, the largest signed 32-bit integer and the one after
  // it, the largest safe integer in JavaScript, and a number beyond that. The answer is 404 for
  // these too, not a validation error or a failed query.
  it.each(["abc", "0", "-1", "1.5", "2147483647", "2147483648", "9007199254740991", "99999999999999999999"])(
    "answers 404 for the id %s",
    async (id) => {
      for (const method of ["PUT", "DELETE"] as const) {
        // The empty update has no bad field in it, so the id alone decides the answer.
        const response = await call(method, `/api/tasks/tasks/${id}/`, method === "PUT" ? {} : undefined);
        expect(response.statusCode).toBe(404);
      }
    },
  );

  it("keeps a note without its NUL characters, and takes one sent back with them", async () => {
    // The NUL characters are removed and the text around them joins up, so the two letter groups
    // end as one note without a gap.
    const id = await add({
      due_date: "2026-03-16",
      time: 10,
      category: REST.id,
      description: "فصل\u0000۲\u0000",
    });
    const find = async () => (await day("2026-03-16")).find((task) => task.id === id);
    expect((await find())?.description).toBe("فصل۲");
    // A client that still holds the note as typed sends the NUL back; the update accepts it and
    // stores the cleaned text again.
    const tick = await call("PUT", `/api/tasks/tasks/${id}/`, {
      is_done: true,
      time: 10,
      description: "فصل\u0000۲",
      due_date: "2026-03-16",
    });
    expect(tick.statusCode, tick.body).toBe(200);
    expect(await find()).toMatchObject({ is_done: true, description: "فصل۲" });
  });

  it("deletes with 204 and an empty body", async () => {
    const id = await add({ due_date: "2026-03-15", time: 10, category: REST.id });
    const response = await call("DELETE", `/api/tasks/tasks/${id}/`);
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe("");
    expect(await day("2026-03-15")).toEqual([]);
    // A second delete finds nothing, so repeating the request gives 404 and not another 204.
    expect((await call("DELETE", `/api/tasks/tasks/${id}/`)).statusCode).toBe(404);
  });

  it("lists the subjects of the student's grade, and none before a grade is chosen", async () => {
    const mine = await call("GET", "/api/tasks/tasks/lesson/");
    expect(mine.statusCode).toBe(200);
    // Compares order as well as content, and exactly `id` and `title`, so an extra key such as
    // `grade_id` in the answer would fail.
    expect(json(mine)).toEqual(
      LESSONS.filter((lesson) => lesson.grade_id === 10).map(({ id, title }) => ({ id, title })),
    );
    // Keeps the comparison above from passing with two empty lists.
    expect((json(mine) as { title: string }[]).map((lesson) => lesson.title)).toContain("ریاضی ۱");

    const noGrade = await call("GET", "/api/tasks/tasks/lesson/", undefined, otherKey);
    expect(json(noGrade)).toEqual([]);
  });

  it("lists the non-study categories", async () => {
    const response = await call("GET", "/api/tasks/tasks/category/");
    expect(response.statusCode).toBe(200);
    const titles = (json(response) as { title: string }[]).map((category) => category.title);
    // Other categories may exist and the order is free; these four titles have to be among them.
    expect(titles).toEqual(expect.arrayContaining(["ورزش", "استراحت", "کتاب‌خوانی آزاد", "کلاس فوق‌برنامه"]));
  });

  // The POST and PUT go out without a body, so the session has to be checked before the payload or
  // the id for 401 to come back.
  it.each([
    ["GET", "/api/tasks/tasks/?due_date=2026-03-05"],
    ["POST", "/api/tasks/tasks/"],
    ["PUT", "/api/tasks/tasks/1/"],
    ["DELETE", "/api/tasks/tasks/1/"],
    ["GET", "/api/tasks/tasks/lesson/"],
    ["GET", "/api/tasks/tasks/category/"],
  ] as const)("answers %s %s with 401 without a session", async (method, url) => {
    const response = await service.app.inject({ method, url });
    expect(response.statusCode).toBe(401);
  });

  it("sums ticked study minutes per day, leaving out open and non-study activities", async () => {
    // A student of its own, so activities from earlier tests cannot enter the sums.
    const student = await signIn(service, "09129998877");
    const id = async (payload: Record<string, unknown>) => add(payload, student);
    // These two make the 75 minutes of the first day, and the subject's grade plays no part. The
    // unticked 60 and the 90 minutes of a non-study category on the same day must not be added.
    await id({ due_date: "2026-04-01", time: 30, lesson: MATH_10.id, is_done: true });
    await id({ due_date: "2026-04-01", time: 45, lesson: FIRST_GRADE_LESSON.id, is_done: true });
    await id({ due_date: "2026-04-01", time: 60, lesson: MATH_10.id });
    await id({ due_date: "2026-04-01", time: 90, category: SPORT.id, is_done: true });
    await id({ due_date: "2026-04-03", time: 20, lesson: MATH_10.id, is_done: true });
    // Lies after the end of the requested range, 2026-04-08.
    await id({ due_date: "2026-04-09", time: 20, lesson: MATH_10.id, is_done: true });
    // Belongs to the first student; if the sum were not limited to one student, 2026-04-02 would
    // appear as a third day.
    await add({ due_date: "2026-04-02", time: 50, lesson: MATH_10.id, is_done: true });

    const { id: studentId } = await service.db
      .selectFrom("student")
      .select("id")
      .where("phone", "=", "09129998877")
      .executeTakeFirstOrThrow();
    // Days come in date order, and a day without ticked study, such as 2026-04-02, is left out
    // instead of being listed with zero minutes.
    expect(await tickedStudyMinutesPerDay(service.db, studentId, "2026-04-01", "2026-04-08")).toEqual([
      { dueDate: "2026-04-01", minutes: 75 },
      { dueDate: "2026-04-03", minutes: 20 },
    ]);
  });
});
