import { toLatinDigits } from "../lib/digits.js";
import { asObject, FieldErrorList, NOT_AN_OBJECT, type Parsed } from "./errors.js";

// ---- POST /api/users/splash/ ----

export interface SplashRequest {
  market: string | null;
  version: string | null;
}

/** 200 answer of the start-up check: nothing to read. */
export type SplashAnswer = Record<string, never>;

// ---- POST /api/users/login/ ----

/** `action` "login": asks for a code. `is_student`, `market` and `fcm_token` are accepted and ignored. */
export interface CodeRequest {
  action: "login";
  phone: string;
  version: string | null;
}

/** `action` "check_otp": confirms the code. */
export interface CodeCheck {
  action: "check_otp";
  phone: string;
  otp: string;
}

export type LoginRequest = CodeRequest | CodeCheck;

/** Whether the number already had an account. */
export interface LoginAnswer {
  exist: boolean;
}

/** The session key; the app sends it back as "Authorization: Token <key>". */
export interface TokenAnswer {
  token: string;
}

// ---- GET /api/users/grade/ ----

export interface GradeAnswer {
  id: number;
  title: string;
}

// ---- GET /api/game/avatar/user/ ----

export interface WalletAnswer {
  id: number;
  coin: number;
}

/**
 * The signed-in student as the app's `Student` reads it. A student who has not picked a grade yet
 * gets `{"id": 0, "title": ""}`, the app's own empty grade.
 */
export interface StudentAnswer {
  user: {
    user: { name: string | null; wallet: WalletAnswer };
    grade: GradeAnswer;
  };
  avatar: { image: string };
  frame: { image: string };
  /** A mood number of the daily check-in, or -1 for none. */
  selected_mood: number;
}

// ---- PUT /api/users/profile/ ----

export interface ProfileUpdate {
  grade: number;
  /** Absent: unchanged; null: no name (an empty or blank name arrives as null). */
  name?: string | null;
}

export interface ProfileUpdateAnswer {
  name: string | null;
  grade: number;
}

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
} as const;

export function parseSplashRequest(body: unknown): Parsed<SplashRequest> {
  const object = asObject(body);
  if (object === null) return { ok: false, error: NOT_AN_OBJECT };
  const errors = new FieldErrorList();
  const market = optionalText(object, "market", errors);
  const version = optionalText(object, "version", errors);
  return errors.result(() => ({ market, version }));
}

export function parseLoginRequest(body: unknown): Parsed<LoginRequest> {
  const object = asObject(body);
  if (object === null) return { ok: false, error: NOT_AN_OBJECT };
  const action = object.action;
  if (action !== "login" && action !== "check_otp") {
    return { ok: false, error: { action: [MESSAGES.actionInvalid] } };
  }
  const errors = new FieldErrorList();
  const phone = readPhone(object.phone, errors);
  if (action === "login") {
    const version = optionalText(object, "version", errors);
    return errors.result(() => ({ action, phone, version }));
  }
  const otp = readOtp(object.otp, errors);
  return errors.result(() => ({ action, phone, otp }));
}

export function parseProfileUpdate(body: unknown): Parsed<ProfileUpdate> {
  const object = asObject(body);
  if (object === null) return { ok: false, error: NOT_AN_OBJECT };
  const errors = new FieldErrorList();

  const grade = object.grade;
  if (grade === undefined || grade === null) errors.add("grade", MESSAGES.gradeMissing);
  else if (!Number.isSafeInteger(grade) || (grade as number) <= 0) errors.add("grade", MESSAGES.gradeInvalid);

  let name: string | null | undefined;
  if (object.name === undefined) {
    name = undefined;
  } else if (object.name === null) {
    name = null;
  } else if (typeof object.name !== "string") {
    errors.add("name", MESSAGES.notText);
  } else {
    const trimmed = object.name.normalize("NFC").trim();
    // Control characters would break how the name shows in rankings; zero-width non-joiners stay.
    if (/\p{Cc}/u.test(trimmed)) errors.add("name", MESSAGES.nameInvalid);
    else if ([...trimmed].length > NAME_MAX_LENGTH) errors.add("name", MESSAGES.nameTooLong);
    name = trimmed === "" ? null : trimmed;
  }

  return errors.result(() =>
    name === undefined ? { grade: grade as number } : { grade: grade as number, name },
  );
}

/** The national form: 11 digits starting with 09 (Persian or Arabic-Indic digits accepted). */
export function normalisePhone(text: string): string | null {
  const phone = toLatinDigits(text.trim());
  return /^09\d{9}$/.test(phone) ? phone : null;
}

function readPhone(value: unknown, errors: FieldErrorList): string {
  if (value === undefined || value === null || value === "") {
    errors.add("phone", MESSAGES.phoneMissing);
    return "";
  }
  const phone = typeof value === "string" ? normalisePhone(value) : null;
  if (phone === null) errors.add("phone", MESSAGES.phoneInvalid);
  return phone ?? "";
}

function readOtp(value: unknown, errors: FieldErrorList): string {
  if (value === undefined || value === null || value === "") {
    errors.add("otp", MESSAGES.otpMissing);
    return "";
  }
  const otp = typeof value === "string" ? toLatinDigits(value.trim()) : "";
  if (!/^\d{4}$/.test(otp)) errors.add("otp", MESSAGES.otpInvalid);
  return otp;
}

function optionalText(object: Record<string, unknown>, key: string, errors: FieldErrorList): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  errors.add(key, MESSAGES.notText);
  return null;
}
