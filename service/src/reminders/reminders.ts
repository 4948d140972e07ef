import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import type { ReminderChoice } from "../contract/reminders.js";
import type { Db } from "../db/database.js";
import { toPersianDigits } from "../lib/digits.js";
import { clockText, localTimeIn } from "../lib/local_time.js";
import { goalMinutesOn } from "../streak/daily_goal.js";
import { countedDays, streakOf } from "../streak/streak.js";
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

/** Devices with reminders per student: each more replaces the oldest. */
export const SUBSCRIPTIONS_PER_STUDENT = 5;

/**
 * Stores the device's subscription and choices; false when the endpoint is another student's
 * under other keys, and nothing changed. An endpoint is one browser's: when another student signs
 * in on it, the same keys come along and the reminders follow the new student. The endpoint
 * alone proves nothing, since whoever saw it could send it.
 */
export async function saveReminder(
  db: Db,
  studentId: number,
  reminder: ReminderSubscription,
  now: Date,
): Promise<boolean> {
  const values = {
    student_id: studentId,
    p256dh: reminder.p256dh,
    auth: reminder.auth,
    time_zone: reminder.timeZone,
    daily_time: reminder.dailyTime,
    evening_nudge: reminder.eveningNudge ? 1 : 0,
  };
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const saved = await trx
      .insertInto("study_reminder")
      .values({ ...values, endpoint: reminder.endpoint, created_at: at })
      .onConflict((c) =>
        c
          .column("endpoint")
          .doUpdateSet({
            ...values,
            // A device that comes over counts as this student's newest.
            created_at: sql<string>`case when study_reminder.student_id = ${studentId} then study_reminder.created_at else ${at} end`,
          })
          .where((eb) =>
            eb.or([
              eb("study_reminder.student_id", "=", studentId),
              eb.and([
                eb("study_reminder.p256dh", "=", reminder.p256dh),
                eb("study_reminder.auth", "=", reminder.auth),
              ]),
            ]),
          ),
      )
      .executeTakeFirst();
    if (Number(saved.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const newestOthers = trx
      .selectFrom("study_reminder")
      .select("id")
      .where("student_id", "=", studentId)
      .where("endpoint", "<>", reminder.endpoint)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(SUBSCRIPTIONS_PER_STUDENT - 1);
    await trx
      .deleteFrom("study_reminder")
      .where("student_id", "=", studentId)
      .where("endpoint", "<>", reminder.endpoint)
      .where("id", "not in", newestOthers)
      .execute();
    return true;
  });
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
  goal: (name: string, minutesLeft: number) =>
    `${name}، ${toPersianDigits(minutesLeft)} دقیقه تا هدف امروز مانده`,
  nudge: (name: string, days: number) =>
    `${name}، زنجیره ${toPersianDigits(days)} روزه مطالعه‌ات امشب می‌شکنه! یه فعالیت درسی انجام بده و تیکش رو بزن 🔥`,
  nameless: "سلام",
} as const;

export interface RunSummary {
  sent: number;
  skipped: number;
  removed: number;
  failed: number;
}

/** Sends at a time: a push service that does not answer holds up one of them, not the rest. */
export const SEND_CONCURRENCY = 16;

type DueRow = Awaited<ReturnType<typeof dueCandidates>>[number];

function dueCandidates(db: Db) {
  return db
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
      "s.daily_goal",
    ])
    .orderBy("r.id")
    .execute();
}

/**
 * Finds due reminders and sends them. Each is claimed first with a conditional update of its
 * day mark, so that of several instances working on one database exactly one sends it; the
 * check of the day's activities comes after the claim. The daily one is skipped on a day with
 * activities, or, for a student with a daily goal, on a day whose ticked study minutes reach it.
 */
export class ReminderScheduler {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | null = null;
  /** The first tick that came while a run was going; the next run looks back to it. */
  #missedSince: Date | null = null;
  #stopped = false;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly concurrency = SEND_CONCURRENCY,
    /** Ticked study minutes of a day that count toward the daily goal at most. */
    private readonly studyMinutesCap = Number.POSITIVE_INFINITY,
  ) {}

  start(intervalMs: number, now: () => Date): void {
    this.#stopped = false;
    const tick = () => {
      const at = now();
      if (this.#running !== null) {
        this.#missedSince ??= at;
        return;
      }
      const since = this.#missedSince ?? undefined;
      this.#missedSince = null;
      // A database that is down or frozen fails this run only; the next tick tries again.
      this.#running = this.runOnce(at, since)
        .then(
          () => {},
          (error: unknown) => this.log.error({ err: error }, "study reminders: the run failed"),
        )
        .finally(() => {
          this.#running = null;
          // Made up for at once: waiting for the next tick would push those reminders later still.
          if (this.#missedSince !== null && !this.#stopped) tick();
        });
    };
    this.#timer = setInterval(tick, intervalMs);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#timer);
    await this.#running;
  }

  /**
   * Sends what is due at `now`. With `since`, the time of a tick that a slow run made this one
   * miss, a reminder also counts as due if it was at `since`: its late limit runs from that tick.
   */
  async runOnce(now: Date, since: Date = now): Promise<RunSummary> {
    const summary: RunSummary = { sent: 0, skipped: 0, removed: 0, failed: 0 };
    const rows = await dueCandidates(this.db);
    const lateLimit =
      LATE_LIMIT_MINUTES + Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60_000));
    let next = 0;
    let failure: { error: unknown } | null = null;
    const work = async () => {
      while (failure === null && next < rows.length) {
        const row = rows[next++] as DueRow;
        try {
          await this.remind(row, now, lateLimit, summary);
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, rows.length) }, work));
    // Every send has ended before a fault is passed on, so nothing runs on after the run.
    if (failure !== null) throw (failure as { error: unknown }).error;
    return summary;
  }

  private async remind(row: DueRow, now: Date, lateLimit: number, summary: RunSummary): Promise<void> {
    let local: ReturnType<typeof localTimeIn>;
    try {
      local = localTimeIn(now, row.time_zone);
    } catch {
      return;
    }
    const due: Kind[] = [];
    if (isDue(local.minutes, Number(row.daily_time), lateLimit) && row.daily_sent_on !== local.day)
      due.push("daily");
    if (
      Number(row.evening_nudge) === 1 &&
      isDue(local.minutes, EVENING_NUDGE_MINUTES, lateLimit) &&
      row.nudge_sent_on !== local.day
    )
      due.push("nudge");
    for (const kind of due) {
      if (!(await this.claim(Number(row.id), kind, local.day))) continue;
      const goal = row.daily_goal === null ? null : Number(row.daily_goal);
      const message = await this.messageFor(kind, Number(row.student_id), row.name, goal, local.day);
      if (message === null) {
        summary.skipped += 1;
        continue;
      }
      const outcome = await this.sender.send(row, message);
      if (outcome.kind === "sent") summary.sent += 1;
      else if (outcome.kind === "gone") {
        await this.db.deleteFrom("study_reminder").where("id", "=", Number(row.id)).execute();
        summary.removed += 1;
        return;
      } else {
        summary.failed += 1;
        this.log.warn({ reminder: Number(row.id), kind, reason: outcome.reason }, "study reminder not sent");
      }
    }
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
    goal: number | null,
    day: string,
  ): Promise<PushMessage | null> {
    const who = name ?? reminderTexts.nameless;
    if (kind === "daily") {
      if (goal !== null) {
        const left = goal - (await goalMinutesOn(this.db, studentId, day, this.studyMinutesCap));
        return left > 0
          ? { title: reminderTexts.title, body: reminderTexts.goal(who, left), url: REMINDER_URL }
          : null;
      }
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

function isDue(minutes: number, at: number, lateLimit: number): boolean {
  return minutes >= at && minutes < at + lateLimit;
}
