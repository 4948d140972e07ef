import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import { autoId, dialectOf } from "./dialect.js";

// Migrations take `Kysely<any>`: they run against the schema of their own time, not today's types.
// Each runs on SQLite and PostgreSQL: generated ids through `autoId`, truth values as `boolean`,
// times as `text` (ISO), no database clock. Names are "NNNN_<area>"; they may land in any order.
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyDb = Kysely<any>;

const migrations: Record<string, Migration> = {
  "0001_students_and_sign_in": {
    async up(db: AnyDb) {
      await db.schema
        .createTable("grade")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("avatar")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("image", "text", (c) => c.notNull())
        .addColumn("price", "integer", (c) => c.notNull().check(sql`price >= 0`))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("is_default", "boolean", (c) => c.notNull().defaultTo(false))
        .execute();

      await db.schema
        .createTable("frame")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("image", "text", (c) => c.notNull())
        .addColumn("is_default", "boolean", (c) => c.notNull().defaultTo(false))
        .execute();

      await db.schema
        .createTable("student")
        .addColumn("id", "integer", autoId(db))
        .addColumn("phone", "text", (c) => c.notNull().unique())
        .addColumn("name", "text")
        .addColumn("grade_id", "integer", (c) => c.references("grade.id"))
        .addColumn("avatar_id", "integer", (c) => c.notNull().references("avatar.id"))
        .addColumn("frame_id", "integer", (c) => c.notNull().references("frame.id"))
        .addColumn("selected_mood", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("wallet")
        .addColumn("id", "integer", autoId(db))
        .addColumn("student_id", "integer", (c) =>
          c.notNull().unique().references("student.id").onDelete("cascade"),
        )
        .addColumn("coin", "integer", (c) => c.notNull().check(sql`coin >= 0`))
        .execute();

      await db.schema
        .createTable("student_avatar")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("avatar_id", "integer", (c) => c.notNull().references("avatar.id"))
        .addColumn("acquired_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("student_avatar_pk", ["student_id", "avatar_id"])
        .execute();

      await db.schema
        .createTable("auth_token")
        .addColumn("id", "integer", autoId(db))
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("key_hash", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("login_code")
        .addColumn("id", "integer", autoId(db))
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("salt", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("status", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("login_code_phone_created")
        .on("login_code")
        .columns(["phone", "created_at"])
        .execute();
      await db.schema.createIndex("login_code_created").on("login_code").column("created_at").execute();
    },
  },
  "0005_tasks": {
    async up(db: AnyDb) {
      await db.schema
        .createTable("lesson")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("grade_id", "integer", (c) => c.notNull().references("grade.id"))
        .addColumn("position", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("lesson_grade").on("lesson").columns(["grade_id", "position"]).execute();

      await db.schema
        .createTable("task_category")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("task")
        .addColumn("id", "integer", autoId(db))
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("lesson_id", "integer", (c) => c.references("lesson.id"))
        .addColumn("category_id", "integer", (c) => c.references("task_category.id"))
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("is_done", "integer", (c) => c.notNull().defaultTo(0).check(sql`is_done in (0, 1)`))
        .addColumn("due_date", "text", (c) => c.notNull())
        .addColumn("time", "integer", (c) => c.notNull().check(sql`time >= 0 and time <= 1440`))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("task_one_kind", sql`(lesson_id is null) <> (category_id is null)`)
        .execute();
      // A day's list and every date-range chart read one student's rows by day; the id keeps
      // creation order inside a day without a sort.
      await db.schema
        .createIndex("task_student_day")
        .on("task")
        .columns(["student_id", "due_date", "id"])
        .execute();
    },
  },
  "0011_home_mood_fortune": {
    async up(db: AnyDb) {
      await db.schema
        .createTable("home_banner")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("image", "text", (c) => c.notNull())
        .addColumn("url", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("position", "integer", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("home_message")
        .addColumn("id", "integer", autoId(db))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("message", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("home_prompt")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("logo", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("short_desc", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("prompt", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("fortune_spin")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("value", "integer", (c) => c.notNull().check(sql`value >= 0`))
        .addColumn("created_at", "text", (c) => c.notNull())
        // The once-a-day rule holds even between service instances sharing the database.
        .addPrimaryKeyConstraint("fortune_spin_pk", ["student_id", "day"])
        .execute();

      await db.schema
        .createTable("mood")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("date", "text", (c) => c.notNull())
        .addColumn("mood", "integer", (c) => c.notNull().check(sql`mood >= 0 and mood <= 5`))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("mood_pk", ["student_id", "date"])
        .execute();
    },
  },
  "0012_chat_history": {
    async up(db: AnyDb) {
      await db.schema
        .createTable("chat")
        .addColumn("id", "integer", autoId(db))
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("summary", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("chat_student_updated")
        .on("chat")
        .columns(["student_id", "updated_at"])
        .execute();

      await db.schema
        .createTable("chat_message")
        .addColumn("id", "integer", autoId(db))
        .addColumn("chat_id", "integer", (c) => c.notNull().references("chat.id").onDelete("cascade"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bot", "text", (c) => c.notNull().defaultTo("gpt"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("chat_message_chat")
        .on("chat_message")
        .columns(["chat_id", "id"])
        .execute();
    },
  },
  "0013_ai_charges": {
    async up(db: AnyDb) {
      // Coins taken for a tutor's answer before the answer is in; settled once it is, or given
      // back when it fails. A row left pending by a stopped process is refunded at the next start.
      await db.schema
        .createTable("ai_charge")
        .addColumn("id", "integer", autoId(db))
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("price", "integer", (c) => c.notNull().check(sql`price > 0`))
        .addColumn("status", "text", (c) =>
          c.notNull().check(sql`status in ('pending', 'answered', 'refunded')`),
        )
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("settled_at", "text")
        .execute();
      await db.schema
        .createIndex("ai_charge_status")
        .on("ai_charge")
        .columns(["status", "created_at"])
        .execute();
    },
  },
  "0014_game": {
    async up(db: AnyDb) {
      await db.schema
        .createTable("season")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("start_date", "text", (c) => c.notNull().unique())
        .addColumn("end_date", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("season_days", sql`start_date <= end_date`)
        .execute();

      await db.schema
        .createTable("season_tier")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("season_id", "integer", (c) => c.notNull().references("season.id").onDelete("cascade"))
        .addColumn("level", "integer", (c) => c.notNull().check(sql`level >= 1`))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("xp", "integer", (c) => c.notNull().check(sql`xp >= 0`))
        .addColumn("reward_coin", "integer", (c) => c.notNull().check(sql`reward_coin >= 0`))
        .addColumn("reward_avatar_id", "integer", (c) => c.references("avatar.id"))
        // The app tells the kinds apart by the coins alone: an avatar reward pays none, a coin reward some.
        .addCheckConstraint(
          "season_tier_one_reward",
          sql`(reward_avatar_id is null and reward_coin > 0) or (reward_avatar_id is not null and reward_coin = 0)`,
        )
        .addUniqueConstraint("season_tier_level", ["season_id", "level"])
        .execute();

      await db.schema
        .createTable("tier_claim")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("tier_id", "integer", (c) => c.notNull().references("season_tier.id").onDelete("cascade"))
        .addColumn("coin", "integer", (c) => c.notNull().check(sql`coin >= 0`))
        .addColumn("claimed_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("tier_claim_pk", ["student_id", "tier_id"])
        .execute();

      await db.schema
        .createTable("challenge")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("period", "text", (c) => c.notNull().check(sql`period in ('daily', 'weekly')`))
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("value", "integer", (c) => c.notNull().check(sql`value >= 0`))
        .addColumn("xp", "integer", (c) => c.notNull().check(sql`xp >= 0`))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull())
        .execute();
    },
  },
  "0015_streaks": {
    async up(db: AnyDb) {
      // The streak itself is worked out from the activities; this row only marks the rewards paid.
      await db.schema
        .createTable("streak")
        .addColumn("student_id", "integer", (c) =>
          c.primaryKey().references("student.id").onDelete("cascade"),
        )
        .addColumn("rewarded_best", "integer", (c) => c.notNull().defaultTo(0).check(sql`rewarded_best >= 0`))
        .addColumn("rewarded_on", "text")
        .execute();
    },
  },
  "0016_study_reminders": {
    async up(db: AnyDb) {
      // One row per device that asked for reminders: its push subscription, its zone and its choices.
      await db.schema
        .createTable("study_reminder")
        .addColumn("id", "integer", autoId(db))
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("endpoint", "text", (c) => c.notNull().unique())
        .addColumn("p256dh", "text", (c) => c.notNull())
        .addColumn("auth", "text", (c) => c.notNull())
        .addColumn("time_zone", "text", (c) => c.notNull())
        .addColumn("daily_time", "integer", (c) =>
          c.notNull().check(sql`daily_time >= 0 and daily_time < 1440`),
        )
        .addColumn("evening_nudge", "integer", (c) => c.notNull())
        .addColumn("daily_sent_on", "text")
        .addColumn("nudge_sent_on", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("study_reminder_student")
        .on("study_reminder")
        .column("student_id")
        .execute();
    },
  },
  "0017_idempotency_keys": {
    async up(db: AnyDb) {
      await db.schema
        .createTable("idempotency_key")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("fingerprint", "text", (c) => c.notNull())
        .addColumn("status", "integer")
        .addColumn("body", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("idempotency_key_pk", ["student_id", "key"])
        .execute();
      await db.schema
        .createIndex("idempotency_key_created")
        .on("idempotency_key")
        .column("created_at")
        .execute();
    },
  },
  "0020_session_last_use": {
    async up(db: AnyDb) {
      // A session ends after a time without use. Sessions opened before this knew no last use:
      // they count from the migration, so none ends at once; a session that an instance of the
      // previous version opens during a rollout gets the same start from the default.
      const now = new Date().toISOString();
      await db.schema
        .alterTable("auth_token")
        .addColumn("last_used_at", "text", (c) => c.notNull().defaultTo(now))
        .execute();
    },
  },

  "0021_activity_by_day": {
    async up(db: AnyDb) {
      // The rankings and challenges read every student's activities, moods and questions of a
      // few days; the indexes above all begin with the student. These begin with the day, and
      // the task one carries the summed columns, so that the read touches only those days' rows.
      if (dialectOf(db) === "postgres") {
        await sql`create index task_day_student on task (due_date, student_id) include (is_done, lesson_id, time)`.execute(
          db,
        );
      } else {
        await db.schema
          .createIndex("task_day_student")
          .on("task")
          .columns(["due_date", "student_id", "is_done", "lesson_id", "time"])
          .execute();
      }
      await db.schema.createIndex("mood_date").on("mood").columns(["date", "student_id"]).execute();
      await db.schema.createIndex("chat_message_created").on("chat_message").column("created_at").execute();
    },
  },

  "0022_daily_goal": {
    async up(db: AnyDb) {
      // Minutes of study a day the student aims for; null: no goal.
      await db.schema
        .alterTable("student")
        .addColumn("daily_goal", "integer", (c) =>
          c.check(sql`daily_goal is null or (daily_goal >= 15 and daily_goal <= 600)`),
        )
        .execute();
    },
  },

  "0023_points_by_day": {
    async up(db: AnyDb) {
      // Points per student and day, and their sums per student over every day, per Jalali month
      // (a season) and per week, so that a ranking reads about one row per student. The figures depend on settings a migration does not know (the daily
      // cap): the service counts them at its next start (see game/points_tally.ts).
      await db.schema
        .createTable("day_points")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("minutes", "integer", (c) => c.notNull())
        .addColumn("xp", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("day_points_pk", ["student_id", "day"])
        .execute();
      if (dialectOf(db) === "postgres") {
        await sql`create index day_points_day on day_points (day, student_id) include (minutes, xp)`.execute(
          db,
        );
      } else {
        await db.schema
          .createIndex("day_points_day")
          .on("day_points")
          .columns(["day", "student_id", "minutes", "xp"])
          .execute();
      }
      await db.schema
        .createTable("period_points")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("period", "text", (c) => c.notNull())
        .addColumn("minutes", "integer", (c) => c.notNull())
        .addColumn("xp", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("period_points_pk", ["student_id", "period"])
        .execute();
      if (dialectOf(db) === "postgres") {
        await sql`create index period_points_period on period_points (period, student_id) include (minutes, xp)`.execute(
          db,
        );
      } else {
        await db.schema
          .createIndex("period_points_period")
          .on("period_points")
          .columns(["period", "student_id", "minutes", "xp"])
          .execute();
      }
      // No key: two transactions noting the same day must not wait on each other.
      await db.schema
        .createTable("points_change")
        .addColumn("student_id", "integer", (c) => c.notNull())
        .addColumn("day", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("points_change_student").on("points_change").column("student_id").execute();
      await db.schema
        .createTable("points_basis")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("cap", "integer")
        .addColumn("challenges", "text")
        .execute();

      // A question counts on the service's day of its time, which SQL does not know: the UTC day
      // and both its neighbours are noted, one of them is it in any zone.
      if (dialectOf(db) === "postgres") {
        await sql`
          create function note_task_points() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then
              insert into points_change (student_id, day) values (old.student_id, old.due_date);
            end if;
            if tg_op <> 'DELETE' then
              insert into points_change (student_id, day) values (new.student_id, new.due_date);
            end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger task_points after insert or delete
            or update of student_id, lesson_id, category_id, is_done, due_date, time on task
            for each row execute function note_task_points()`.execute(db);
        await sql`
          create function note_mood_points() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then
              insert into points_change (student_id, day) values (old.student_id, old.date);
            end if;
            if tg_op <> 'DELETE' then
              insert into points_change (student_id, day) values (new.student_id, new.date);
            end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger mood_points after insert or delete or update of student_id, date on mood
            for each row execute function note_mood_points()`.execute(db);
        await sql`
          create function note_question_points() returns trigger language plpgsql as $$
          declare
            message chat_message;
          begin
            if tg_op = 'DELETE' then message := old; else message := new; end if;
            if message.role = 'user' then
              insert into points_change (student_id, day)
                select c.student_id, (substr(message.created_at, 1, 10)::date + k)::text
                from chat c, (values (-1), (0), (1)) as shift(k)
                where c.id = message.chat_id;
            end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger question_points after insert or delete on chat_message
            for each row execute function note_question_points()`.execute(db);
        // A conversation's messages go with it; by then the conversation's row is gone.
        await sql`
          create function note_chat_points() returns trigger language plpgsql as $$
          begin
            insert into points_change (student_id, day)
              select old.student_id, (substr(m.created_at, 1, 10)::date + k)::text
              from chat_message m, (values (-1), (0), (1)) as shift(k)
              where m.chat_id = old.id and m.role = 'user';
            return old;
          end $$`.execute(db);
        await sql`
          create trigger chat_points before delete on chat
            for each row execute function note_chat_points()`.execute(db);
      } else {
        await sql`
          create trigger task_points_insert after insert on task begin
            insert into points_change (student_id, day) values (new.student_id, new.due_date);
          end`.execute(db);
        await sql`
          create trigger task_points_update
            after update of student_id, lesson_id, category_id, is_done, due_date, time on task begin
            insert into points_change (student_id, day)
              values (old.student_id, old.due_date), (new.student_id, new.due_date);
          end`.execute(db);
        await sql`
          create trigger task_points_delete after delete on task begin
            insert into points_change (student_id, day) values (old.student_id, old.due_date);
          end`.execute(db);
        await sql`
          create trigger mood_points_insert after insert on mood begin
            insert into points_change (student_id, day) values (new.student_id, new.date);
          end`.execute(db);
        await sql`
          create trigger mood_points_update after update of student_id, date on mood begin
            insert into points_change (student_id, day)
              values (old.student_id, old.date), (new.student_id, new.date);
          end`.execute(db);
        await sql`
          create trigger mood_points_delete after delete on mood begin
            insert into points_change (student_id, day) values (old.student_id, old.date);
          end`.execute(db);
        for (const [name, event, row] of [
          ["question_points_insert", "insert", "new"],
          ["question_points_delete", "delete", "old"],
        ] as const) {
          await sql`
            create trigger ${sql.raw(name)} after ${sql.raw(event)} on chat_message
            when ${sql.raw(row)}.role = 'user' begin
              insert into points_change (student_id, day)
                select c.student_id, date(substr(${sql.raw(row)}.created_at, 1, 10), shift.k)
                from chat c, (select '-1 day' as k union all select '+0 day' union all select '+1 day') as shift
                where c.id = ${sql.raw(row)}.chat_id;
            end`.execute(db);
        }
        await sql`
          create trigger chat_points before delete on chat begin
            insert into points_change (student_id, day)
              select old.student_id, date(substr(m.created_at, 1, 10), shift.k)
              from chat_message m,
                (select '-1 day' as k union all select '+0 day' union all select '+1 day') as shift
              where m.chat_id = old.id and m.role = 'user';
          end`.execute(db);
      }
    },
  },

  "0024_studied_days": {
    async up(db: AnyDb) {
      // The streak needs the days with a ticked study activity, not the activities: one row per
      // such day and student, with how many it has, kept by triggers in the writing statement's
      // own transaction, whichever path writes.
      await db.schema
        .createTable("studied_day")
        .addColumn("student_id", "integer", (c) => c.notNull().references("student.id").onDelete("cascade"))
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("activities", "integer", (c) => c.notNull().check(sql`activities > 0`))
        .addPrimaryKeyConstraint("studied_day_pk", ["student_id", "day"])
        .$call((table) => (dialectOf(db) === "postgres" ? table : table.modifyEnd(sql`without rowid`)))
        .execute();
      await sql`
        insert into studied_day (student_id, day, activities)
        select student_id, due_date, count(*) from task
        where is_done = 1 and lesson_id is not null
        group by student_id, due_date`.execute(db);

      const counts = (row: "old" | "new") => sql.raw(`${row}.is_done = 1 and ${row}.lesson_id is not null`);
      const add = (row: "old" | "new") =>
        sql.raw(`
          insert into studied_day (student_id, day, activities) values (${row}.student_id, ${row}.due_date, 1)
          on conflict (student_id, day) do update set activities = studied_day.activities + 1;`);
      const take = (row: "old" | "new") =>
        sql.raw(`
          delete from studied_day
          where student_id = ${row}.student_id and day = ${row}.due_date and activities = 1;
          update studied_day set activities = activities - 1
          where student_id = ${row}.student_id and day = ${row}.due_date;`);
      if (dialectOf(db) === "postgres") {
        await sql`
          create function count_studied_day() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' and ${counts("old")} then ${take("old")} end if;
            if tg_op <> 'DELETE' and ${counts("new")} then ${add("new")} end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger task_studied_day after insert or delete
            or update of student_id, lesson_id, is_done, due_date on task
            for each row execute function count_studied_day()`.execute(db);
      } else {
        await sql`
          create trigger task_studied_day_insert after insert on task when ${counts("new")} begin
            ${add("new")}
          end`.execute(db);
        await sql`
          create trigger task_studied_day_delete after delete on task when ${counts("old")} begin
            ${take("old")}
          end`.execute(db);
        // Two triggers, taken from the old row's day before added to the new one's.
        await sql`
          create trigger task_studied_day_update_old
            after update of student_id, lesson_id, is_done, due_date on task when ${counts("old")} begin
            ${take("old")}
          end`.execute(db);
        await sql`
          create trigger task_studied_day_update_new
            after update of student_id, lesson_id, is_done, due_date on task when ${counts("new")} begin
            ${add("new")}
          end`.execute(db);
      }
    },
  },

  "0025_task_versions": {
    async up(db: AnyDb) {
      // A number per student that every change of their activities moves on, in the writing
      // statement's own transaction, whichever path or instance writes: a kept answer made from
      // their activities holds exactly as long as the number it was made at. No row is version 0.
      // No foreign key: a student's removal cascades to their activities, whose triggers write here.
      await db.schema
        .createTable("task_version")
        .addColumn("student_id", "integer", (c) => c.primaryKey())
        .addColumn("version", "integer", (c) => c.notNull())
        .execute();
      const bump = (row: "old" | "new") =>
        sql.raw(`
          insert into task_version (student_id, version) values (${row}.student_id, 1)
          on conflict (student_id) do update set version = task_version.version + 1;`);
      if (dialectOf(db) === "postgres") {
        await sql`
          create function count_task_version() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then ${bump("old")} end if;
            if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.student_id <> old.student_id) then
              ${bump("new")}
            end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger task_version after insert or delete or update on task
            for each row execute function count_task_version()`.execute(db);
      } else {
        await sql`create trigger task_version_insert after insert on task begin ${bump("new")} end`.execute(
          db,
        );
        await sql`create trigger task_version_delete after delete on task begin ${bump("old")} end`.execute(
          db,
        );
        await sql`
          create trigger task_version_update after update on task begin
            ${bump("old")}
            insert into task_version (student_id, version)
              select new.student_id, 1 where new.student_id <> old.student_id
            on conflict (student_id) do update set version = task_version.version + 1;
          end`.execute(db);
      }
    },
  },

  "0026_ranked_points": {
    async up(db: AnyDb) {
      // Each period's points kept beside its sums, so that a ranking reads its best rows and a
      // student's place from an index. Counted at the next start: the basis names no divisor yet.
      await db.schema
        .alterTable("period_points")
        .addColumn("points", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable("points_basis").addColumn("per_point", "integer").execute();
      await sql`create index period_points_rank on period_points (period, points desc, student_id)`.execute(
        db,
      );
    },
  },

  "0008_one_active_code_and_rate_limits": {
    async up(db: AnyDb) {
      // At most one active code per number, also when two instances send one at the same moment.
      await sql`
        update login_code set status = 'replaced'
        where status = 'active'
          and id not in (select max(id) from login_code where status = 'active' group by phone)
      `.execute(db);
      await db.schema
        .createIndex("login_code_one_active")
        .on("login_code")
        .column("phone")
        .unique()
        .where(sql.ref("status"), "=", sql.lit("active"))
        .execute();

      // Request counters shared by every instance: one row per limit and client address.
      await db.schema
        .createTable("rate_limit")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("window_end", "bigint", (c) => c.notNull())
        .addColumn("hits", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("rate_limit_window_end").on("rate_limit").column("window_end").execute();
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the schema to the newest version; throws when a migration fails. */
export async function migrateToLatest(db: AnyDb): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider,
    // Areas land their migrations independently; each is self-contained, so order by name is
    // not required of a database that already has a later one.
    allowUnorderedMigrations: true,
    // On PostgreSQL the bookkeeping tables live in the schema the connection works in, and only a
    // table of that schema counts as present (not one of the same name elsewhere on the server).
    ...(dialectOf(db) === "postgres" ? { migrationTableSchema: await currentSchema(db) } : {}),
  }).migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`database migration failed${name}`, { cause: error });
  }
}

async function currentSchema(db: AnyDb): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema === undefined) throw new Error("the database connection has no current schema");
  return schema;
}
