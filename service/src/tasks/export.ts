import { toJalaali } from "jalaali-js";
import type { Db } from "../db/database.js";
import { withoutNul } from "../lib/text.js";

/** Spreadsheet programs read the file as UTF-8 (and so show Persian) only with this mark first. */
export const BYTE_ORDER_MARK = "\uFEFF";

export const EXPORT_HEADER = [
  "تاریخ شمسی",
  "تاریخ میلادی",
  "درس یا دسته‌بندی",
  "نوع",
  "دقیقه",
  "انجام شده",
  "توضیحات",
] as const;

export const EXPORT_WORDS = {
  study: "مطالعه",
  other: "سایر",
  done: "بله",
  notDone: "خیر",
} as const;

/** Rows read from the database at a time: the file is written as it is read, never held whole. */
export const EXPORT_BATCH = 500;

export interface ExportRange {
  /** YYYY-MM-DD, inclusive; undefined for no bound. */
  from?: string | undefined;
  to?: string | undefined;
}

/**
 * RFC 4180: a field with a comma, quote or line break is quoted, its quotes doubled. A NUL, which
 * a note stored on SQLite may still hold, is left out.
 */
export function csvField(text: string): string {
  const clean = withoutNul(text);
  return /[",\r\n]/.test(clean) ? `"${clean.replaceAll('"', '""')}"` : clean;
}

/**
 * A text a spreadsheet would run as a formula is written with a leading apostrophe, which it shows
 * as text. Spreadsheets skip white space, invisible characters and the byte order mark before a
 * formula, and some read the full-width signs as the plain ones, so those are looked past.
 */
const FORMULA_START = /^[ \t\r\n\u00A0\u200B-\u200D\u2060\uFEFF]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

export function formulaSafe(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(",")}\r\n`;
}

/**
 * 2026-03-05 -> 1404/12/14 (Latin digits, so spreadsheets sort and filter it as they read it); ""
 * for a day the converter cannot take (years before about 560 or after about 3800, which an
 * activity stored before days were bounded may have).
 */
export function jalaliDate(dueDate: string): string {
  const [year, month, day] = dueDate.split("-").map(Number) as [number, number, number];
  let j: ReturnType<typeof toJalaali>;
  try {
    j = toJalaali(year, month, day);
  } catch {
    return "";
  }
  return `${j.jy}/${String(j.jm).padStart(2, "0")}/${String(j.jd).padStart(2, "0")}`;
}

interface ExportRow {
  id: number;
  due_date: string;
  time: number;
  is_done: number;
  description: string;
  lesson_title: string | null;
  category_title: string | null;
}

function rowLine(row: ExportRow): string {
  const study = row.lesson_title !== null;
  return csvLine([
    jalaliDate(row.due_date),
    row.due_date,
    row.lesson_title ?? row.category_title ?? "",
    study ? EXPORT_WORDS.study : EXPORT_WORDS.other,
    String(Number(row.time)),
    Number(row.is_done) === 1 ? EXPORT_WORDS.done : EXPORT_WORDS.notDone,
    formulaSafe(row.description),
  ]);
}

/**
 * The student's study log as CSV text, oldest day first, in pieces of one batch each: the mark and
 * header first, then the rows read page by page after the last (day, id) seen, so memory stays flat
 * however long the log is and the same query runs on both databases.
 */
export async function* studyLogCsv(
  db: Db,
  studentId: number,
  range: ExportRange,
  batch = EXPORT_BATCH,
): AsyncGenerator<string> {
  yield BYTE_ORDER_MARK + csvLine(EXPORT_HEADER);
  let after: { dueDate: string; id: number } | null = null;
  for (;;) {
    let query = db
      .selectFrom("task as t")
      .leftJoin("lesson as l", "l.id", "t.lesson_id")
      .leftJoin("task_category as c", "c.id", "t.category_id")
      .select([
        "t.id",
        "t.due_date",
        "t.time",
        "t.is_done",
        "t.description",
        "l.title as lesson_title",
        "c.title as category_title",
      ])
      .where("t.student_id", "=", studentId);
    if (range.from !== undefined) query = query.where("t.due_date", ">=", range.from);
    if (range.to !== undefined) query = query.where("t.due_date", "<=", range.to);
    if (after !== null) {
      const { dueDate, id } = after;
      // A row-value comparison: both databases read it as a range of the (student, day, id) index.
      query = query.where((eb) => eb(eb.refTuple("t.due_date", "t.id"), ">", eb.tuple(dueDate, id)));
    }
    const rows: ExportRow[] = await query.orderBy("t.due_date").orderBy("t.id").limit(batch).execute();
    if (rows.length === 0) return;
    yield rows.map(rowLine).join("");
    const last = rows[rows.length - 1] as ExportRow;
    after = { dueDate: last.due_date, id: Number(last.id) };
    if (rows.length < batch) return;
    // SQLite's driver reads synchronously: let other requests and the socket run between pages.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
