import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { dialectOf, sharedTransactionLock, transactionLock } from "../db/dialect.js";
import { prepareQuery } from "../db/prepared.js";
import { addDays, type DayKey, jalaliMonthDays, jalaliMonthOf, weekStart } from "../lib/days.js";
import { type ChallengeRow, loadChallenges, loadDays } from "./activity.js";
import { completions, type DayActivity, type DayRange } from "./challenges.js";
import { capStudyMinutes } from "./daily_cap.js";

/*
 * Each student's points per day, and their sums per week, Jalali month and over every day, kept so
 * that a ranking reads about one row per student instead of recounting every activity. Triggers note the days that a write to the activities, moods or
 * tutor questions touches (`points_change`); the write's own transaction then counts those days'
 * weeks again from the same rules the game uses elsewhere (weekly challenges are met on a day
 * that depends on the days before it in its week). A write made outside the service's own paths
 * is counted at the next ranking.
 */

/** The last day a count reaches: its next day must still be a four-digit year. */
export const LAST_DAY = "9999-12-30";

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Rows per insert: well under either database's limit on bound values. */
const INSERT_CHUNK = 500;

/** Held by a count of everyone; every other count shares it. */
const RECOUNT_LOCK = "points:all";

/** Students with pending changes above which a ranking counts everyone again in one go. */
const BATCH_SETTLE_LIMIT = 20;

/** The rules the kept points are counted by; another instance may run with others until it restarts. */
export interface PointsRules {
  /** Ticked study minutes of one day that count at most. */
  cap: number;
  /** Ticked study minutes that make one point. */
  perPoint: number;
}

/** A period's points as a ranking orders them. */
function score(rules: PointsRules, minutes: number, xp: number): number {
  return Math.floor(minutes / rules.perPoint) + xp;
}

/** The divisor as SQL: a whole number, so that both databases divide whole numbers. */
export function perPointLiteral(perPoint: number) {
  if (!Number.isSafeInteger(perPoint) || perPoint < 1) throw new RangeError("perPoint");
  return sql.lit(perPoint);
}

export interface DayPoints {
  studentId: number;
  day: DayKey;
  minutes: number;
  xp: number;
}

/** The per-day figures of `days` (whole weeks of them, capped), days with nothing left out. */
export function dayPoints(challenges: readonly ChallengeRow[], days: readonly DayActivity[]): DayPoints[] {
  const rows = new Map<string, DayPoints>();
  const at = (studentId: number, day: DayKey): DayPoints => {
    const key = `${studentId}/${day}`;
    let row = rows.get(key);
    if (row === undefined) {
      row = { studentId, day, minutes: 0, xp: 0 };
      rows.set(key, row);
    }
    return row;
  };
  for (const day of days) if (day.studyMinutes > 0) at(day.studentId, day.day).minutes = day.studyMinutes;
  for (const completion of completions(challenges, days))
    at(completion.studentId, completion.day).xp += completion.xp;
  return [...rows.values()].filter((row) => row.minutes > 0 || row.xp > 0);
}

/** A digest of what the challenges count, in their order: another set needs another count. */
export function challengesDigest(challenges: readonly ChallengeRow[]): string {
  const rules = challenges.map((c) => [c.id, c.period, c.type, c.value, c.xp]);
  return createHash("sha256").update(JSON.stringify(rules)).digest("hex");
}

// Read before every ranking and in every change's transaction: built and compiled once.
const basisRow = prepareQuery((db: Db, id: number) =>
  db.selectFrom("points_basis").select(["cap", "per_point", "challenges"]).where("id", "=", id),
);

async function storedBasis(db: Db): Promise<(PointsRules & { challenges: string }) | null> {
  const [row] = await basisRow(db, 1);
  if (row === undefined || row.cap === null || row.per_point === null || row.challenges === null) return null;
  return { cap: Number(row.cap), perPoint: Number(row.per_point), challenges: row.challenges };
}

function basisMatches(
  basis: (PointsRules & { challenges: string }) | null,
  rules: PointsRules,
  challenges: readonly ChallengeRow[],
): boolean {
  return (
    basis !== null &&
    basis.cap === rules.cap &&
    basis.perPoint === rules.perPoint &&
    basis.challenges === challengesDigest(challenges)
  );
}

/**
 * Whether the kept points were counted with `rules` and today's challenges; a ranking reads them
 * only then.
 */
export async function tallyMatches(db: Db, rules: PointsRules): Promise<boolean> {
  const [basis, challenges] = await Promise.all([storedBasis(db), loadChallenges(db)]);
  return basisMatches(basis, rules, challenges);
}

/**
 * Counts again the weeks of the student's noted changes. Run it in the transaction of the change,
 * after it. Kept points counted with other rules are left to be counted anew at the next start.
 */
export async function settlePoints(
  trx: Db,
  studentId: number,
  options: { student: "signed in" | "unchecked" } = { student: "signed in" },
): Promise<void> {
  // Never beside a count of everyone, whose rows this would meet at their keys.
  await sharedTransactionLock(trx, RECOUNT_LOCK);
  const basis = await storedBasis(trx);
  if (basis === null) return;
  const challenges = await loadChallenges(trx);
  if (challengesDigest(challenges) !== basis.challenges) return;
  // Two writes of one student take turns here; the second then reads what the first committed.
  await transactionLock(trx, `points:${studentId}`);
  const changed = await trx
    .deleteFrom("points_change")
    .where("student_id", "=", studentId)
    .returning("day")
    .execute();
  const days = changed.map((row) => row.day).filter((day) => DAY_PATTERN.test(day));
  if (days.length === 0) return;
  if (options.student === "unchecked") {
    // Noted by a write outside the service: the student may be gone since.
    const exists = await trx
      .selectFrom("student")
      .select("id")
      .where("id", "=", studentId)
      .executeTakeFirst();
    if (exists === undefined) return;
  }

  // One span from the first changed week to the last: one read, however many weeks it covers.
  days.sort();
  const from = weekStart(days[0] as DayKey);
  const to = addDays(weekStart(days[days.length - 1] as DayKey), 6);
  await recount(trx, studentId, { from, to }, basis, challenges);
}

async function recount(
  trx: Db,
  studentId: number,
  range: { from: DayKey; to: DayKey },
  rules: PointsRules,
  challenges: readonly ChallengeRow[],
): Promise<void> {
  const days = capStudyMinutes(await loadDays(trx, { studentId, ...range }), rules.cap);
  const fresh = dayPoints(challenges, days);
  const old = await trx
    .deleteFrom("day_points")
    .where("student_id", "=", studentId)
    .where("day", ">=", range.from)
    .where("day", "<=", range.to)
    .returning(["day", "minutes", "xp"])
    .execute();
  await insertDayPoints(trx, fresh);
  const sums = new PeriodSums();
  for (const row of old) sums.add(studentId, row.day, -Number(row.minutes), -Number(row.xp));
  for (const row of fresh) sums.add(studentId, row.day, row.minutes, row.xp);
  const changes = sums.rows().filter((row) => row.minutes !== 0 || row.xp !== 0);
  if (changes.length === 0) return;
  const perPoint = perPointLiteral(rules.perPoint);
  await trx
    .insertInto("period_points")
    .values(changes.map((row) => ({ ...row, points: score(rules, row.minutes, row.xp) })))
    .onConflict((c) =>
      c.columns(["student_id", "period"]).doUpdateSet((eb) => ({
        minutes: eb("period_points.minutes", "+", eb.ref("excluded.minutes")),
        xp: eb("period_points.xp", "+", eb.ref("excluded.xp")),
        // From the row's values before this change, as every expression here reads them.
        points: sql<number>`(period_points.minutes + excluded.minutes) / ${perPoint} + period_points.xp + excluded.xp`,
      })),
    )
    .execute();
}

const ALL_DAYS = "all";

/** Its Jalali month, "mYYYY-MM"; null for a day the calendar does not reach (stored before days were bounded). */
function monthPeriod(day: DayKey): string | null {
  try {
    const { year, month } = jalaliMonthOf(day);
    return `m${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;
  } catch {
    return null;
  }
}

/** The periods a day's points count in: every day ("all"), its Jalali month and its week ("w" and its Saturday). */
export function periodsOf(day: DayKey): string[] {
  const month = monthPeriod(day);
  const week = `w${weekStart(day)}`;
  return month === null ? [ALL_DAYS, week] : [ALL_DAYS, month, week];
}

/** Sums of minutes and points per student and period. */
class PeriodSums {
  private readonly sums = new Map<
    string,
    { student_id: number; period: string; minutes: number; xp: number }
  >();
  // Many rows share a day: its periods are worked out once.
  private readonly periods = new Map<DayKey, string[]>();

  add(studentId: number, day: DayKey, minutes: number, xp: number): void {
    let periods = this.periods.get(day);
    if (periods === undefined) {
      periods = periodsOf(day);
      this.periods.set(day, periods);
    }
    for (const period of periods) {
      const key = `${studentId}/${period}`;
      const sum = this.sums.get(key);
      if (sum === undefined) this.sums.set(key, { student_id: studentId, period, minutes, xp });
      else {
        sum.minutes += minutes;
        sum.xp += xp;
      }
    }
  }

  rows() {
    return [...this.sums.values()];
  }
}

async function insertDayPoints(trx: Db, rows: readonly DayPoints[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await trx
      .insertInto("day_points")
      .values(
        rows
          .slice(i, i + INSERT_CHUNK)
          .map((row) => ({ student_id: row.studentId, day: row.day, minutes: row.minutes, xp: row.xp })),
      )
      .execute();
  }
}

/**
 * Counts every student's points again from their activities, with `rules` and today's
 * challenges, unless they were counted so already; a start of the service calls it.
 */
export async function preparePoints(db: Db, rules: PointsRules): Promise<void> {
  if (await tallyMatches(db, rules)) return;
  await recountAll(db, rules, { unlessCounted: true });
}

/**
 * Counts everyone again, in one transaction: nothing reads a half-done count. With
 * `unlessCounted`, an instance that started at the same moment and counted first is not repeated.
 */
export async function recountAll(
  db: Db,
  rules: PointsRules,
  options = { unlessCounted: false },
): Promise<void> {
  // Refused before anything is deleted.
  perPointLiteral(rules.perPoint);
  let counted = false;
  await db.transaction().execute(async (trx) => {
    await transactionLock(trx, RECOUNT_LOCK);
    if (options.unlessCounted && (await tallyMatches(trx, rules))) return;
    counted = true;
    const challenges = await loadChallenges(trx);
    const basis = {
      id: 1,
      cap: rules.cap,
      per_point: rules.perPoint,
      challenges: challengesDigest(challenges),
    };
    await trx
      .insertInto("points_basis")
      .values(basis)
      .onConflict((c) => c.column("id").doUpdateSet(basis))
      .execute();
    // The notes first: a change committed before this sees its activities in the read below.
    await trx.deleteFrom("points_change").execute();
    await trx.deleteFrom("day_points").execute();
    await trx.deleteFrom("period_points").execute();
    const days = capStudyMinutes(await loadDays(trx, { from: null, to: LAST_DAY }), rules.cap).filter((day) =>
      DAY_PATTERN.test(day.day),
    );
    const rows = dayPoints(challenges, days);
    await insertDayPoints(trx, rows);
    const sums = new PeriodSums();
    for (const row of rows) sums.add(row.studentId, row.day, row.minutes, row.xp);
    const values = sums.rows().map((row) => ({ ...row, points: score(rules, row.minutes, row.xp) }));
    for (let i = 0; i < values.length; i += INSERT_CHUNK) {
      await trx
        .insertInto("period_points")
        .values(values.slice(i, i + INSERT_CHUNK))
        .execute();
    }
  });
  // Fresh statistics at once: until the server gathers its own, a ranking's few days would be
  // read by scanning every row.
  if (counted && dialectOf(db) === "postgres") await sql`analyze day_points, period_points`.execute(db);
}

/** Students with changes noted but not counted: written outside the service's own paths (a script, an operator's SQL). */
const pendingStudents = prepareQuery((db: Db, limit: number) =>
  db.selectFrom("points_change").select("student_id").distinct().limit(limit),
);

async function settlePending(
  db: Db,
  rules: PointsRules,
  pending: readonly { student_id: number }[],
): Promise<void> {
  if (pending.length > BATCH_SETTLE_LIMIT) {
    await recountAll(db, rules);
    return;
  }
  for (const { student_id } of pending) {
    await db.transaction().execute((trx) => settlePoints(trx, student_id, { student: "unchecked" }));
  }
}

/** Where the kept points of a range are read: a period's sums less its days after the range, or the days themselves. */
export type KeptSource =
  { period: string; after: DayKey; last: DayKey | null } | { period: null; from: DayKey | null; to: DayKey };

export function keptSource(range: DayRange): KeptSource {
  if (range.from === null) return { period: ALL_DAYS, after: addDays(range.to, 1), last: null };
  if (range.to >= range.from) {
    const weekEnd = addDays(range.from, 6);
    if (weekStart(range.from) === range.from && range.to <= weekEnd) {
      return { period: `w${range.from}`, after: addDays(range.to, 1), last: weekEnd };
    }
    const period = monthPeriod(range.from);
    const month = period === null ? null : jalaliMonthDays(jalaliMonthOf(range.from));
    if (period !== null && month !== null && month.first === range.from && range.to <= month.last) {
      return { period, after: addDays(range.to, 1), last: month.last };
    }
  }
  return { period: null, from: range.from, to: range.to };
}

/** Kept minutes and challenge points per student, as a query to select from. */
export function keptSums(db: Db, source: KeptSource) {
  // Grouped by an expression, not the column: SQLite would otherwise walk the whole table in key
  // order (student first) to group without sorting, instead of reading the days' rows.
  const sums = (from: DayKey | null, to: DayKey | null) => {
    let query = db
      .selectFrom("day_points")
      .select([
        sql<number>`+student_id`.as("student_id"),
        sql<number>`sum(minutes)`.as("minutes"),
        sql<number>`sum(xp)`.as("xp"),
      ])
      .groupBy(sql`+student_id`);
    if (from !== null) query = query.where("day", ">=", from);
    if (to !== null) query = query.where("day", "<=", to);
    return query;
  };
  if (source.period === null) return sums(source.from, source.to);
  // Days planned ahead are taken off the period's sums.
  return db
    .selectFrom("period_points as p")
    .leftJoin(sums(source.after, source.last).as("later"), "later.student_id", "p.student_id")
    .select([
      "p.student_id",
      sql<number>`p.minutes - coalesce(later.minutes, 0)`.as("minutes"),
      sql<number>`p.xp - coalesce(later.xp, 0)`.as("xp"),
    ])
    .where("p.period", "=", source.period);
}

/**
 * What `read` answers from the kept points, or null when they may not be read for a count with
 * `rules`: counted with other rules or other challenges. Changes written outside the service's own
 * paths are counted first. The read runs beside the checks (on a database server, one round trip
 * for all), and once more after such a count.
 */
export async function readKept<T>(db: Db, rules: PointsRules, read: () => Promise<T>): Promise<T | null> {
  const [basis, challenges, pending, answer] = await Promise.all([
    storedBasis(db),
    loadChallenges(db),
    pendingStudents(db, BATCH_SETTLE_LIMIT + 1),
    read(),
  ]);
  if (!basisMatches(basis, rules, challenges)) return null;
  if (pending.length === 0) return answer;
  try {
    await settlePending(db, rules, pending);
  } catch {
    // Left for a later reader (a count of everyone may outlast a request's statement timeout);
    // this one counts from the activities, and a fault of the database shows there.
    return null;
  }
  return read();
}

/**
 * Each student's kept minutes and challenge points in `range`, or null when they were counted
 * with other rules than `rules` and today's challenges.
 */
export async function tallyInRange(
  db: Db,
  range: DayRange,
  rules: PointsRules,
): Promise<Map<number, { minutes: number; xp: number }> | null> {
  const rows = await readKept(db, rules, () => keptSums(db, keptSource(range)).execute());
  if (rows === null) return null;
  return new Map(rows.map((row) => [row.student_id, { minutes: Number(row.minutes), xp: Number(row.xp) }]));
}
