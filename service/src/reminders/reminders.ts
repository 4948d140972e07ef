import type { FastifyBaseLogger } from "fastify";
import type { ReminderChoice } from "../contract/reminders.js";
import type { Db } from "../db/database.js";
import { countedDays, streakOf } from "../streak/streak.js";
import { clockText, localTimeIn } from "./local_time.js";
import type { PushMessage, PushSender } from "./sender.js";

/** The evening nudge's time on the device's clock. */
export const EVENING_NUDGE_MINUTES = 21 * 60;
/** A reminder missed by more than this (the service was down) is not sent late. */
const LATE_LIMIT_MINUTES = 120;
/** Where a tap on a reminder leads: the usual start, then the tasks tab. */
export const REMINDER_URL = "/?open=tasks";

export interface ReminderSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  dailyTime: number;
  eveningNudge: boolean;
}

export async function findReminder(
  db: Db,
  studentId: number,
  endpoint: string,
): Promise<ReminderChoice | null> {
  const row = await db
    .selectFrom("study_reminder")
    .select(["daily_time", "evening_nudge"])
    .where("student_id", "=", studentId)
    .where("endpoint", "=", endpoint)
    .executeTakeFirst();
  return row === undefined
    ? null
    : { daily_time: clockText(Number(row.daily_time)), evening_nudge: Number(row.evening_nudge) === 1 };
}

/**
 * Stores the device's subscription and choices. An endpoint is one browser's: when another
 * student signs in on it, the reminders follow the new student.
 */
export async function saveReminder(db: Db, studentId: number, reminder: ReminderSubscription, now: Date) {
  const values = {
    student_id: studentId,
    p256dh: reminder.p256dh,
    auth: reminder.auth,
    time_zone: reminder.timeZone,
    daily_time: reminder.dailyTime,
    evening_nudge: reminder.eveningNudge ? 1 : 0,
  };
  await db
    .insertInto("study_reminder")
    .values({ ...values, endpoint: reminder.endpoint, created_at: now.toISOString() })
    .onConflict((c) => c.column("endpoint").doUpdateSet(values))
    .execute();
}

export async function removeReminder(db: Db, studentId: number, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom("study_reminder")
    .where("student_id", "=", studentId)
    .where("endpoint", "=", endpoint)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The study reminders' scheduler, present when the service can send reminders. */
    reminders?: ReminderScheduler;
  }
}

type Kind = "daily" | "nudge";

export const reminderTexts = {
  title: "یادآور مطالعه",
  daily: (name: string) => `${name}، امروز هنوز هیچ فعالیتی ثبت نکردی؛ وقتشه یه کم درس بخونی 📚`,
  nudge: (name: string, days: number) =>
    `${name}، زنجیره ${toPersianDigits(days)} روزه مطالعه‌ات امشب می‌شکنه! یه فعالیت درسی انجام بده و تیکش رو بزن 🔥`,
  nameless: "سلام",
} as const;

function toPersianDigits(value: number): string {
  return String(value).replace(/\d/g, (digit) => "۰۱۲۳۴۵۶۷۸۹"[Number(digit)] ?? digit);
}

export interface RunSummary {
  sent: number;
  skipped: number;
  removed: number;
  failed: number;
}

/**
 * Finds due reminders and sends them. Each is claimed first with a conditional update of its
 * day mark, so that of several instances working on one database exactly one sends it; the
 * check of the day's activities comes after the claim, and a day with study sends nothing.
 */
export class ReminderScheduler {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(intervalMs: number, now: () => Date): void {
    this.#timer = setInterval(() => {
      if (this.#running !== null) return;
      // A database that is down or frozen fails this run only; the next tick tries again.
      this.#running = this.runOnce(now())
        .then(
          () => {},
          (error: unknown) => this.log.error({ err: error }, "study reminders: the run failed"),
        )
        .finally(() => {
          this.#running = null;
        });
    }, intervalMs);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }

  async runOnce(now: Date): Promise<RunSummary> {
    const summary: RunSummary = { sent: 0, skipped: 0, removed: 0, failed: 0 };
    const rows = await this.db
      .selectFrom("study_reminder as r")
      .innerJoin("student as s", "s.id", "r.student_id")
      .select([
        "r.id",
        "r.student_id",
        "r.endpoint",
        "r.p256dh",
        "r.auth",
        "r.time_zone",
        "r.daily_time",
        "r.evening_nudge",
        "r.daily_sent_on",
        "r.nudge_sent_on",
        "s.name",
      ])
      .orderBy("r.id")
      .execute();
    for (const row of rows) {
      let local: ReturnType<typeof localTimeIn>;
      try {
        local = localTimeIn(now, row.time_zone);
      } catch {
        continue;
      }
      const due: Kind[] = [];
      if (isDue(local.minutes, Number(row.daily_time)) && row.daily_sent_on !== local.day) due.push("daily");
      if (
        Number(row.evening_nudge) === 1 &&
        isDue(local.minutes, EVENING_NUDGE_MINUTES) &&
        row.nudge_sent_on !== local.day
      )
        due.push("nudge");
      for (const kind of due) {
        if (!(await this.claim(Number(row.id), kind, local.day))) continue;
        const message = await this.messageFor(kind, Number(row.student_id), row.name, local.day);
        if (message === null) {
          summary.skipped += 1;
          continue;
        }
        const outcome = await this.sender.send(row, message);
        if (outcome.kind === "sent") summary.sent += 1;
        else if (outcome.kind === "gone") {
          await this.db.deleteFrom("study_reminder").where("id", "=", Number(row.id)).execute();
          summary.removed += 1;
          break;
        } else {
          summary.failed += 1;
          this.log.warn(
            { reminder: Number(row.id), kind, reason: outcome.reason },
            "study reminder not sent",
          );
        }
      }
    }
    return summary;
  }

  /** True for the one caller whose update set the day mark. */
  private async claim(id: number, kind: Kind, day: string): Promise<boolean> {
    const column = kind === "daily" ? "daily_sent_on" : "nudge_sent_on";
    const result = await this.db
      .updateTable("study_reminder")
      .set({ [column]: day })
      .where("id", "=", id)
      .where((eb) => eb.or([eb(column, "is", null), eb(column, "<>", day)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The text to send, or null when the day needs none. */
  private async messageFor(
    kind: Kind,
    studentId: number,
    name: string | null,
    day: string,
  ): Promise<PushMessage | null> {
    const who = name ?? reminderTexts.nameless;
    if (kind === "daily") {
      const logged = await this.db
        .selectFrom("task")
        .select("id")
        .where("student_id", "=", studentId)
        .where("due_date", "=", day)
        .executeTakeFirst();
      return logged === undefined
        ? { title: reminderTexts.title, body: reminderTexts.daily(who), url: REMINDER_URL }
        : null;
    }
    const streak = streakOf(await countedDays(this.db, studentId, day), day);
    return streak.current > 0 && !streak.todayDone
      ? { title: reminderTexts.title, body: reminderTexts.nudge(who, streak.current), url: REMINDER_URL }
      : null;
  }
}

function isDue(minutes: number, at: number): boolean {
  return minutes >= at && minutes < at + LATE_LIMIT_MINUTES;
}
