/*
 * Tests the game endpoints over HTTP: battle pass seasons, points and tier rewards, daily and
 * weekly challenges, and rankings. Most groups share one service and database and stay apart by
 * signing in new students, while the shared clock returns to noon on 2026-03-19 before each test.
 * Helpers log activities and read answers as the signed-in student, and the tests compare the
 * results with points worked out by hand. The helpers use the module's `service` at the time of
 * the call, so a test that needs a database or cap of its own swaps that variable and must put it
 * back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GAME_MESSAGES } from "../src/contract/game.js";
import { AVATARS } from "../src/db/seed_data.js";
import { RANKING_SIZE } from "../src/game/game_service.js";
import { AVATAR_TIER_LEVELS, seasonId, TIER_COUNT, tierCoins, tierXp } from "../src/game/seasons.js";
import { jalaliMonthOf } from "../src/lib/days.js";
import { mediaPath } from "../src/lib/media.js";
import { findOrCreateStudent } from "../src/users/students.js";
import { CONCURRENT_INSTANCES } from "./databases.js";
import { auth, json, signIn, startSecondInstance, startTestService, type TestService } from "./helpers.js";

/**
 * The parts of the battle pass answer that the tests read. `user_level.xp` holds the student's
 * points in the season, `tiers[].xp` the points a tier needs, and `paid_now` the ids of the tiers
 * that this very answer paid.
 */
interface BattlePass {
  id: number;
  title: string;
  start_date: string;
  end_date: string;
  user_level: { level: number; xp: number };
  tiers: {
    id: number;
    level: number;
    xp: number;
    reward: { coin: number; type: string; avatar: { image: string } | null };
  }[];
  paid_now: number[];
}

/**
 * `progress` stops at `target`, and both are in the unit of the type: minutes, days, activities
 * and so on. For `all_done` the target is 100, and progress stays 0 while an activity of the day
 * is unticked.
 */
interface Challenge {
  id: number;
  type: string;
  value: number;
  xp: number;
  is_completed: boolean;
  progress: number;
  target: number;
}

/**
 * `user_rank` is the place of the student who asks, given even when that student has no row in
 * `ranks`.
 */
interface Ranking {
  user_rank: number;
  ranks: { total_xp: number; user: { user: { user: { name: string | null } } } }[];
}

// The service's zone is Asia/Tehran (UTC+03:30). 2026-03-19 is a Thursday, 2026-03-21 a Saturday
// that starts a week and the first day of Farvardin 1405.
const at = (day: string, time = "12:00") => new Date(`${day}T${time}:00+03:30`).toISOString();

let service: TestService;
let lessonId: number;
let categoryId: number;
/**
 * Raised before each use, so the first phone is 09123000001. The count runs on across temporary
 * services, so no two calls of `newStudent` in this file share a number.
 */
let lastPhone = 9123000000;

// Any lesson and any category will do for these tests, so the lowest id of each is taken.
beforeAll(async () => {
  service = await startTestService();
  lessonId = (await service.db.selectFrom("lesson").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
  categoryId = (
    await service.db.selectFrom("task_category").select("id").orderBy("id").executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => service.close());
// Tests move the shared clock, so it is set again before each one. This hook runs ahead of a
// group's own `beforeEach`; the rankings group therefore sets the clock of its separate service
// itself.
beforeEach(() => service.clock.set(at("2026-03-19")));

interface Student {
  key: string;
  id: number;
  phone: string;
}

/**
 * Signs in with an unused phone and saves a name through the profile. With null the profile
 * request is skipped and the student stays nameless, which the ranking tests rely on. The id is
 * looked up by phone because signing in returns only the key.
 */
async function newStudent(name: string | null = "دانش‌آموز"): Promise<Student> {
  const phone = `0${++lastPhone}`;
  const key = await signIn(service, phone);
  if (name !== null) {
    const saved = await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
      payload: { grade: 1, name },
    });
    expect(saved.statusCode).toBe(200);
  }
  const { id } = await service.db
    .selectFrom("student")
    .select("id")
    .where("phone", "=", phone)
    .executeTakeFirstOrThrow();
  return { key, id, phone };
}

/** Logs an activity through the service as the app does; ticked when `done`. */
async function logActivity(
  student: Student,
  day: string,
  minutes: number,
  options: { done?: boolean; study?: boolean } = {},
): Promise<number> {
  // An activity carries either a lesson, which makes it study, or a category, which does not; the
  // payload sends just one of the two.
  const kind = options.study === false ? { category: categoryId } : { lesson: lessonId };
  const added = await service.app.inject({
    method: "POST",
    url: "/api/tasks/tasks/",
    headers: auth(student.key),
    payload: { due_date: day, time: minutes, ...kind },
  });
  expect(added.statusCode, added.body).toBe(201);
  const { id } = json(added) as { id: number };
  // An activity starts out unticked, so ticking it takes a second request; `done: false` leaves
  // that request out.
  if (options.done ?? true) await tick(student, id, day, minutes, true);
  return id;
}

/**
 * Sends the day and minutes along with the new state, so callers must pass the values the activity
 * already has; others would move it or change its length.
 */
async function tick(student: Student, id: number, day: string, minutes: number, done: boolean) {
  const ticked = await service.app.inject({
    method: "PUT",
    url: `/api/tasks/tasks/${id}/`,
    headers: auth(student.key),
    payload: { is_done: done, time: minutes, description: "", due_date: day },
  });
  expect(ticked.statusCode, ticked.body).toBe(200);
}

/**
 * The body is attached to the status check, so an unexpected status shows the service's own
 * message. `T` is only a cast: nothing here verifies the answer's shape.
 */
async function get<T>(student: Student, url: string, status = 200): Promise<T> {
  const response = await service.app.inject({ method: "GET", url, headers: auth(student.key) });
  expect(response.statusCode, response.body).toBe(status);
  return json(response) as T;
}

const battlePass = (student: Student) => get<BattlePass>(student, "/api/game/battlepass");
/**
 * A `battle_pass` of 0 means the current season. Strings are accepted too, so that a test can send
 * an id digit for digit.
 */
const challenges = (student: Student, kind: "daily" | "weekly", battlePassId: number | string = 0) =>
  get<Challenge[]>(student, `/api/game/${kind}_challenge/?battle_pass=${battlePassId}`);
const ranking = (student: Student, period: string) =>
  get<Ranking>(student, `/api/game/battlepass/ranking/?period=${period}`);

/**
 * Reads the wallet row itself and not an answer, so the tests measure what was really paid. Throws
 * if the student has no wallet.
 */
async function coins(student: Student): Promise<number> {
  const row = await service.db
    .selectFrom("wallet")
    .select("coin")
    .where("student_id", "=", student.id)
    .executeTakeFirstOrThrow();
  return row.coin;
}

describe("seasons", () => {
  it("always has a current season: the Jalali month of the service's day, with its tiers", async () => {
    const student = await newStudent();
    const pass = await battlePass(student);
    // The id joins the Jalali year 1404 and month 12, Esfand. The clock's day, 2026-03-19, is the
    // last but one of that month.
    expect(pass).toMatchObject({
      id: 140412,
      title: "فصل اسفند ۱۴۰۴",
      start_date: "2026-02-20",
      end_date: "2026-03-20",
      user_level: { level: 0, xp: 0 },
    });
    expect(pass.tiers).toHaveLength(TIER_COUNT);
    expect(pass.tiers.map((tier) => tier.level)).toEqual(Array.from({ length: TIER_COUNT }, (_, i) => i + 1));
    for (let i = 1; i < pass.tiers.length; i++) {
      // The fallback of infinity makes a missing earlier tier fail the comparison instead of
      // slipping through.
      expect(pass.tiers[i]?.xp).toBeGreaterThan(pass.tiers[i - 1]?.xp ?? Number.POSITIVE_INFINITY);
    }
  });

  it("pays coins or gives an avatar of the catalogue, told apart by the coins alone", async () => {
    const pass = await battlePass(await newStudent());
    // Answers carry the media path of an image, so the catalogue's own paths are converted the
    // same way before comparing.
    const images = new Set(AVATARS.map((avatar) => mediaPath(avatar.image)));
    for (const tier of pass.tiers) {
      if (AVATAR_TIER_LEVELS.includes(tier.level)) {
        expect(tier.reward).toMatchObject({ type: "avatar", coin: 0 });
        expect(images.has(tier.reward.avatar?.image ?? "")).toBe(true);
      } else {
        expect(tier.reward).toEqual({ id: tier.id, type: "coin", coin: tierCoins(tier.level), avatar: null });
        // An avatar tier has 0 coins, so a coin tier must have more than 0 or a reader could not
        // tell the two apart.
        expect(tier.reward.coin).toBeGreaterThan(0);
      }
    }
  });

  it("moves to the next month's season at local midnight, and the seasons meet without a gap", async () => {
    const student = await newStudent();
    // The two moments are one minute apart. Midnight on 2026-03-21 in Tehran is 20:30 on the 20th
    // in UTC, so a season chosen by the UTC date would still be Esfand's.
    service.clock.set(at("2026-03-20", "23:59"));
    const last = await battlePass(student);
    service.clock.set(at("2026-03-21", "00:00"));
    const next = await battlePass(student);
    expect([last.id, next.id]).toEqual([140412, 140501]);
    expect(next).toMatchObject({
      title: "فصل فروردین ۱۴۰۵",
      start_date: "2026-03-21",
      end_date: "2026-04-20",
    });
    // Consecutive seasons give different avatars.
    const prizes = (pass: BattlePass) =>
      pass.tiers.flatMap((t) => (t.reward.avatar ? [t.reward.avatar.image] : []));
    expect(prizes(next)).not.toEqual(prizes(last));
  });
});

describe("points", () => {
  it("counts ticked study minutes of the season and the challenges they meet, once however often it is read", async () => {
    const student = await newStudent();
    // Five minutes make a point and the remainder earns nothing: 62 / 5 is 12.4, so 12 points. The
    // same 62 minutes also pass the day's target of 60.
    await logActivity(student, "2026-03-19", 62);
    // 62 minutes → 12 points; "60 minutes" (20) and "the whole plan" (15) are met today.
    const expected = 12 + 20 + 15;
    for (let i = 0; i < 3; i++) expect((await battlePass(student)).user_level.xp).toBe(expected);
  });

  it("takes the points back when an activity is unticked", async () => {
    const student = await newStudent();
    const id = await logActivity(student, "2026-03-19", 45);
    // 45 minutes give 9 points and stay below the 60-minute challenge, so only the 15 points for
    // the whole plan are added.
    expect((await battlePass(student)).user_level.xp).toBe(9 + 15);
    await tick(student, id, "2026-03-19", 45, false);
    expect((await battlePass(student)).user_level).toEqual({ level: 0, xp: 0 });
  });

  // The last column is the expected points. The ticked non-study activity earns nothing for its
  // 120 minutes, yet it completes the day's plan, which gives 15. 2026-02-19 is the day before the
  // season starts, and 2026-03-20 is tomorrow by the test's clock.
  it.each([
    ["an unticked activity", "2026-03-19", { done: false }, 0],
    ["a non-study activity", "2026-03-19", { study: false }, 15],
    ["a day of the last season", "2026-02-19", {}, 0],
    ["a day still to come", "2026-03-20", {}, 0],
  ])("gives no study points for %s", async (_, day, options, xp) => {
    const student = await newStudent();
    await logActivity(student, day, 120, options);
    expect((await battlePass(student)).user_level.xp).toBe(xp);
  });

  it("keeps students apart", async () => {
    const [one, two] = [await newStudent(), await newStudent()];
    await logActivity(one, "2026-03-19", 100);
    expect((await battlePass(two)).user_level.xp).toBe(0);
  });
});

describe("the day's cap on study minutes", () => {
  /** Ten activities of the day, ticked, of `minutes` each. */
  const logTen = async (student: Student, day: string, minutes: number) => {
    for (let i = 0; i < 10; i++) await logActivity(student, day, minutes);
  };

  it("counts at most 960 ticked study minutes of a day in the battle pass and the three rankings", async () => {
    const [farmer, steady] = [await newStudent("الف"), await newStudent("ب")];
    // Ten activities of 1440 minutes add up to 14400, of which 960 count; the other student logs
    // exactly 10 × 96 = 960. Both must therefore end with the same points.
    await logTen(farmer, "2026-03-19", 1440);
    await logTen(steady, "2026-03-19", 96);
    const pass = await battlePass(farmer);
    // 960 minutes → 192 points; the day's 60 minutes, 3 activities and whole plan (20, 15, 15);
    // the week's 600 minutes (100). Ten activities of 96 minutes count the same.
    expect(pass.user_level.xp).toBe(192 + 50 + 100);
    expect(pass.user_level).toEqual((await battlePass(steady)).user_level);
    for (const period of ["week", "month", "total"]) {
      // Students of other tests share this database, so the rows are narrowed to these two names.
      // All the activities lie on one day that belongs to the week, the month and the total, hence
      // the same figure three times.
      const rows = (await ranking(farmer, period)).ranks.filter((row) =>
        ["الف", "ب"].includes(row.user.user.user.name ?? ""),
      );
      expect(rows.map((row) => row.total_xp)).toEqual([pass.user_level.xp, pass.user_level.xp]);
    }
  });

  it("caps each day by itself, and keeps the activities and the charts as logged", async () => {
    const student = await newStudent();
    // Two activities of 1440 minutes on one day: 960 of the 2880 minutes count.
    await logActivity(student, "2026-03-18", 1440);
    await logActivity(student, "2026-03-18", 1440);
    const afterOne = (await battlePass(student)).user_level.xp;
    await logActivity(student, "2026-03-19", 1440);
    const afterTwo = (await battlePass(student)).user_level.xp;
    // The second day adds its own 960 minutes (192 points) and its own day's challenges (50).
    expect(afterTwo - afterOne).toBe(192 + 20 + 15);

    const list = await get<{ time: number }[]>(student, "/api/tasks/tasks/?due_date=2026-03-18");
    expect(list.map((task) => task.time)).toEqual([1440, 1440]);
    const chart = await service.app.inject({
      method: "GET",
      url: "/api/tasks/chart?type=lesson&period=week",
      headers: auth(student.key),
    });
    expect(chart.statusCode).toBe(200);
    // The chart answers in hours and ignores the cap: 3 × 1440 minutes are 72 hours. There is one
    // value because the activities share one lesson.
    expect(Object.values((json(chart) as { all: Record<string, number> }).all)).toEqual([(3 * 1440) / 60]);
  });

  it("judges the challenges by the capped minutes", async () => {
    const capped = await startTestService({ studyMinutesPerDayCap: 100 });
    // The helpers act on the module's `service`, so it points to the capped one during this test.
    // The `finally` block puts the shared one back; otherwise later tests would call a closed
    // service.
    const fresh = service;
    service = capped;
    try {
      capped.clock.set(at("2026-03-19"));
      // The activities are logged on this service, so the lesson's id has to come from its own
      // database.
      lessonId = (await capped.db.selectFrom("lesson").select("id").orderBy("id").executeTakeFirstOrThrow())
        .id;
      const student = await newStudent();
      await logActivity(student, "2026-03-19", 700);
      const weekly = await challenges(student, "weekly");
      // 100 minutes counted: the day's 60 minutes are met, the week's 600 are not.
      expect(weekly.find((c) => c.type === "study_minutes")).toMatchObject({
        is_completed: false,
        progress: 100,
        target: 600,
      });
      expect((await challenges(student, "daily")).find((c) => c.type === "study_minutes")?.is_completed).toBe(
        true,
      );
      // The 700 logged minutes count as 100: 20 points of study, 20 for the day's 60 minutes and
      // 15 for the whole plan. Uncapped, they would have met the week's 600 as well.
      expect((await battlePass(student)).user_level.xp).toBe(20 + 20 + 15);
    } finally {
      service = fresh;
      await capped.close();
    }
  });

  it("keeps tier rewards already paid when the cap later counts fewer points", async () => {
    const student = await newStudent();
    const start = await coins(student);
    // 900 minutes stay below the cap of 960 and give 180 points; with the day's 20 and 15 and the
    // week's 100 that makes 315.
    await logActivity(student, "2026-03-19", 900);
    const paid = (await battlePass(student)).user_level.level;
    expect(paid).toBeGreaterThanOrEqual(3);
    const earned = (await coins(student)) - start;
    // Reads the same database under a cap of 60, which leaves 12 + 20 + 15 = 47 points. The level
    // shown drops, but tiers paid under the looser cap are not taken back from the wallet.
    const stricter = await startSecondInstance(service, { studyMinutesPerDayCap: 60 });
    try {
      const answer = await stricter.app.inject({
        method: "GET",
        url: "/api/game/battlepass",
        headers: auth(student.key),
      });
      expect((json(answer) as BattlePass).user_level.level).toBeLessThan(paid);
      expect(await coins(student)).toBe(start + earned);
    } finally {
      await stricter.close();
    }
  });
});

describe("tier rewards", () => {
  it("pays a tier's coins once: reloads, unticking and ticking again never pay twice", async () => {
    const student = await newStudent();
    const start = await coins(student);
    // 90 minutes → 18 points, plus 20 and 15 for today's challenges: 53, past tier 1 only.
    const id = await logActivity(student, "2026-03-19", 90);
    const pass = await battlePass(student);
    expect(pass.user_level).toEqual({ level: 1, xp: 53 });
    expect(tierXp(1)).toBeLessThanOrEqual(53);
    expect(tierXp(2)).toBeGreaterThan(53);
    expect(await coins(student)).toBe(start + tierCoins(1));
    // `paid_now` covers this one read: tier 1 here, and nothing on the read that follows.
    expect(pass.paid_now).toEqual([pass.tiers[0]?.id]);

    expect((await battlePass(student)).paid_now).toEqual([]);
    // The level follows the activities as they are now and falls to 0, while the payment for tier
    // 1 stays on record. Reaching the tier again therefore pays nothing.
    await tick(student, id, "2026-03-19", 90, false);
    expect((await battlePass(student)).user_level.level).toBe(0);
    await tick(student, id, "2026-03-19", 90, true);
    const again = await battlePass(student);
    expect(again.user_level.level).toBe(1);
    expect(again.paid_now).toEqual([]);
    expect(await coins(student)).toBe(start + tierCoins(1));
  });

  it("reaches a tier at exactly its points, and pays it", async () => {
    const student = await newStudent();
    const start = await coins(student);
    await logActivity(student, "2026-03-19", 90);
    const before = await battlePass(student);
    expect(before.user_level).toEqual({ level: 1, xp: 53 });
    const second = before.tiers[1];
    if (second === undefined) throw new Error("no second tier");
    // Lowers tier 2 to the 53 points the student already has, to land exactly on the boundary
    // without logging more. Tier 1 was paid by the read above, so the next read adds only tier 2.
    // The season is shared with other tests, so `finally` restores the old threshold.
    await service.db.updateTable("season_tier").set({ xp: 53 }).where("id", "=", second.id).execute();
    try {
      expect((await battlePass(student)).user_level).toEqual({ level: 2, xp: 53 });
      expect(await coins(student)).toBe(start + tierCoins(1) + tierCoins(2));
    } finally {
      await service.db
        .updateTable("season_tier")
        .set({ xp: second.xp })
        .where("id", "=", second.id)
        .execute();
    }
  });

  it("pays once when several loads arrive together", async () => {
    const student = await newStudent();
    const start = await coins(student);
    await logActivity(student, "2026-03-19", 300);
    // Six reads start without waiting for one another, and each of them finds tiers to pay. 300
    // minutes give 60 + 20 + 15 = 95 points.
    const passes = await Promise.all(Array.from({ length: 6 }, () => battlePass(student)));
    const level = passes[0]?.user_level.level ?? 0;
    expect(level).toBeGreaterThanOrEqual(2);
    // Adds the coins of tier 1 up to the level reached; the index starts at 0 and the levels at 1,
    // hence `i + 1`.
    const paid = Array.from({ length: level }, (_, i) => tierCoins(i + 1)).reduce((a, b) => a + b, 0);
    expect(await coins(student)).toBe(start + paid);
    const claims = await service.db
      .selectFrom("tier_claim")
      .select("tier_id")
      .where("student_id", "=", student.id)
      .execute();
    expect(claims).toHaveLength(level);
    // Each tier is told as paid by the one answer that paid it.
    const told = passes.flatMap((pass) => pass.paid_now);
    // Without a comparator `sort()` orders numbers as text, which does no harm since both sides
    // are sorted alike. A tier announced by two answers would appear twice on the left and fail.
    expect(told.sort()).toEqual(claims.map((claim) => claim.tier_id).sort());
  });

  it("pays last month's tiers reached on its last evening at the first load of the new month, once", async () => {
    const student = await newStudent();
    await battlePass(student);
    const start = await coins(student);
    service.clock.set(at("2026-03-20", "23:00"));
    // 90 minutes on the last day of Esfand: 18 + 20 + 15 = 53 points, past tier 1 of that season.
    await logActivity(student, "2026-03-20", 90);
    service.clock.set(at("2026-03-21", "08:00"));
    // Nothing was read on the evening of the 20th, so the tier was still unpaid when the month
    // turned. This read shows the new season with 0 points and settles the old season along the
    // way.
    const next = await battlePass(student);
    expect(next.id).toBe(140501);
    expect(next.user_level).toEqual({ level: 0, xp: 0 });
    // A tier's id is its season's id times 100 plus the level, so tier 1 of season 140412 is
    // 14041201.
    expect(next.paid_now).toEqual([140412 * 100 + 1]);
    expect(await coins(student)).toBe(start + tierCoins(1));
    await battlePass(student);
    expect(await coins(student)).toBe(start + tierCoins(1));
    const claims = await service.db
      .selectFrom("tier_claim")
      .select("tier_id")
      .where("student_id", "=", student.id)
      .execute();
    expect(claims.map((c) => c.tier_id)).toEqual([140412 * 100 + 1]);
  });

  // Needs a real PostgreSQL server. On SQLite the two instances share one connection and on PGlite
  // they take turns on one session, so their transactions could not overlap.
  it.runIf(CONCURRENT_INSTANCES)(
    "pays once when two instances of the service load at the same moment",
    async () => {
      const second = await startSecondInstance(service);
      try {
        const student = await newStudent();
        const start = await coins(student);
        await logActivity(student, "2026-03-19", 300);
        const load = (instance: TestService) =>
          instance.app.inject({ method: "GET", url: "/api/game/battlepass", headers: auth(student.key) });
        // Starts three reads on each instance, alternating between them. A lock held in the memory
        // of one process would not be enough to keep the payment single here.
        const answers = await Promise.all([service, second, service, second, service, second].map(load));
        const level = (json(answers[0] as never) as BattlePass).user_level.level;
        const paid = Array.from({ length: level }, (_, i) => tierCoins(i + 1)).reduce((a, b) => a + b, 0);
        expect(level).toBeGreaterThanOrEqual(2);
        expect(await coins(student)).toBe(start + paid);
      } finally {
        await second.close();
      }
    },
  );

  it("gives an avatar tier's avatar, or its price in coins when the student owns it already", async () => {
    const avatarTier = AVATAR_TIER_LEVELS[0] as number;
    // At five minutes a point, this many minutes reach the tier from study alone; points from
    // challenges only come on top.
    const minutes = 5 * tierXp(avatarTier);
    const [fresh, owner] = [await newStudent(), await newStudent()];
    const pass = await battlePass(fresh);
    const tier = pass.tiers.find((t) => t.level === avatarTier);
    // The pass identifies the avatar by its image alone, so the catalogue entry with its id and
    // price is found through that.
    const avatar = AVATARS.find((a) => mediaPath(a.image) === tier?.reward.avatar?.image);
    if (avatar === undefined) throw new Error("the avatar tier names no avatar of the catalogue");
    // Gives one student the avatar beforehand. Both then log the same activities, so this row is
    // the only difference between them that affects the payment.
    await service.db
      .insertInto("student_avatar")
      .values({ student_id: owner.id, avatar_id: avatar.id, acquired_at: new Date().toISOString() })
      .execute();

    const [freshBefore, ownerBefore] = [await coins(fresh), await coins(owner)];
    for (const student of [fresh, owner]) {
      // The minutes are split over two days because the cap on study applies to each day by
      // itself.
      await logActivity(student, "2026-03-18", minutes / 2);
      await logActivity(student, "2026-03-19", minutes / 2);
      expect((await battlePass(student)).user_level.level).toBeGreaterThanOrEqual(avatarTier);
    }
    const owned = await service.db
      .selectFrom("student_avatar")
      .select("student_id")
      .where("avatar_id", "=", avatar.id)
      .where("student_id", "in", [fresh.id, owner.id])
      .execute();
    // One row for each student: the fresh one has received the avatar, and the owner has not
    // received it a second time.
    expect(owned.map((row) => row.student_id).sort()).toEqual([fresh.id, owner.id].sort());
    const gained = { fresh: (await coins(fresh)) - freshBefore, owner: (await coins(owner)) - ownerBefore };
    // Both students pass the same coin tiers, so those cancel out and the difference is what the
    // avatar tier paid the owner.
    expect(gained.owner - gained.fresh).toBe(avatar.price);
    // The claim records what was paid for the tier.
    const claims = await service.db
      .selectFrom("tier_claim")
      .select(["student_id", "coin"])
      .where("tier_id", "=", tier?.id ?? 0)
      .where("student_id", "in", [fresh.id, owner.id])
      .execute();
    expect(new Map(claims.map((row) => [row.student_id, row.coin]))).toEqual(
      new Map([
        [fresh.id, 0],
        [owner.id, avatar.price],
      ]),
    );
  });
});

describe("challenges", () => {
  it("lists the day's and the week's challenges with their points and targets", async () => {
    const student = await newStudent();
    const daily = await challenges(student, "daily");
    const weekly = await challenges(student, "weekly");
    // `toEqual` compares arrays position by position, so the order of the challenges is checked
    // along with their types.
    expect(daily.map((c) => c.type)).toEqual([
      "study_minutes",
      "done_activities",
      "all_done",
      "mood",
      "tutor_questions",
    ]);
    expect(weekly.map((c) => c.type)).toEqual(["study_minutes", "study_days", "done_activities", "mood"]);
    for (const challenge of [...daily, ...weekly]) {
      expect(challenge.is_completed).toBe(false);
      expect(challenge.xp).toBeGreaterThan(0);
    }
  });

  it("judges the day's challenges by today's activities, and starts afresh at local midnight", async () => {
    const student = await newStudent();
    // The first activity alone supplies the 60 study minutes. With the next two it makes three
    // ticked ones, and the fourth, left unticked, keeps `all_done` from being met.
    await logActivity(student, "2026-03-19", 60);
    await logActivity(student, "2026-03-19", 10, { study: false });
    await logActivity(student, "2026-03-19", 10, { study: false });
    await logActivity(student, "2026-03-19", 20, { done: false });
    // Yesterday's study counts for yesterday only.
    await logActivity(student, "2026-03-18", 45);
    service.clock.set(at("2026-03-19", "23:59"));
    const late = await challenges(student, "daily");
    expect(Object.fromEntries(late.map((c) => [c.type, c.is_completed]))).toEqual({
      study_minutes: true,
      done_activities: true,
      all_done: false,
      mood: false,
      tutor_questions: false,
    });
    // Progress stops at the target: 60 minutes of 60, 3 ticked activities of 3.
    expect(Object.fromEntries(late.map((c) => [c.type, [c.progress, c.target]]))).toEqual({
      study_minutes: [60, 60],
      done_activities: [3, 3],
      all_done: [0, 100],
      mood: [0, 1],
      tutor_questions: [0, 1],
    });
    // Nothing is logged on the 20th, so each challenge is back at 0. That includes `all_done`: a
    // day without activities does not count as a finished plan.
    service.clock.set(at("2026-03-20", "00:00"));
    const next = await challenges(student, "daily");
    expect(next.some((c) => c.is_completed)).toBe(false);
    expect(next.every((c) => c.progress === 0)).toBe(true);
  });

  it("adds the week up from Saturday and starts afresh on the next Saturday", async () => {
    const student = await newStudent();
    // Five days in the week that began on Saturday the 14th, with the 18th left out, so the study
    // days need not be consecutive. Together they hold 5 × 130 = 650 minutes.
    for (const day of ["2026-03-14", "2026-03-15", "2026-03-16", "2026-03-17", "2026-03-19"]) {
      await logActivity(student, day, 130);
    }
    const weekly = (list: Challenge[]) => Object.fromEntries(list.map((c) => [c.type, c.is_completed]));
    // The last minute of Friday, which still belongs to the week of the 14th.
    service.clock.set(at("2026-03-20", "23:59"));
    expect(weekly(await challenges(student, "weekly"))).toEqual({
      study_minutes: true,
      study_days: true,
      done_activities: false,
      mood: false,
    });
    const partial = await challenges(student, "weekly");
    // The 650 minutes show as 600 because progress stops at the target. The five ticked activities
    // fall short of 20 and show as they are.
    expect(Object.fromEntries(partial.map((c) => [c.type, [c.progress, c.target]]))).toEqual({
      study_minutes: [600, 600],
      study_days: [5, 5],
      done_activities: [5, 20],
      mood: [0, 5],
    });
    service.clock.set(at("2026-03-21", "00:00"));
    // 45 minutes into the new week: partway to its 600.
    await logActivity(student, "2026-03-21", 45);
    expect((await challenges(student, "weekly")).find((c) => c.type === "study_minutes")).toMatchObject({
      progress: 45,
      target: 600,
      is_completed: false,
    });
    expect(weekly(await challenges(student, "weekly"))).toEqual({
      study_minutes: false,
      study_days: false,
      done_activities: false,
      mood: false,
    });
  });

  it("sees a mood recorded on the home screen for that day", async () => {
    const student = await newStudent();
    const recorded = await service.app.inject({
      method: "POST",
      url: "/api/mood/",
      headers: auth(student.key),
      payload: { mood: 3, date: "2026-03-18" },
    });
    expect(recorded.statusCode, recorded.body).toBe(200);
    const moodDone = async () =>
      (await challenges(student, "daily")).find((c) => c.type === "mood")?.is_completed;
    // The clock stands on the 19th, so a mood dated the 18th does not meet today's challenge.
    // Setting the clock to the 18th makes it that day's mood.
    expect(await moodDone()).toBe(false);
    service.clock.set(at("2026-03-18"));
    expect(await moodDone()).toBe(true);
    // The student has logged no activity, so the 10 points of the mood challenge are the whole
    // total.
    expect((await battlePass(student)).user_level.xp).toBe(10);
  });

  it("counts a question to the tutor on the service's own day of the message", async () => {
    const student = await newStudent();
    // The chat and its messages go straight into the tables, which sets their times exactly and
    // needs no answer from a tutor.
    const { id: chat } = await service.db
      .insertInto("chat")
      .values({
        student_id: student.id,
        summary: "x",
        created_at: at("2026-03-18"),
        updated_at: at("2026-03-18"),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // 00:10 on the 19th in Tehran is still the 18th in UTC; the service's day, the 19th, counts.
    for (const [role, time] of [
      ["bot", at("2026-03-19", "00:05")],
      ["user", at("2026-03-19", "00:10")],
    ] as const) {
      await service.db
        .insertInto("chat_message")
        .values({ chat_id: chat, role, content: "؟", image: "", bot: "gpt", created_at: time })
        .execute();
    }
    const asked = async () =>
      (await challenges(student, "daily")).find((c) => c.type === "tutor_questions")?.is_completed;
    expect(await asked()).toBe(true);
    // In UTC both messages fall on the 18th, so a count by UTC dates would meet the challenge
    // here; by Tehran's days they belong to the 19th.
    service.clock.set(at("2026-03-18", "23:59"));
    expect(await asked()).toBe(false);
  });

  it("answers for the current season's id or 0, and 404 for an unknown one", async () => {
    const student = await newStudent();
    const { id } = await battlePass(student);
    expect(await challenges(student, "daily", id)).toEqual(await challenges(student, "daily", 0));
    // 2147483648 is 2^31, one more than a 32-bit integer column can hold. Ids that large must get
    // the same 404 as any unknown season, not an error from the database.
    for (const unknown of ["999", "2147483648", "999999999999999"]) {
      expect(await get(student, `/api/game/weekly_challenge/?battle_pass=${unknown}`, 404)).toEqual({
        detail: GAME_MESSAGES.battlePassUnknown,
      });
    }
  });

  // A value that cannot be an id gets 400 with a message for the field, whereas a well-formed id
  // that names no season gets the 404 tested above.
  it.each([
    ["no battle_pass", "/api/game/daily_challenge/", { battle_pass: GAME_MESSAGES.battlePassMissing }],
    [
      "a negative battle_pass",
      "/api/game/daily_challenge/?battle_pass=-1",
      { battle_pass: GAME_MESSAGES.battlePassInvalid },
    ],
    [
      "a word",
      "/api/game/weekly_challenge/?battle_pass=abc",
      { battle_pass: GAME_MESSAGES.battlePassInvalid },
    ],
  ])("refuses %s with a message", async (_, url, body) => {
    expect(await get(await newStudent(), url, 400)).toEqual(body);
  });

  it("counts a completed challenge's points in the battle pass", async () => {
    const student = await newStudent();
    // One activity a day stays below the daily three, so finishing the plan is all that each day
    // earns. The days are past by the clock, which shows that the points of earlier days'
    // challenges remain in the season.
    for (const day of ["2026-03-16", "2026-03-17", "2026-03-18"]) {
      await logActivity(student, day, 5, { study: false });
    }
    // One ticked non-study activity a day: no study points, but each day's whole plan is done.
    expect((await battlePass(student)).user_level.xp).toBe(3 * 15);
  });
});

describe("rankings", () => {
  let fresh: TestService;
  // A ranking covers the students of a whole database, so each test here gets an empty one of its
  // own. `fresh` holds the shared service meanwhile.
  beforeEach(async () => {
    fresh = service;
    service = await startTestService();
    service.clock.set(at("2026-03-19"));
    lessonId = (await service.db.selectFrom("lesson").select("id").orderBy("id").executeTakeFirstOrThrow())
      .id;
  });
  // The shared service must be back in `service` when the group ends, because the file's
  // `afterAll` closes whatever that variable holds.
  afterEach(async () => {
    await service.close();
    service = fresh;
  });

  it("ranks by points best first, ties sharing a rank, and ranks a student without points after them", async () => {
    const [a, b, c, d, idle] = [
      await newStudent("الف"),
      await newStudent("ب"),
      await newStudent("پ"),
      await newStudent("ت"),
      await newStudent("بی‌کار"),
    ];
    await logActivity(a, "2026-03-19", 50);
    await logActivity(b, "2026-03-19", 100);
    await logActivity(c, "2026-03-19", 100);
    await logActivity(d, "2026-03-18", 10);
    const week = await ranking(a, "week");
    expect(week.ranks.map((row) => [row.user.user.user.name, row.total_xp])).toEqual([
      ["ب", 20 + 20 + 15],
      ["پ", 20 + 20 + 15],
      ["الف", 10 + 15],
      ["ت", 2 + 15],
    ]);
    // Two students share rank 1 with 55 points, so the next, with 25, is third and not second. The
    // one with 17 is fourth, which leaves 5 for the student without points, who has no row in the
    // list.
    expect(week.user_rank).toBe(3);
    expect((await ranking(b, "week")).user_rank).toBe(1);
    expect((await ranking(c, "week")).user_rank).toBe(1);
    expect((await ranking(idle, "week")).user_rank).toBe(5);
  });

  it("answers the same when the kept points were counted with other rules and it counts from the activities", async () => {
    const students = [
      await newStudent("الف"),
      await newStudent("ب"),
      await newStudent("پ"),
      await newStudent(null),
    ];
    // The activities cover different cases: the 19th and 17th lie in the current week, 2 March
    // only in the month, and the 25th after the clock's day. The fourth student has neither a name
    // nor an activity.
    await logActivity(students[0] as Student, "2026-03-19", 50);
    await logActivity(students[1] as Student, "2026-03-17", 50);
    await logActivity(students[2] as Student, "2026-03-02", 200);
    await logActivity(students[2] as Student, "2026-03-25", 40);
    // Asks in a fixed order of periods and students, so that the two rounds can be compared answer
    // by answer.
    const answers = async () => {
      const all = [];
      for (const period of ["week", "month", "total"])
        for (const student of students) all.push(await ranking(student, period));
      return all;
    };
    const kept = await answers();
    // Two rounds of empty rankings would also be equal, so at least one row is required first.
    expect(kept.flatMap((answer) => answer.ranks).length).toBeGreaterThan(0);
    // As while another instance runs with another daily cap: the kept figures are not read.
    await service.db.updateTable("points_basis").set({ cap: 1 }).execute();
    expect(await answers()).toEqual(kept);
  });

  it("counts the week from Saturday, the month as the season and the total from the start", async () => {
    const student = await newStudent("سارا");
    // The 14th is the Saturday that starts the current week, 19 February is the day before the
    // season and 5 January is earlier still. Week and month thus count one day of 20 points and
    // the total counts three.
    await logActivity(student, "2026-03-14", 25);
    await logActivity(student, "2026-02-19", 25);
    await logActivity(student, "2026-01-05", 25);
    const points = async (period: string) => (await ranking(student, period)).ranks[0]?.total_xp;
    // Each day: 5 points of study and 15 for ticking the whole plan.
    expect([await points("week"), await points("month"), await points("total")]).toEqual([20, 20, 60]);
  });

  it("counts the month from its season's first day where the season says so", async () => {
    // A season written with a later first day than its Jalali month's (2026-02-20).
    await service.db
      .insertInto("season")
      .values({
        id: seasonId(jalaliMonthOf("2026-03-19")),
        title: "فصل",
        description: "",
        start_date: "2026-03-10",
        end_date: "2026-03-20",
        created_at: new Date().toISOString(),
      })
      .execute();
    const student = await newStudent("سارا");
    // The 5th lies in the Jalali month but before the first day written in the season row. The
    // month therefore counts only the 15th, 20 points, while the total counts both days, 40.
    await logActivity(student, "2026-03-05", 25);
    await logActivity(student, "2026-03-15", 25);
    const points = async (period: string) => (await ranking(student, period)).ranks[0]?.total_xp;
    expect([await points("month"), await points("total")]).toEqual([20, 40]);
  });

  it("lists at most the top rows, and ranks a student beyond them", async () => {
    const ids: number[] = [];
    // Makes two students more than the list can hold. The phone is built from the index, so the
    // first is 09350000000, and `padStart` keeps each at 11 digits.
    for (let i = 0; i < RANKING_SIZE + 2; i++) {
      const { id } = await findOrCreateStudent(
        service.db,
        `0935${String(i).padStart(7, "0")}`,
        0,
        new Date(),
      );
      ids.push(id);
    }
    // The minutes rise by five from one student to the next, 5 for the first and 10 for the
    // second, so the totals differ and the top row can be compared with the last.
    await service.db
      .insertInto("task")
      .values(
        ids.map((id, i) => ({
          student_id: id,
          lesson_id: lessonId,
          category_id: null,
          description: "",
          is_done: 1,
          due_date: "2026-03-19",
          time: 5 * (i + 1),
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const last = await newStudent("آخر");
    // A non-study activity left unticked gives no points, so this student stands behind all those
    // created above.
    await logActivity(last, "2026-03-19", 5, { study: false, done: false });
    const answer = await ranking(last, "total");
    expect(answer.ranks).toHaveLength(RANKING_SIZE);
    expect(answer.ranks[0]?.total_xp).toBeGreaterThan(answer.ranks.at(-1)?.total_xp ?? 0);
    // `RANKING_SIZE + 2` students have points, so the one without comes next although the list
    // ends earlier.
    expect(answer.user_rank).toBe(RANKING_SIZE + 3);
  });

  it("shows what a row needs and nothing private: no phone, no wallet, no grade", async () => {
    const students = [await newStudent("مریم"), await newStudent(null)];
    for (const student of students) await logActivity(student, "2026-03-19", 30);
    // Only the named student gets a mood; for the other, who has chosen none, the answer is
    // expected to hold -1.
    await service.db
      .updateTable("student")
      .set({ selected_mood: 4 })
      .where("id", "=", students[0]?.id ?? 0)
      .execute();
    for (const period of ["week", "month", "total"]) {
      const response = await service.app.inject({
        method: "GET",
        url: `/api/game/battlepass/ranking/?period=${period}`,
        headers: auth(students[0]?.key ?? ""),
      });
      for (const student of students) {
        expect(response.body).not.toContain(student.phone);
        // Searches without the leading 0 as well, which would find the number in an international
        // form such as +98912…
        expect(response.body).not.toContain(student.phone.slice(1));
      }
      const rows = (json(response) as Ranking).ranks.map((row) => row.user);
      // `toEqual` fails on an additional field too, so anything newly added to a row shows up
      // here. Wallet and grade keep their place in the shape of the answer but hold zeros and
      // empty text instead of the student's data.
      expect(rows).toEqual([
        {
          user: { user: { name: "مریم", wallet: { id: 0, coin: 0 } }, grade: { id: 0, title: "" } },
          avatar: { image: mediaPath("avatars/default.svg") },
          frame: { image: mediaPath("frames/default.svg") },
          selected_mood: 4,
        },
        {
          user: { user: { name: null, wallet: { id: 0, coin: 0 } }, grade: { id: 0, title: "" } },
          avatar: { image: mediaPath("avatars/default.svg") },
          frame: { image: mediaPath("frames/default.svg") },
          selected_mood: -1,
        },
      ]);
    }
  });

  // WEEK is refused although week is accepted, so the period has to match in exact case.
  it.each(["", "day", "WEEK"])("refuses the period %j with a message", async (period) => {
    expect(await get(await newStudent(), `/api/game/battlepass/ranking/?period=${period}`, 400)).toEqual({
      period: GAME_MESSAGES.periodInvalid,
    });
  });
});

describe("access", () => {
  it.each([
    "/api/game/battlepass",
    "/api/game/daily_challenge/?battle_pass=0",
    "/api/game/weekly_challenge/?battle_pass=0",
    "/api/game/battlepass/ranking/?period=week",
  ])("%s needs a session", async (url) => {
    // The URLs carry valid queries and the request has no header, so a 401 can only be due to the
    // absent token.
    const response = await service.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(401);
  });
});
