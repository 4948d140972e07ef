import { z } from "zod";
import { toLatinDigits } from "../lib/digits.js";
import { NOT_AN_OBJECT } from "./errors.js";
import { MAX_ROW_ID, messages, optionalText, requestBody } from "./schema.js";

export const NAME_MAX_LENGTH = 50;

export const MESSAGES = {
  phoneMissing: "شماره موبایل را وارد کنید",
  phoneInvalid: "شماره موبایل باید ۱۱ رقم باشد و با ۰۹ شروع شود",
  otpMissing: "کد تایید را وارد کنید",
  otpInvalid: "کد تایید باید ۴ رقم باشد",
  actionInvalid: "نوع درخواست ورود معتبر نیست",
  notText: "این مقدار باید متن باشد",
  gradeMissing: "پایه تحصیلی را انتخاب کنید",
  gradeInvalid: "پایه تحصیلی انتخاب‌شده معتبر نیست",
  nameTooLong: "نام حداکثر می‌تواند ۵۰ نویسه باشد",
  nameInvalid: "نام شامل نویسه‌های نامعتبر است",
  nameNoLetter: "نام باید دست‌کم یک حرف داشته باشد",
  dailyGoalInvalid: "هدف روزانه باید بین ۱۵ تا ۶۰۰ دقیقه باشد",
} as const;

/** The national form: 11 digits starting with 09 (Persian or Arabic-Indic digits accepted). */
export function normalisePhone(text: string): string | null {
  const phone = toLatinDigits(text.trim());
  return /^09\d{9}$/.test(phone) ? phone : null;
}

const phone = z
  .string({ error: messages(MESSAGES.phoneMissing, MESSAGES.phoneInvalid) })
  .min(1, MESSAGES.phoneMissing)
  .transform((text, context) => {
    const normalised = normalisePhone(text);
    if (normalised === null) context.addIssue({ code: "custom", message: MESSAGES.phoneInvalid });
    return normalised ?? "";
  })
  .meta({
    description: "11 digits starting with 09; Persian or Arabic-Indic digits are read as digits",
    pattern: "^\\s*[0۰٠][9۹٩][0-9۰-۹٠-٩]{9}\\s*$",
  });

const otp = z
  .string({ error: messages(MESSAGES.otpMissing, MESSAGES.otpInvalid) })
  .min(1, MESSAGES.otpMissing)
  .transform((text) => toLatinDigits(text.trim()))
  .pipe(z.string().regex(/^\d{4}$/, MESSAGES.otpInvalid))
  .meta({ description: "the 4-digit code", pattern: "^\\s*[0-9۰-۹٠-٩]{4}\\s*$" });

// ---- POST /api/users/splash/ ----

export const SplashRequest = requestBody({
  market: optionalText(MESSAGES.notText),
  version: optionalText(MESSAGES.notText),
});
export type SplashRequest = z.output<typeof SplashRequest>;

/** 200 answer of the start-up check: nothing to read. */
export const SplashAnswer = z.object({});
export type SplashAnswer = z.output<typeof SplashAnswer>;

// ---- POST /api/users/logout/ and /api/users/logout/all/ ----

/** 200 answer of a sign-out: the session (or every session of the student) is ended. */
export const LogoutAnswer = z.object({}).meta({ description: "nothing to read" });
export type LogoutAnswer = z.output<typeof LogoutAnswer>;

// ---- POST /api/users/login/ ----

/** `action` "login": asks for a code. `is_student`, `market` and `fcm_token` are accepted and ignored. */
export const CodeRequest = requestBody({
  action: z.literal("login"),
  phone,
  version: optionalText(MESSAGES.notText),
});

/** `action` "check_otp": confirms the code. */
export const CodeCheck = requestBody({
  action: z.literal("check_otp"),
  phone,
  otp,
});

export const LoginRequest = z.discriminatedUnion("action", [CodeRequest, CodeCheck], {
  // Only a known action is checked further, so a wrong action is the one message.
  error: (issue) => (issue.code === "invalid_union" ? MESSAGES.actionInvalid : NOT_AN_OBJECT.detail),
});
export type LoginRequest = z.output<typeof LoginRequest>;

/** Whether the number already had an account. */
export const LoginAnswer = z.object({ exist: z.boolean() });
export type LoginAnswer = z.output<typeof LoginAnswer>;

/** The session key; the app sends it back as "Authorization: Token <key>". */
export const TokenAnswer = z.object({ token: z.string() });
export type TokenAnswer = z.output<typeof TokenAnswer>;

// ---- GET /api/users/grade/ ----

export const GradeAnswer = z.object({ id: z.number().int(), title: z.string() });
export type GradeAnswer = z.output<typeof GradeAnswer>;

// ---- GET /api/game/avatar/user/ ----

export const WalletAnswer = z.object({ id: z.number().int(), coin: z.number().int() });
export type WalletAnswer = z.output<typeof WalletAnswer>;

/**
 * The signed-in student as the app's `Student` reads it. A student who has not picked a grade yet
 * gets `{"id": 0, "title": ""}`, the app's own empty grade.
 */
export const StudentAnswer = z.object({
  user: z.object({
    user: z.object({
      id: z
        .number()
        .int()
        .meta({ description: "the student's own id; the app keeps its offline log under it" }),
      name: z.string().nullable(),
      wallet: WalletAnswer,
    }),
    grade: GradeAnswer,
  }),
  avatar: z.object({ image: z.string() }),
  frame: z.object({ image: z.string() }),
  selected_mood: z
    .number()
    .int()
    .meta({ description: "a mood number of the daily check-in, or -1 for none" }),
  daily_goal: z
    .number()
    .int()
    .nullable()
    .meta({ description: "study minutes a day the student aims for, or null for none" }),
});
export type StudentAnswer = z.output<typeof StudentAnswer>;

// ---- PUT /api/users/profile/ ----

/**
 * Control characters, and the bidirectional embeddings, overrides and isolates, would break
 * or disguise how a name shows among others (a ranking); half a surrogate pair is broken text.
 * The zero-width non-joiner and joiner stay: Persian names need them.
 */
function isShowableName(name: string): boolean {
  // With the u flag a surrogate matches only when it is not half of a pair.
  return !/[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/u.test(name);
}

/** Absent: unchanged; null, empty or blank: no name. */
const name = z
  .string({ error: MESSAGES.notText })
  .nullish()
  .transform((text, context) => {
    if (text === undefined || text === null) return text;
    const trimmed = text.normalize("NFC").trim();
    if (!isShowableName(trimmed)) context.addIssue({ code: "custom", message: MESSAGES.nameInvalid });
    else if ([...trimmed].length > NAME_MAX_LENGTH)
      context.addIssue({ code: "custom", message: MESSAGES.nameTooLong });
    else if (trimmed !== "" && !/\p{L}/u.test(trimmed))
      context.addIssue({ code: "custom", message: MESSAGES.nameNoLetter });
    return trimmed === "" ? null : trimmed;
  })
  .meta({ description: `at most ${NAME_MAX_LENGTH} characters once trimmed; absent keeps the name` });

export const ProfileUpdate = requestBody({
  grade: z
    .number({ error: messages(MESSAGES.gradeMissing, MESSAGES.gradeInvalid) })
    .int(MESSAGES.gradeInvalid)
    .positive(MESSAGES.gradeInvalid)
    .max(MAX_ROW_ID, MESSAGES.gradeInvalid),
  name,
});
export type ProfileUpdate = z.output<typeof ProfileUpdate>;

export const ProfileUpdateAnswer = z.object({ name: z.string().nullable(), grade: z.number().int() });
export type ProfileUpdateAnswer = z.output<typeof ProfileUpdateAnswer>;

// ---- PUT /api/users/daily-goal/ ----

export const DAILY_GOAL_MIN = 15;
export const DAILY_GOAL_MAX = 600;

/** The key is required, so that a body that forgot it never clears the goal by accident. */
export const DailyGoalUpdate = requestBody({
  daily_goal: z
    .number({ error: MESSAGES.dailyGoalInvalid })
    .int(MESSAGES.dailyGoalInvalid)
    .min(DAILY_GOAL_MIN, MESSAGES.dailyGoalInvalid)
    .max(DAILY_GOAL_MAX, MESSAGES.dailyGoalInvalid)
    .nullable()
    .meta({ description: `whole minutes, ${DAILY_GOAL_MIN} to ${DAILY_GOAL_MAX}; null removes the goal` }),
});
export type DailyGoalUpdate = z.output<typeof DailyGoalUpdate>;

export const DailyGoalAnswer = z.object({ daily_goal: z.number().int().nullable() });
export type DailyGoalAnswer = z.output<typeof DailyGoalAnswer>;
