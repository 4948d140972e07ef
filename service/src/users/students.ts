import { sessionRead } from "../auth/session_read.js";
import { issueToken } from "../auth/tokens.js";
import type { GradeAnswer, ProfileUpdate, StudentAnswer } from "../contract/users.js";
import type { Db } from "../db/database.js";
import { prepareQuery } from "../db/prepared.js";
import { mediaPath } from "../lib/media.js";

const NO_GRADE: GradeAnswer = { id: 0, title: "" };

/**
 * The student with this number, created with a wallet, the default avatar and frame if new.
 * Call inside a transaction, so that a student never exists without a wallet.
 */
export async function findOrCreateStudent(
  trx: Db,
  phone: string,
  startingCoins: number,
  now: Date,
): Promise<{ id: number; created: boolean }> {
  const existing = await trx.selectFrom("student").select("id").where("phone", "=", phone).executeTakeFirst();
  if (existing !== undefined) return { id: existing.id, created: false };

  const avatar = await trx
    .selectFrom("avatar")
    .select("id")
    .where("is_default", "=", true)
    .orderBy("id")
    .executeTakeFirstOrThrow(() => new Error("no default avatar seeded"));
  const frame = await trx
    .selectFrom("frame")
    .select("id")
    .where("is_default", "=", true)
    .orderBy("id")
    .executeTakeFirstOrThrow(() => new Error("no default frame seeded"));

  const at = now.toISOString();
  const { id } = await trx
    .insertInto("student")
    .values({
      phone,
      name: null,
      grade_id: null,
      avatar_id: avatar.id,
      frame_id: frame.id,
      selected_mood: null,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await trx.insertInto("wallet").values({ student_id: id, coin: startingCoins }).execute();
  await trx
    .insertInto("student_avatar")
    .values({ student_id: id, avatar_id: avatar.id, acquired_at: at })
    .execute();
  return { id, created: true };
}

export async function studentExists(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom("student").select("id").where("phone", "=", phone).executeTakeFirst();
  return row !== undefined;
}

const PROFILE_COLUMNS = [
  "s.name",
  "s.selected_mood",
  "s.daily_goal",
  "w.id as wallet_id",
  "w.coin",
  "a.image as avatar_image",
  "f.image as frame_image",
  "g.id as grade_id",
  "g.title as grade_title",
] as const;

// The profile is read at every start of the app and after each change: built and compiled once.
const profileRow = prepareQuery((db: Db, studentId: number) =>
  db
    .selectFrom("student as s")
    .innerJoin("wallet as w", "w.student_id", "s.id")
    .innerJoin("avatar as a", "a.id", "s.avatar_id")
    .innerJoin("frame as f", "f.id", "s.frame_id")
    .leftJoin("grade as g", "g.id", "s.grade_id")
    .select(PROFILE_COLUMNS)
    .where("s.id", "=", studentId),
);

/**
 * The same profile read in one statement with the session check, for the profile route: left joins
 * throughout, so a session whose student has gone still yields its row, with the profile empty.
 */
export const profileWithSession = sessionRead((session) =>
  session
    .leftJoin("student as s", "s.id", "t.student_id")
    .leftJoin("wallet as w", "w.student_id", "s.id")
    .leftJoin("avatar as a", "a.id", "s.avatar_id")
    .leftJoin("frame as f", "f.id", "s.frame_id")
    .leftJoin("grade as g", "g.id", "s.grade_id")
    .select(PROFILE_COLUMNS),
);

interface ProfileRow {
  name: string | null;
  selected_mood: number | null;
  daily_goal: number | null;
  wallet_id: number | null;
  coin: number | null;
  avatar_image: string | null;
  frame_image: string | null;
  grade_id: number | null;
  grade_title: string | null;
}

/** The answer for a profile row; null when the student, the wallet, the avatar or the frame is missing. */
export function studentAnswerOf(studentId: number, row: ProfileRow | undefined): StudentAnswer | null {
  if (row === undefined) return null;
  const { wallet_id, coin, avatar_image, frame_image } = row;
  if (wallet_id === null || coin === null || avatar_image === null || frame_image === null) return null;
  const grade =
    row.grade_id === null || row.grade_title === null
      ? NO_GRADE
      : { id: row.grade_id, title: row.grade_title };
  return {
    user: {
      user: { id: studentId, name: row.name, wallet: { id: wallet_id, coin } },
      grade,
    },
    avatar: { image: mediaPath(avatar_image) },
    frame: { image: mediaPath(frame_image) },
    selected_mood: row.selected_mood ?? -1,
    daily_goal: row.daily_goal === null ? null : Number(row.daily_goal),
  };
}

export async function loadStudentAnswer(db: Db, studentId: number): Promise<StudentAnswer | null> {
  const [row] = await profileRow(db, studentId);
  return studentAnswerOf(studentId, row);
}

const gradeRows = prepareQuery((db: Db) =>
  db.selectFrom("grade").select(["id", "title"]).orderBy("position").orderBy("id"),
);

/**
 * How long an instance answers the grade list it last read. Grades change only with a migration,
 * and the list is read by every sign-in screen: a second's lag is unseen, and the database is
 * asked once a second instead of on every request.
 */
const GRADES_KEPT_MS = 1000;
const gradesKept = new WeakMap<Db, { until: number; grades: Promise<GradeAnswer[]> }>();

/** The grades in their order; the answer is shared by requests, and so frozen. */
export function listGrades(db: Db): Promise<GradeAnswer[]> {
  const now = performance.now();
  const kept = gradesKept.get(db);
  if (kept !== undefined && now < kept.until) return kept.grades;
  // Requests that come while it is read share the one read; a failed read is not kept.
  const grades = gradeRows(db).then(
    (rows) => Object.freeze(rows.map((row) => Object.freeze(row))) as GradeAnswer[],
  );
  const entry = { until: now + GRADES_KEPT_MS, grades };
  gradesKept.set(db, entry);
  grades.catch(() => {
    if (gradesKept.get(db) === entry) gradesKept.delete(db);
  });
  return grades;
}

/**
 * A student with this number (created if new), given the name and grade when told, and a new
 * session key for them: what an operator's command line and the browser tests sign in with.
 */
export async function createStudentSession(
  db: Db,
  student: { phone: string; name?: string | null; grade?: number; startingCoins: number },
  now = new Date(),
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const { id } = await findOrCreateStudent(trx, student.phone, student.startingCoins, now);
    const changes = {
      ...(student.grade === undefined ? {} : { grade_id: student.grade }),
      ...(student.name === undefined ? {} : { name: student.name }),
    };
    if (Object.keys(changes).length > 0) {
      await trx.updateTable("student").set(changes).where("id", "=", id).execute();
    }
    return issueToken(trx, id, now);
  });
}

export async function gradeExists(db: Db, gradeId: number): Promise<boolean> {
  const row = await db.selectFrom("grade").select("id").where("id", "=", gradeId).executeTakeFirst();
  return row !== undefined;
}

/** Saves grade and, when given, name; the grade must exist (see `gradeExists`). */
export async function updateProfile(db: Db, studentId: number, update: ProfileUpdate): Promise<void> {
  await db
    .updateTable("student")
    .set(
      update.name === undefined ? { grade_id: update.grade } : { grade_id: update.grade, name: update.name },
    )
    .where("id", "=", studentId)
    .execute();
}

/** Sets or, with null, removes the daily goal; the range is the request schema's. */
export async function setDailyGoal(db: Db, studentId: number, goal: number | null): Promise<boolean> {
  const result = await db
    .updateTable("student")
    .set({ daily_goal: goal })
    .where("id", "=", studentId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
