/*
 * Schemas for the home screen, the daily wheel and the mood check-in. The home answer is put
 * together from the small banner, message, version and prompt schemas, so one request fills the
 * whole screen. The two request bodies go through requestBody, which refuses anything but a JSON
 * object, and the mood body adds range and date checks with texts from HOME_MESSAGES. Days come
 * from two clocks: the wheel goes by the service's day, a mood by the device's.
 */
import { z } from "zod";
import { DAY_BOUNDS_PHRASE, isCalendarDate, isWithinDayBounds } from "../lib/days.js";
import { BOUNDED_DAY, messages, requestBody } from "./schema.js";

// ---- GET /api/users/home/ ----

export const BannerAnswer = z.object({
  image: z.string().meta({ description: "picture path under /media/" }),
  url: z.string().meta({ description: '"fortune", "update" or ""' }),
  video: z.string().meta({ description: 'a complete video address, or ""' }),
});
export type BannerAnswer = z.output<typeof BannerAnswer>;

/**
 * created_at is checked only as text, so the code that fills it must format the time itself.
 */
export const HomeMessageAnswer = z.object({
  title: z.string(),
  message: z.string(),
  created_at: z.string().meta({ description: "ISO 8601 with its offset" }),
});
export type HomeMessageAnswer = z.output<typeof HomeMessageAnswer>;

export const VersionAnswer = z.object({
  version_number: z.number().int().meta({ description: "build number of the latest app" }),
  title: z.string(),
  description: z.string(),
  force_min_version: z.number().int(),
  is_force: z.boolean(),
});
export type VersionAnswer = z.output<typeof VersionAnswer>;

export const PromptAnswer = z.object({
  id: z.number().int(),
  logo: z.string(),
  name: z.string(),
  short_desc: z.string(),
  prompt: z.string(),
});
export type PromptAnswer = z.output<typeof PromptAnswer>;

/**
 * No key is optional, so a home screen without banners or messages still sends empty lists. The
 * prices may be fractions, and since an image price of 0 stands for a tutor that reads no photos,
 * photo_answers is the key to ask about that.
 */
export const HomeAnswer = z.object({
  banners: z.array(BannerAnswer),
  home_messages: z.array(HomeMessageAnswer).meta({ description: "oldest first; the app shows the last" }),
  version: VersionAnswer,
  ai_price: z.object({
    chart: z.number(),
    chat: z.number(),
    image: z.number().meta({ description: "0 when the tutor does not read photos" }),
  }),
  photo_answers: z
    .boolean()
    .meta({ description: "the tutor of the bot gpt reads photos sent with a question" }),
  fortune_participated: z.boolean().meta({ description: "the wheel was spun on the service's current day" }),
  fortune: z.boolean(),
  prompts: z.array(PromptAnswer),
});
export type HomeAnswer = z.output<typeof HomeAnswer>;

// ---- POST /api/users/fortune/ ----

export const HOME_MESSAGES = {
  fortuneUsed: "شانست رو برای امروز امتحان کردی؛ فردا دوباره سر بزن",
  moodMissing: "حس امروز را انتخاب کنید",
  moodInvalid: "حس انتخاب‌شده باید عددی از ۰ تا ۵ باشد",
  dateMissing: "تاریخ فرستاده نشده است",
  dateInvalid: "تاریخ باید یک روز واقعی به شکل YYYY-MM-DD باشد",
  dateOutOfBounds: `تاریخ باید روزی ${DAY_BOUNDS_PHRASE} باشد`,
  dateAhead: "تاریخ حس نمی‌تواند دیرتر از فردا باشد",
} as const;

/**
 * Both {} and {"fortune": 8} pass, so older apps are not refused. The value has the type unknown
 * and must never decide the prize.
 */
export const FortuneRequest = requestBody({
  fortune: z.unknown().optional().meta({
    description: "ignored: the service draws the prize (apps of older builds send the value they drew)",
  }),
});
export type FortuneRequest = z.output<typeof FortuneRequest>;

/** The prize that the service drew and the wallet after it. */
export const FortuneAnswer = z.object({
  fortune: z.number().int().meta({ description: "the coins won: 0, 2, 4, 5, 6 or 8" }),
  coin: z.number().meta({ description: "the wallet's balance with the prize in it" }),
});
export type FortuneAnswer = z.output<typeof FortuneAnswer>;

// ---- POST /api/mood/ ----

export const MoodRequest = requestBody({
  mood: z
    .number({ error: messages(HOME_MESSAGES.moodMissing, HOME_MESSAGES.moodInvalid) })
    .int({ error: HOME_MESSAGES.moodInvalid })
    .min(0, { error: HOME_MESSAGES.moodInvalid })
    .max(5, { error: HOME_MESSAGES.moodInvalid }),
  date: z
    .string({ error: messages(HOME_MESSAGES.dateMissing, HOME_MESSAGES.dateInvalid) })
    .min(1, { error: HOME_MESSAGES.dateMissing })
    .refine(isCalendarDate, { error: HOME_MESSAGES.dateInvalid, abort: true })
    .refine(isWithinDayBounds, { error: HOME_MESSAGES.dateOutOfBounds })
    .meta({ ...BOUNDED_DAY, description: "the device's calendar day, YYYY-MM-DD" }),
});
/**
 * Mood 0 is a valid choice, so code that reads this must not test mood for truthiness. The abort
 * on the calendar check keeps isWithinDayBounds from running on text that is no date: "abc" is
 * refused as invalid, not also as out of bounds. None of these checks answers with dateAhead, so a
 * parsed date is not yet proven to be no later than tomorrow.
 */
export type MoodRequest = z.output<typeof MoodRequest>;

export const MoodAnswer = z.object({ mood: z.number().int(), date: z.string() });
export type MoodAnswer = z.output<typeof MoodAnswer>;

/** GET /api/mood/percentage/: mood number → share in percent with one decimal, "0" to "5" in order. */
export const MoodPercentageAnswer = z
  .record(z.string().regex(/^[0-5]$/), z.number())
  .describe('keys "0" to "5" in order, recorded moods only, e.g. {"0": 25.0, "3": 75.0}');
/**
 * A mood that was never recorded has no key, so reading it gives undefined although the type says
 * number. JavaScript lists such integer-like keys in ascending order whatever the order of
 * insertion. Shares rounded to one decimal need not add up to 100: three moods recorded once each
 * give 33.3 three times, 99.9 in all.
 */
export type MoodPercentageAnswer = z.output<typeof MoodPercentageAnswer>;
