import type { Generated, Insertable, Selectable } from "kysely";
import type { DbBoolean, IsoTime } from "./dialect.js";

export interface GradeTable {
  id: number;
  title: string;
  /** The order in which grades are listed. */
  position: number;
}

export interface AvatarTable {
  id: number;
  /** The picture's path inside the media folder, e.g. "avatars/default.svg". */
  image: string;
  price: number;
  position: number;
  /** The avatar that every new student owns and shows; exactly one row is true. */
  is_default: DbBoolean;
}

export interface FrameTable {
  id: number;
  image: string;
  is_default: DbBoolean;
}

export interface StudentTable {
  id: Generated<number>;
  /** The mobile number in its national form, 11 digits starting with 09. */
  phone: string;
  /** Null until the student gives a name; an empty name is stored as null. */
  name: string | null;
  grade_id: number | null;
  avatar_id: number;
  frame_id: number;
  /** The mood number of the daily check-in; null for none. */
  selected_mood: number | null;
  /** Study minutes a day the student aims for (15 to 600); null for none. */
  daily_goal: Generated<number | null>;
  created_at: IsoTime;
}

export interface WalletTable {
  id: Generated<number>;
  student_id: number;
  coin: number;
}

export interface StudentAvatarTable {
  student_id: number;
  avatar_id: number;
  acquired_at: IsoTime;
}

export interface AuthTokenTable {
  id: Generated<number>;
  student_id: number;
  /** SHA-256 of the key, hex; the key itself is never stored. */
  key_hash: string;
  created_at: IsoTime;
  /** Written at most once a day; a session unused for the idle lifetime is refused. */
  last_used_at: IsoTime;
}

export type LoginCodeStatus = "active" | "used" | "void" | "replaced";

export interface LoginCodeTable {
  id: Generated<number>;
  phone: string;
  /** HMAC-SHA-256 of phone and code under `salt`, hex. */
  code_hash: string;
  salt: string;
  created_at: IsoTime;
  expires_at: IsoTime;
  failed_attempts: number;
  status: LoginCodeStatus;
}

/** A school subject of one grade; the same name in two grades is two rows. */
export interface LessonTable {
  id: number;
  title: string;
  grade_id: number;
  position: number;
}

/** A kind of non-study activity (sport, rest, ...). */
export interface TaskCategoryTable {
  id: number;
  title: string;
  position: number;
}

/** One logged activity: exactly one of `lesson_id` and `category_id` is set. */
export interface TaskTable {
  id: Generated<number>;
  student_id: number;
  lesson_id: number | null;
  category_id: number | null;
  description: string;
  /** 1 when ticked as done, else 0 (one integer form on both databases). */
  is_done: number;
  /** The student's own day, YYYY-MM-DD, as the app sends it. */
  due_date: string;
  /** Minutes, 0 to 1440. */
  time: number;
  created_at: IsoTime;
}

export interface HomeBannerTable {
  id: number;
  /** The picture's path inside the media folder. */
  image: string;
  /** The app's action word: "fortune", "update", or "" for none. */
  url: string;
  position: number;
}

export interface HomeMessageTable {
  id: Generated<number>;
  title: string;
  message: string;
  created_at: IsoTime;
}

export interface HomePromptTable {
  id: number;
  /** The logo's path inside the media folder. */
  logo: string;
  name: string;
  short_desc: string;
  prompt: string;
  position: number;
}

/** One spin of the fortune wheel per student and service day (`day` is YYYY-MM-DD in TZ). */
export interface FortuneSpinTable {
  student_id: number;
  day: string;
  value: number;
  created_at: IsoTime;
}

/** The mood a student recorded for a calendar day of their device (YYYY-MM-DD), 0 to 5. */
export interface MoodTable {
  student_id: number;
  date: string;
  mood: number;
  updated_at: IsoTime;
}

/** A conversation of a student with the tutor. */
export interface ChatTable {
  id: Generated<number>;
  student_id: number;
  /** The first question, shortened. */
  summary: string;
  created_at: IsoTime;
  /** The time of its latest message; conversations are listed by it, latest first. */
  updated_at: IsoTime;
}

export interface ChatMessageTable {
  id: Generated<number>;
  chat_id: number;
  /** "user" or "bot". */
  role: string;
  content: string;
  /** Photo path inside the media folder, or "" for none. */
  image: string;
  /** The tutor model that answered or was asked ("gpt", "gemini"). */
  bot: string;
  created_at: IsoTime;
}

export type AiChargeStatus = "pending" | "answered" | "refunded";

/** Coins taken for one answer of the AI tutor. */
export interface AiChargeTable {
  id: Generated<number>;
  student_id: number;
  /** What was paid for: "chart", later "chat" and "image". */
  kind: string;
  price: number;
  status: AiChargeStatus;
  created_at: IsoTime;
  settled_at: IsoTime | null;
}

/** A battle pass: one per Jalali month, created when its month is first asked for. */
export interface SeasonTable {
  /** Jalali year × 100 + month (140509 is Azar 1405), so concurrent creations meet at the key. */
  id: number;
  title: string;
  description: string;
  /** First and last day, YYYY-MM-DD (Gregorian), both inside the season. */
  start_date: string;
  end_date: string;
  created_at: IsoTime;
}

/** One step of a season: reached at `xp` points, it pays coins or gives an avatar. */
export interface SeasonTierTable {
  id: number;
  season_id: number;
  /** 1 for the first tier of the season. */
  level: number;
  title: string;
  /** The points in the season that reach this tier. */
  xp: number;
  /** Coins paid; 0 for an avatar reward. */
  reward_coin: number;
  /** The avatar given, null for a coin reward. */
  reward_avatar_id: number | null;
}

/** A tier's reward paid to a student: at most one row per student and tier. */
export interface TierClaimTable {
  student_id: number;
  tier_id: number;
  /** Coins credited: the tier's coins, or the avatar's price when the student already owned it. */
  coin: number;
  claimed_at: IsoTime;
}

export type ChallengePeriod = "daily" | "weekly";

/** A daily or weekly challenge; whether a student has completed it is computed from their data. */
export interface ChallengeTable {
  id: number;
  period: ChallengePeriod;
  /** What is measured (see service/src/game/challenges.ts). */
  type: string;
  /** The target of the measure: minutes, activities, days. */
  value: number;
  xp: number;
  title: string;
  description: string;
  position: number;
}

/** The best-streak rewards paid to a student: the longest run paid for and the day it was paid. */
export interface StreakTable {
  student_id: number;
  rewarded_best: number;
  /** YYYY-MM-DD, the service's day; null before the first reward. */
  rewarded_on: string | null;
}

/**
 * Points a student earned on one day as the game counts them, kept by `game/points_tally.ts`:
 * the day's ticked study minutes under the daily cap, and the points of the challenges met that
 * day. Only days with something to count have a row.
 */
export interface DayPointsTable {
  student_id: number;
  /** YYYY-MM-DD, the day of the activities (the student's own day). */
  day: string;
  minutes: number;
  xp: number;
}

/** The sums of a student's `day_points` rows of a period, every day of it (also those after today). */
export interface PeriodPointsTable {
  student_id: number;
  /** "all" for every day, a Jalali month as "mYYYY-MM" ("m1405-09"), a week as "w" and its Saturday ("w2026-12-19"). */
  period: string;
  minutes: number;
  xp: number;
  /** A point for each `per_point` minutes of the sum, plus its challenge points: what rankings order by. */
  points: Generated<number>;
}

/**
 * A day whose points may have changed, written by triggers on the tables the points come from;
 * a row is removed once the day's week is counted again. Repeats are allowed.
 */
export interface PointsChangeTable {
  student_id: number;
  /** YYYY-MM-DD */
  day: string;
}

/** What the kept points were counted with (one row): a different cap or challenge set counts anew. */
export interface PointsBasisTable {
  id: number;
  /** The daily cap on study minutes; null before the first count. */
  cap: number | null;
  /** Ticked study minutes that make one point; null before the first count with it. */
  per_point: number | null;
  /** A digest of the challenges' rules. */
  challenges: string | null;
}

/** A day with ticked study activities of a student, as the streak counts it; kept by triggers on `task`. */
export interface StudiedDayTable {
  student_id: number;
  /** YYYY-MM-DD, the activities' day. */
  day: string;
  /** How many of the day's ticked activities are for a subject; a row with none is removed. */
  activities: number;
}

/** How often a student's activities have changed; moved on by triggers on `task`. */
export interface TaskVersionTable {
  student_id: number;
  version: number;
}

/** A device's study reminders: its Web Push subscription, its time zone and the times chosen. */
export interface StudyReminderTable {
  id: Generated<number>;
  student_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** IANA zone of the device, e.g. "Asia/Tehran": the reminder times are its local times. */
  time_zone: string;
  /** Minutes after the device's midnight. */
  daily_time: number;
  /** 1: also nudge in the evening when the streak is at risk. */
  evening_nudge: number;
  /** The device's day (YYYY-MM-DD) whose daily reminder or evening nudge was claimed. */
  daily_sent_on: string | null;
  nudge_sent_on: string | null;
  created_at: IsoTime;
}

/**
 * A write sent with an `Idempotency-Key`: the first answer, replayed for the same key and request.
 * `status` is null while the first request is still being worked on.
 */
export interface IdempotencyKeyTable {
  student_id: number;
  key: string;
  /** sha256 of the method, path and parsed body: tells "the same request again" from a reused key. */
  fingerprint: string;
  status: number | null;
  /** The answer's JSON text; null for an answer without a body. */
  body: string | null;
  created_at: IsoTime;
}

/** A fixed-window request counter, shared by every instance of the service. */
export interface RateLimitTable {
  /** The limit's name and the client address, e.g. "login:203.0.113.7". */
  key: string;
  /** When the window ends, in milliseconds since 1970. */
  window_end: number;
  hits: number;
}

export interface Database {
  grade: GradeTable;
  avatar: AvatarTable;
  frame: FrameTable;
  student: StudentTable;
  wallet: WalletTable;
  student_avatar: StudentAvatarTable;
  auth_token: AuthTokenTable;
  login_code: LoginCodeTable;
  rate_limit: RateLimitTable;
  lesson: LessonTable;
  task_category: TaskCategoryTable;
  task: TaskTable;
  home_banner: HomeBannerTable;
  home_message: HomeMessageTable;
  home_prompt: HomePromptTable;
  fortune_spin: FortuneSpinTable;
  mood: MoodTable;
  chat: ChatTable;
  chat_message: ChatMessageTable;
  ai_charge: AiChargeTable;
  season: SeasonTable;
  season_tier: SeasonTierTable;
  tier_claim: TierClaimTable;
  challenge: ChallengeTable;
  streak: StreakTable;
  day_points: DayPointsTable;
  period_points: PeriodPointsTable;
  points_change: PointsChangeTable;
  points_basis: PointsBasisTable;
  studied_day: StudiedDayTable;
  task_version: TaskVersionTable;
  study_reminder: StudyReminderTable;
  idempotency_key: IdempotencyKeyTable;
}

export type Student = Selectable<StudentTable>;
export type NewStudent = Insertable<StudentTable>;
export type LoginCode = Selectable<LoginCodeTable>;
