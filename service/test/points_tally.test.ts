/*
 * Checks the kept points and studied days in the database against counts made from scratch out of
 * the activities. Seeded random changes go through the HTTP interface, other writes go straight
 * into the tables, and after each stage the helpers compare day rows, period sums, ranges and
 * rankings with the recount. One service and one list of students serve the whole run: the first
 * test fills the list and later tests build on what it left, so their order matters. The last
 * tests take the kept tables away or change the rules, and check that starting a service or
 * running the migration fills them again.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialectOf } from "../src/db/dialect.js";
import { migrateToLatest } from "../src/db/migrations.js";
import { loadChallenges, loadDays } from "../src/game/activity.js";
import { type DayRange, pointsByStudent } from "../src/game/challenges.js";
import { capStudyMinutes } from "../src/game/daily_cap.js";
import {
  dayPoints,
  type PointsRules,
  periodsOf,
  readKept,
  recountAll,
  tallyInRange,
} from "../src/game/points_tally.js";
import { rankKept } from "../src/game/ranking.js";
import { addDays, jalaliMonthDays, jalaliMonthOf, weekStart } from "../src/lib/days.js";
import type { TutorProvider } from "../src/tutor/provider.js";
import { auth, json, signIn, startSecondInstance, startTestService, type TestService } from "./helpers.js";

// The service's zone is Asia/Tehran. 2026-03-19 is a Thursday, two days before a week and a
// Jalali month start; the fixture reaches weeks back and days ahead of it.
const TODAY = "2026-03-19";
/**
 * Gives the UTC instant of a local time in Tehran. at(TODAY, "00:10") is 2026-03-18T20:40:00.000Z,
 * so the UTC date is a day behind the service's date.
 */
const at = (day: string, time = "12:00") => new Date(`${day}T${time}:00+03:30`).toISOString();

const tutor: TutorProvider = { name: "gpt", readsPhotos: false, answer: async () => "پاسخ" };

/** A small deterministic generator, so that a failure replays. */
function generator(seed: number) {
  let state = seed;
  const next = () => {
    // The remainder keeps the state below 2^31, so next() stays below 1. From seed 17 the first
    // state is 18759771510 modulo 2^31 = 1579902326, which gives about 0.736. Changing these
    // numbers changes every sequence drawn in the tests.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return {
    // The upper bound itself is never drawn: int(70) gives 0 to 69.
    int: (below: number) => Math.floor(next() * below),
    chance: (p: number) => next() < p,
  };
}

interface Student {
  id: number;
  key: string;
}

let service: TestService;
let lessonId: number;
let categoryId: number;
/**
 * Raised before use, so the first student gets 09124000001 and no two students of this run share a
 * phone.
 */
let lastPhone = 9124000000;

beforeAll(async () => {
  service = await startTestService({}, { tutor });
  // The clock stands at noon of TODAY, well away from midnight, and moves only where a test sets
  // it.
  service.clock.set(at(TODAY));
  lessonId = (await service.db.selectFrom("lesson").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
  categoryId = (
    await service.db.selectFrom("task_category").select("id").orderBy("id").executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => service.close());

/**
 * Signs in through the service, which leaves a student row for the phone, then looks up its id.
 * Requests need the key, direct writes to the tables need the id.
 */
async function newStudent(): Promise<Student> {
  const phone = `0${++lastPhone}`;
  const key = await signIn(service, phone);
  const { id } = await service.db
    .selectFrom("student")
    .select("id")
    .where("phone", "=", phone)
    .executeTakeFirstOrThrow();
  return { id, key };
}

/**
 * Sends one write as the student and demands success, showing the response body when it fails. The
 * pending check covers the whole table and not only this student, so writes sent together also
 * vouch for one another.
 */
async function send(student: Student, method: "POST" | "PUT" | "DELETE", url: string, payload?: object) {
  const response = await service.app.inject({ method, url, headers: auth(student.key), payload });
  expect(response.statusCode, response.body).toBeLessThan(300);
  // Each write counted its own days in its own transaction: nothing is left for a later reader.
  expect(await pendingChanges(), `${method} ${url}`).toBe(0);
  return response;
}

/**
 * A study activity names a lesson and any other a category. The count of studied days goes by the
 * lesson.
 */
const kind = (study: boolean) => (study ? { lesson: lessonId } : { category: categoryId });

/** Adds, edits, ticks, unticks and deletes activities and records moods, as the app does. */
async function studyAsTheAppDoes(student: Student, seed: number): Promise<void> {
  const random = generator(seed);
  // From 60 days back to 9 days ahead, as int(70) gives 0 to 69: 2026-01-18 to 2026-03-28. The
  // days cross several weeks and Jalali months, and some are only planned.
  const day = () => addDays(TODAY, random.int(70) - 60);
  // About 15% of the activities last a whole day of 1440 minutes, a tenth of the rest last 0, and
  // the others 5 to 204. The long ones put the daily cap to work, the empty ones the zero case.
  const minutes = () => (random.chance(0.15) ? 1440 : random.chance(0.1) ? 0 : 5 + random.int(200));
  // Mirrors what the service holds, so that a later tick can send an activity's present day and
  // minutes back unchanged.
  const tasks: { id: number; day: string; time: number }[] = [];
  for (let i = 0; i < 40; i++) {
    const task = { day: day(), time: minutes() };
    const added = await send(student, "POST", "/api/tasks/tasks/", {
      due_date: task.day,
      time: task.time,
      is_done: random.chance(0.5),
      ...kind(random.chance(0.75)),
    });
    tasks.push({ id: (json(added) as { id: number }).id, ...task });
  }
  for (let i = 0; i < 60; i++) {
    const task = tasks[random.int(tasks.length)];
    // Once every activity is deleted, int(0) gives 0 and the list has no such entry; the round is
    // then skipped.
    if (task === undefined) continue;
    const action = random.int(10);
    // Of ten equal draws, five tick or untick, two move the activity, one changes its kind and two
    // delete it.
    if (action < 5) {
      await send(student, "PUT", `/api/tasks/tasks/${task.id}/`, {
        is_done: random.chance(0.6),
        time: task.time,
        description: "",
        due_date: task.day,
      });
    } else if (action < 7) {
      // Moved to another day (often another week) with other minutes.
      task.day = day();
      // The mirror takes the new day and minutes along with the request; otherwise a later tick
      // would move the activity back.
      task.time = minutes();
      await send(student, "PUT", `/api/tasks/tasks/${task.id}/`, {
        due_date: task.day,
        time: task.time,
        description: "",
      });
    } else if (action < 8) {
      // Only the kind is sent. The activity may begin or cease to be study while its day and
      // minutes stay, so that day's points must be counted anew all the same.
      await send(student, "PUT", `/api/tasks/tasks/${task.id}/`, { ...kind(random.chance(0.5)) });
    } else {
      await send(student, "DELETE", `/api/tasks/tasks/${task.id}/`);
      tasks.splice(tasks.indexOf(task), 1);
    }
  }
  // Moods fall between tomorrow and 38 days ago, and dates may repeat.
  for (let i = 0; i < 8; i++) {
    await send(student, "POST", "/api/mood/", {
      mood: random.int(6),
      date: addDays(TODAY, 1 - random.int(40)),
    });
  }
}

/** A question and its answer written straight into the tables, as a script or an import would. */
async function questionOutsideTheService(studentId: number, time: string): Promise<void> {
  // The chat comes first because both messages carry its id. All rows get the given time, which
  // decides the day the question falls on.
  const { id } = await service.db
    .insertInto("chat")
    .values({ student_id: studentId, summary: "؟", created_at: time, updated_at: time })
    .returning("id")
    .executeTakeFirstOrThrow();
  await service.db
    .insertInto("chat_message")
    .values([
      { chat_id: id, role: "user", content: "؟", image: "", bot: "gpt", created_at: time },
      { chat_id: id, role: "bot", content: "!", image: "", bot: "gpt", created_at: time },
    ])
    .execute();
}

/**
 * Each row here is a change whose days are still to be counted. Requests through the service leave
 * none behind; writes straight into the tables leave some until a ranking is read.
 */
async function pendingChanges(db = service.db): Promise<number> {
  return (await db.selectFrom("points_change").select("student_id").execute()).length;
}

/** The kept per-day figures against a count of every activity from scratch, and their sums. */
/** The service's own rules, as its rankings read the kept points with them. */
const rules = (): PointsRules => ({
  cap: service.config.studyMinutesPerDayCap,
  perPoint: service.config.studyMinutesPerPoint,
});

async function expectKeptEqualsRecount({ cap, perPoint }: PointsRules, db = service.db): Promise<void> {
  // No lower bound, and an upper one far beyond the planned days, so no activity is left out. The
  // cap is applied to the days before they are turned into points.
  const days = capStudyMinutes(await loadDays(db, { from: null, to: "2100-12-31" }), cap);
  const expected = dayPoints(await loadChallenges(db), days)
    .map((row) => [row.studentId, row.day, row.minutes, row.xp])
    .sort(compareRows);
  // The rows come in no set order, hence the same sort on both sides. Number() evens out drivers
  // that give large integers as text.
  const kept = (await db.selectFrom("day_points").select(["student_id", "day", "minutes", "xp"]).execute())
    .map((row) => [row.student_id, row.day, Number(row.minutes), Number(row.xp)])
    .sort(compareRows);
  expect(kept).toEqual(expected);
  // Two empty lists would be equal too, so the comparison must have a fair number of rows to mean
  // anything.
  expect(expected.length).toBeGreaterThan(50);

  // The sums over every day, per Jalali month and per week.
  const sums = new Map<string, [number, number]>();
  // Adds each day to every period it belongs to. Days of 90 minutes with 5 xp and 30 minutes with
  // 0 xp in the same period make [120, 5].
  for (const [student, day, minutes, xp] of expected as [number, string, number, number][]) {
    for (const period of periodsOf(day)) {
      const sum = sums.get(`${student}/${period}`) ?? [0, 0];
      sums.set(`${student}/${period}`, [sum[0] + minutes, sum[1] + xp]);
    }
  }
  const periods = await db
    .selectFrom("period_points")
    .select(["student_id", "period", "minutes", "xp", "points"])
    .execute();
  // Each period's points as rankings order them, kept with its sums.
  for (const row of periods) {
    // The division is rounded down once, over the whole period. At 7 minutes a point, two days of
    // 6 minutes give floor(12 / 7) = 1 point, where rounding each day would give 0.
    expect(Number(row.points), `${row.student_id}/${row.period}`).toBe(
      Math.floor(Number(row.minutes) / perPoint) + Number(row.xp),
    );
  }
  // A period whose sums have fallen back to zero may keep its row, while the recount has no entry
  // for it, so such rows are left out.
  expect(
    new Map(
      periods
        .filter((row) => Number(row.minutes) !== 0 || Number(row.xp) !== 0)
        .map((row) => [`${row.student_id}/${row.period}`, [Number(row.minutes), Number(row.xp)]]),
    ),
  ).toEqual(sums);
}

/** The streak's days against the activities themselves: each day with a ticked study activity, and how many. */
async function expectStudiedDaysExact(db = service.db): Promise<void> {
  // Counts ticked activities with a lesson, whatever their minutes: one of 0 minutes still makes a
  // studied day.
  const expected = await db
    .selectFrom("task")
    .select(["student_id", "due_date as day", (eb) => eb.fn.countAll<number>().as("activities")])
    .where("is_done", "=", 1)
    .where("lesson_id", "is not", null)
    .groupBy(["student_id", "due_date"])
    .execute();
  const kept = await db.selectFrom("studied_day").select(["student_id", "day", "activities"]).execute();
  const rows = (list: typeof kept) =>
    list.map((row) => [row.student_id, row.day, Number(row.activities)]).sort(compareRows);
  expect(rows(kept)).toEqual(rows(expected));
  // Guards against agreement between two nearly empty lists.
  expect(expected.length).toBeGreaterThan(20);
}

/**
 * Orders by student number, then by day. Days written as year, month and day sort as text in
 * calendar order, and one row per student and day makes the order complete.
 */
function compareRows(a: (number | string)[], b: (number | string)[]): number {
  return a[0] !== b[0] ? Number(a[0]) - Number(b[0]) : String(a[1]).localeCompare(String(b[1]));
}

/** The ranges the rankings read (week, month, from the start) and a few others. */
function ranges(): DayRange[] {
  const month = jalaliMonthDays(jalaliMonthOf(TODAY));
  // The day before a month's first day lies in the month before, whatever that month's length.
  const previous = jalaliMonthDays(jalaliMonthOf(addDays(month.first, -1)));
  // The current week is 2026-03-14 to 2026-03-19 and the current month starts on 2026-02-20. Whole
  // weeks and months stand beside ranges cut off inside them, such as 2026-02-14 to 2026-03-10,
  // and ranges without a start, so sums kept per period cannot answer all of them alone.
  return [
    { from: weekStart(TODAY), to: TODAY },
    { from: weekStart(addDays(TODAY, -14)), to: addDays(weekStart(addDays(TODAY, -14)), 6) },
    { from: weekStart(addDays(TODAY, -7)), to: addDays(weekStart(addDays(TODAY, -7)), 2) },
    { from: month.first, to: TODAY },
    { from: previous.first, to: previous.last },
    { from: previous.first, to: TODAY },
    // The next month has only days planned ahead.
    { from: addDays(month.last, 1), to: addDays(month.last, 3) },
    { from: null, to: TODAY },
    { from: null, to: addDays(TODAY, -20) },
    { from: addDays(TODAY, -33), to: addDays(TODAY, -9) },
    { from: null, to: addDays(TODAY, 12) },
  ];
}

/** Each student's points in the ranges, kept against the game's own count of every activity. */
async function expectSamePoints(pointRules: PointsRules, db = service.db): Promise<void> {
  const { cap, perPoint } = pointRules;
  const challenges = await loadChallenges(db);
  for (const range of ranges()) {
    // Loads from the start of the week in which the range begins, so that the count sees that
    // week's earlier days too. For a range from 2026-02-20, a Friday, that is 2026-02-14.
    const days = capStudyMinutes(
      await loadDays(db, { from: range.from === null ? null : weekStart(range.from), to: range.to }),
      cap,
    );
    // Students without points are dropped here and from the kept side below, as only one side may
    // list them.
    const expected = [...pointsByStudent(challenges, days, range, perPoint)].filter(
      ([, points]) => points > 0,
    );
    // Null would mean that the kept figures cannot be used with these rules. The `?? []` below
    // only satisfies the type, since the check before it has already failed in that case.
    const kept = await tallyInRange(db, range, pointRules);
    expect(kept).not.toBeNull();
    const points = [...(kept ?? [])]
      .map(([student, sum]) => [student, Math.floor(sum.minutes / perPoint) + sum.xp] as const)
      .filter(([, value]) => value > 0);
    expect(new Map(points), JSON.stringify(range)).toEqual(new Map(expected));
    expect(expected.length).toBeGreaterThan(0);

    // The ranking sorted and counted by the database: the best `size` and each student's place.
    const byPoints = [...expected].sort(([a, x], [b, y]) => y - x || a - b);
    const everyone = await db.selectFrom("student").select(["id", "name"]).execute();
    const names = new Map(everyone.map((student) => [student.id, student.name]));
    // A size of 2 tests the cut at the end of the list, 50 leaves room for many more. Equal points
    // are ordered by the lower student id, so the cut falls in the same place each time.
    for (const size of [2, 50]) {
      for (const { id } of everyone) {
        // Every student takes a turn as the viewer, also those with no points, who count as 0.
        // Only higher points are ahead: with 90, 70 and 70, both students at 70 have one ahead.
        const mine = new Map(expected).get(id) ?? 0;
        const ranking = await readKept(db, pointRules, () =>
          rankKept(db, range, { perPoint, studentId: id, size }),
        );
        // A null ranking would leave nothing to compare, so it fails the test outright.
        if (ranking === null) throw new Error("the kept points were not read");
        expect(
          {
            top: ranking.top.map((row) => ({ studentId: row.studentId, points: row.points, name: row.name })),
            ahead: ranking.ahead,
          },
          JSON.stringify(range),
        ).toEqual({
          top: byPoints
            .slice(0, size)
            .map(([studentId, value]) => ({ studentId, points: value, name: names.get(studentId) })),
          ahead: expected.filter(([, value]) => value > mine).length,
        });
      }
    }
  }
}

describe("points kept per day", () => {
  // Filled by the first test and used by the later ones, which cannot run without it.
  const students: Student[] = [];

  it("match a count from scratch after every kind of change through the service, in the change's own transaction", async () => {
    for (let i = 0; i < 5; i++) students.push(await newStudent());
    // Seeds 17, 48, 79, 110 and 141 give each student a sequence of their own. The students go one
    // after another, so a failing run repeats in the same order.
    for (const [i, student] of students.entries()) await studyAsTheAppDoes(student, 17 + i * 31);
    // A question through the tutor, at 00:10 on the service's day (still the day before in UTC).
    await service.db.updateTable("wallet").set({ coin: 100 }).execute();
    service.clock.set(at(TODAY, "00:10"));
    const boundary = "----pointsTallyBoundary";
    const fields = { message: "؟", sender: "user", bot: "gpt" };
    // Builds the multipart body by hand: each field is a part opened by the boundary and ended by
    // a line break, and the boundary with two more dashes closes the body.
    const payload = `${Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join("")}--${boundary}--\r\n`;
    const asked = await service.app.inject({
      method: "POST",
      url: "/api/ai/chat/",
      headers: {
        ...auth(students[0]?.key ?? ""),
        "content-type": `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.from(payload),
    });
    expect(asked.statusCode, asked.body).toBeLessThan(300);
    service.clock.set(at(TODAY));

    // Nothing is left for a later reader: each write counted its own days.
    expect(await pendingChanges()).toBe(0);
    await expectKeptEqualsRecount(rules());
    await expectSamePoints(rules());
    await expectStudiedDaysExact();
  }, 60_000);

  it("count writes made outside the service at the next ranking", async () => {
    const [first, second] = students as [Student, Student];
    // Both questions fall just after midnight in Tehran, so their UTC dates are a day earlier:
    // 01:00 on 2026-03-17 is 21:30 on 2026-03-16. Counting by UTC would put them on the wrong day.
    await questionOutsideTheService(first.id, at(addDays(TODAY, -2), "01:00"));
    await questionOutsideTheService(second.id, at(TODAY, "00:05"));
    // Five ticked study activities of 300 minutes, on four days in a row up to TODAY and on
    // 2026-03-10, after a gap.
    await service.db
      .insertInto("task")
      .values(
        [0, 1, 2, 3, 9].map((back) => ({
          student_id: second.id,
          lesson_id: lessonId,
          category_id: null,
          description: "",
          is_done: 1,
          due_date: addDays(TODAY, -back),
          time: 300,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    await service.db.deleteFrom("mood").where("student_id", "=", first.id).execute();
    // There is no upper bound, so activities planned ahead are unticked as well.
    await service.db
      .updateTable("task")
      .set({ is_done: 0 })
      .where("student_id", "=", first.id)
      .where("due_date", ">=", addDays(TODAY, -6))
      .execute();
    expect(await pendingChanges()).toBeGreaterThan(0);
    // The studied days are already exact while the points still wait, because triggers on the
    // activity table keep them.
    await expectStudiedDaysExact();

    // Reading the ranking makes the service count the waiting changes first, so none are left
    // after it.
    const ranking = await service.app.inject({
      method: "GET",
      url: "/api/game/battlepass/ranking/?period=total",
      headers: auth(first.key),
    });
    expect(ranking.statusCode).toBe(200);
    expect(await pendingChanges()).toBe(0);
    await expectKeptEqualsRecount(rules());
    await expectSamePoints(rules());
  });

  it("stay right when one student's ticks arrive together", async () => {
    const student = students[2] as Student;
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) {
      const added = await send(student, "POST", "/api/tasks/tasks/", {
        due_date: TODAY,
        time: 45,
        lesson: lessonId,
      });
      ids.push((json(added) as { id: number }).id);
    }
    // Eight requests change the same student's same day at once, 8 × 45 = 360 minutes in all. If
    // two of them counted from the same old state and one overwrote the other, the recount would
    // differ.
    await Promise.all(
      ids.map((id) =>
        send(student, "PUT", `/api/tasks/tasks/${id}/`, {
          is_done: true,
          time: 45,
          description: "",
          due_date: TODAY,
        }),
      ),
    );
    await expectKeptEqualsRecount(rules());
    await expectStudiedDaysExact();
  });

  it("stay right when everyone is counted again while students write", async () => {
    // The requests start here, as send is called, and not at Promise.all below. Nine writes by
    // three students fall between TODAY and four days before it.
    const writes = students.slice(0, 3).flatMap((student, i) =>
      [0, 1, 2].map((back) =>
        send(student, "POST", "/api/tasks/tasks/", {
          due_date: addDays(TODAY, -back - i),
          time: 60,
          is_done: true,
          lesson: lessonId,
        }),
      ),
    );
    // The full recount runs among the writes. An activity saved while it reads must be neither
    // missed nor counted twice.
    await Promise.all([recountAll(service.db, rules()), ...writes]);
    await expectKeptEqualsRecount(rules());
  });

  it("are counted at the start of a service that finds none, or finds them counted with other rules", async () => {
    // As after the migration: activities present, nothing counted yet.
    await service.db.deleteFrom("points_basis").execute();
    await service.db.deleteFrom("day_points").execute();
    await service.db.deleteFrom("period_points").execute();
    // A second instance on the same database, which has to fill the emptied tables while it
    // starts.
    const restarted = await startSecondInstance(service);
    try {
      await expectKeptEqualsRecount(rules(), restarted.db);
      await expectSamePoints(rules(), restarted.db);
    } finally {
      await restarted.close();
    }

    // One rule changes at a time. The second round meets figures counted under the first round's
    // cap of 120, so each start finds figures made with other rules than its own.
    for (const other of [{ studyMinutesPerDayCap: 120 }, { studyMinutesPerPoint: 7 }]) {
      const changed = await startSecondInstance(service, other);
      try {
        // Taken from the changed instance's own settings, so the recount uses the rule that was
        // not overridden as well.
        const changedRules = {
          cap: changed.config.studyMinutesPerDayCap,
          perPoint: changed.config.studyMinutesPerPoint,
        };
        await expectKeptEqualsRecount(changedRules, changed.db);
        await expectSamePoints(changedRules, changed.db);
        // The first instance no longer reads them: its rankings count from the activities.
        expect(await tallyInRange(service.db, { from: null, to: TODAY }, rules())).toBeNull();
      } finally {
        await changed.close();
      }
    }
  });

  it("fills the streak's days from the activities already there when its migration runs", async () => {
    // As before the migration: no table, no triggers; activities of many days present.
    if (dialectOf(service.db) === "postgres") {
      // The trigger goes before its function, as PostgreSQL will not drop a function that a
      // trigger still uses.
      await sql`drop trigger task_studied_day on task`.execute(service.db);
      await sql`drop function count_studied_day()`.execute(service.db);
    } else {
      for (const name of ["insert", "delete", "update_old", "update_new"]) {
        // A trigger's name cannot be a bound parameter, so it goes into the statement as raw text.
        // The names come from the fixed list above.
        await sql`drop trigger ${sql.raw(`task_studied_day_${name}`)}`.execute(service.db);
      }
    }
    // Dropped after the triggers, which would otherwise still write to a missing table at the next
    // change of an activity.
    await sql`drop table studied_day`.execute(service.db);
    // Kysely skips migrations listed in this table. Without its row the migration runs again and
    // finds the activities already there.
    await sql`delete from kysely_migration where name like '%_studied_days'`.execute(service.db);
    await migrateToLatest(service.db);
    await expectStudiedDaysExact();
    // And kept from then on.
    await send(students[1] as Student, "POST", "/api/tasks/tasks/", {
      due_date: TODAY,
      time: 0,
      is_done: true,
      lesson: lessonId,
    });
    // The activity just sent has 0 minutes but is ticked and has a lesson, so it must raise
    // today's count.
    await expectStudiedDaysExact();
  });
});
