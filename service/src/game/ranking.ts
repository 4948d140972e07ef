import { type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../db/database.js";
import { prepareQuery } from "../db/prepared.js";
import type { DayRange } from "./challenges.js";
import { type KeptSource, keptSource, keptSums, LAST_DAY, perPointLiteral } from "./points_tally.js";

/** A student of a ranking, with what the ranking shows of them. */
export interface RankedRow {
  studentId: number;
  points: number;
  name: string | null;
  selectedMood: number | null;
  avatarImage: string;
  frameImage: string;
}

export interface Ranking {
  /** The best students with points, most first, then by id. */
  top: RankedRow[];
  /** How many students have more points than the one asking. */
  ahead: number;
}

type Scored = { student_id: number; points: number };

// biome-ignore lint/suspicious/noExplicitAny: the scored rows come from any of the kept sums' shapes
type ScoredQuery = SelectQueryBuilder<any, any, Scored>;

/** The student, avatar and frame of each scored row, best first: joined after the limit, for its few rows only. */
function withStudents(db: Db, scored: ScoredQuery) {
  return db
    .selectFrom(scored.as("t"))
    .innerJoin("student as s", "s.id", "t.student_id")
    .innerJoin("avatar as a", "a.id", "s.avatar_id")
    .innerJoin("frame as f", "f.id", "s.frame_id")
    .select([
      "t.student_id",
      "t.points",
      "s.name",
      "s.selected_mood",
      "a.image as avatar_image",
      "f.image as frame_image",
    ])
    .orderBy("t.points", "desc")
    .orderBy("t.student_id");
}

type RankedQueryRow = {
  student_id: number;
  points: number;
  name: string | null;
  selected_mood: number | null;
  avatar_image: string;
  frame_image: string;
};

function rankedRow(row: RankedQueryRow): RankedRow {
  return {
    studentId: Number(row.student_id),
    points: Number(row.points),
    name: row.name,
    selectedMood: row.selected_mood,
    avatarImage: row.avatar_image,
    frameImage: row.frame_image,
  };
}

// A whole period's ranking when none of its days lies after the range (the usual case): its kept
// points as they are, the best rows and the student's place read from the period's index, with
// statements compiled once.
const laterDay = prepareQuery((db: Db, after: string, last: string) =>
  db
    .selectFrom("day_points")
    .select("student_id")
    .where("day", ">=", after)
    .where("day", "<=", last)
    .limit(1),
);
const periodTop = prepareQuery((db: Db, period: string, size: number) =>
  withStudents(
    db,
    db
      .selectFrom("period_points")
      .select(["student_id", "points"])
      .where("period", "=", period)
      .where("points", ">", 0)
      .orderBy("points", "desc")
      .orderBy("student_id")
      .limit(size),
  ),
);
const periodAhead = prepareQuery((db: Db, period: string, studentId: number, ownPeriod: string) =>
  db
    .selectFrom("period_points")
    .select(sql<number>`count(*)`.as("ahead"))
    .where("period", "=", period)
    .where(
      "points",
      ">",
      sql<number>`coalesce((${db
        .selectFrom("period_points")
        .select("points")
        .where("student_id", "=", studentId)
        .where("period", "=", ownPeriod)}), 0)`,
    ),
);

/**
 * The `size` best students of `range` and how many are ahead of `studentId`, sorted and counted
 * by the database from the kept points (a point for each `perPoint` minutes, plus challenge
 * points), so that no request walks everyone's rows. Read it through `readKept`, with the rules
 * whose `perPoint` is given here.
 */
export async function rankKept(
  db: Db,
  range: DayRange,
  options: { perPoint: number; studentId: number; size: number },
): Promise<Ranking> {
  const { studentId, size } = options;
  const source = keptSource(range);
  if (source.period !== null) {
    const period = source.period;
    // Side by side: on a database server, one round trip; the check decides which answer holds.
    const [later, top, [count]] = await Promise.all([
      laterDay(db, source.after, source.last ?? LAST_DAY),
      periodTop(db, period, size),
      periodAhead(db, period, studentId, period),
    ]);
    if (later.length === 0) return { top: top.map(rankedRow), ahead: Number(count?.ahead ?? 0) };
  }
  return rankFromSums(db, source, options);
}

/** The same from the kept sums of any range, less the days after it. */
async function rankFromSums(
  db: Db,
  source: KeptSource,
  { perPoint, studentId, size }: { perPoint: number; studentId: number; size: number },
): Promise<Ranking> {
  // Integer division on both databases: the sums are integers, and so is this literal.
  const scored = () =>
    db
      .selectFrom(keptSums(db, source).as("kept"))
      .select([
        "kept.student_id",
        sql<number>`kept.minutes / ${perPointLiteral(perPoint)} + kept.xp`.as("points"),
      ])
      .as("scored");
  const top = db
    .selectFrom(scored())
    .select(["scored.student_id", "scored.points"])
    .where("scored.points", ">", 0)
    .orderBy("scored.points", "desc")
    .orderBy("scored.student_id")
    .limit(size);
  const mine = db.selectFrom(scored()).select("scored.points").where("scored.student_id", "=", studentId);
  const [rows, { ahead }] = await Promise.all([
    withStudents(db, top).execute(),
    db
      .selectFrom(scored())
      .select(sql<number>`count(*)`.as("ahead"))
      .where("scored.points", ">", sql<number>`coalesce((${mine}), 0)`)
      .executeTakeFirstOrThrow(),
  ]);
  return { top: rows.map(rankedRow), ahead: Number(ahead) };
}

/** The ranking of points counted elsewhere (from the activities themselves). */
export async function rankCounted(
  db: Db,
  points: ReadonlyMap<number, number>,
  { studentId, size }: { studentId: number; size: number },
): Promise<Ranking> {
  const mine = points.get(studentId) ?? 0;
  let ahead = 0;
  for (const value of points.values()) if (value > mine) ahead++;
  const best = [...points]
    .filter(([, value]) => value > 0)
    .sort(([a, x], [b, y]) => y - x || a - b)
    .slice(0, size);
  if (best.length === 0) return { top: [], ahead };
  const rows = await db
    .selectFrom("student as s")
    .innerJoin("avatar as a", "a.id", "s.avatar_id")
    .innerJoin("frame as f", "f.id", "s.frame_id")
    .select(["s.id", "s.name", "s.selected_mood", "a.image as avatar_image", "f.image as frame_image"])
    .where(
      "s.id",
      "in",
      best.map(([id]) => id),
    )
    .execute();
  const students = new Map(rows.map((row) => [row.id, row]));
  return {
    top: best.flatMap(([id, points]) => {
      const row = students.get(id);
      return row === undefined ? [] : [rankedRow({ ...row, student_id: id, points })];
    }),
    ahead,
  };
}
