/*
 * Builds the home tab's answer from three shared tables and the student's own spin of the day,
 * then lays the caller's settings over the rows. The reads run first and together; the rest is
 * plain mapping in memory. Posting a message only inserts a row, which the next load picks up from
 * the table.
 */
import type { AiPrice, AppLatest } from "../config.js";
import type { BannerAnswer, HomeAnswer } from "../contract/home.js";
import type { Db } from "../db/database.js";
import { VIDEO_BANNER_IMAGE } from "../db/seed_data.js";
import { localDay } from "../lib/days.js";
import { mediaPath } from "../lib/media.js";
import { hasSpunOn } from "./fortune.js";

export interface DashboardSettings {
  aiPrice: AiPrice;
  /** The tutor of the app's questions (the bot "gpt") reads photos, which are then charged. */
  photoAnswers: boolean;
  appLatest: AppLatest;
  bannerVideoUrl: string | null;
}

/** Everything the home tab shows, for one student at `now`. */
export async function loadDashboard(
  db: Db,
  studentId: number,
  now: Date,
  settings: DashboardSettings,
): Promise<HomeAnswer> {
  // None of the four reads needs another's result, so they run side by side; if one rejects, the
  // whole load rejects. Ordering by `id` last keeps rows with equal positions or times in a stable
  // order.
  const [bannerRows, messageRows, promptRows, participated] = await Promise.all([
    db.selectFrom("home_banner").select(["image", "url"]).orderBy("position").orderBy("id").execute(),
    db
      .selectFrom("home_message")
      .select(["title", "message", "created_at"])
      .orderBy("created_at")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("home_prompt")
      .select(["id", "logo", "name", "short_desc", "prompt"])
      .orderBy("position")
      .orderBy("id")
      .execute(),
    hasSpunOn(db, studentId, localDay(now)),
  ]);

  const banners: BannerAnswer[] = bannerRows.map((row) => ({
    image: mediaPath(row.image),
    url: row.url,
    video: "",
  }));
  // The video goes ahead of every stored banner, whatever their `position`. Only null leaves it
  // out.
  if (settings.bannerVideoUrl !== null) {
    banners.unshift({ image: mediaPath(VIDEO_BANNER_IMAGE), url: "", video: settings.bannerVideoUrl });
  }
  const { appLatest, aiPrice, photoAnswers } = settings;
  // Without photo answers the image price is sent as 0, whatever `aiPrice.image` holds. Both
  // fortune fields carry the same flag.
  return {
    banners,
    home_messages: messageRows.map((row) => ({
      title: row.title,
      message: row.message,
      created_at: new Date(row.created_at).toISOString(),
    })),
    version: {
      version_number: appLatest.buildNumber,
      title: appLatest.title,
      description: appLatest.description,
      force_min_version: appLatest.forceMinBuild,
      is_force: false,
    },
    ai_price: { chart: aiPrice.chart, chat: aiPrice.chat, image: photoAnswers ? aiPrice.image : 0 },
    photo_answers: photoAnswers,
    fortune_participated: participated,
    fortune: participated,
    prompts: promptRows.map((row) => ({ ...row, logo: mediaPath(row.logo) })),
  };
}

/** Adds a message for every student; it shows at their next start of the app. */
export async function postHomeMessage(db: Db, title: string, message: string, now: Date): Promise<void> {
  await db.insertInto("home_message").values({ title, message, created_at: now.toISOString() }).execute();
}
