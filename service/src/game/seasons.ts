import type { Db } from "../db/database.js";
import { prepareQuery } from "../db/prepared.js";
import type { SeasonTierTable } from "../db/schema.js";
import {
  type DayKey,
  JALALI_MONTH_NAMES,
  type JalaliMonth,
  jalaliMonthDays,
  jalaliMonthOf,
} from "../lib/days.js";
import { toPersianDigits } from "../lib/digits.js";

export interface Season {
  id: number;
  title: string;
  description: string;
  start_date: DayKey;
  end_date: DayKey;
}

export interface SeasonTier {
  id: number;
  level: number;
  title: string;
  xp: number;
  reward_coin: number;
  reward_avatar_id: number | null;
  /** The rewarded avatar's picture in the media folder, null for a coin reward. */
  avatar_image: string | null;
}

export const TIER_COUNT = 25;
/** Tiers that give an avatar instead of coins; the last is the season's prize. */
export const AVATAR_TIER_LEVELS: readonly number[] = [8, 16, 25];
/**
 * Avatars of the catalogue that seasons give, in turn: each season takes the next three, so
 * that consecutive seasons give different ones.
 */
export const REWARD_AVATAR_IDS: readonly number[] = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 2, 3, 4];

const DESCRIPTION = "هر دقیقه درس و هر چالش امتیاز دارد؛ سطح‌ها را یکی یکی باز کن و جایزه‌هایشان را بگیر";

/** Points in the season that reach tier `level`: a little more for each tier than for the one before. */
export function tierXp(level: number): number {
  return 10 * Math.round((25 * level + 2 * level * level) / 10);
}

/** Coins of a coin tier: 10 more for each tier. */
export function tierCoins(level: number): number {
  return 20 + 10 * level;
}

export function seasonId(month: JalaliMonth): number {
  return month.year * 100 + month.month;
}

/** The season of `today`'s Jalali month, created on first use, so there is always a current one. */
export async function currentSeason(db: Db, today: DayKey, now: Date): Promise<Season> {
  const month = jalaliMonthOf(today);
  const id = seasonId(month);
  const existing = await findSeason(db, id);
  if (existing !== null) return existing;
  await createSeason(db, month, now);
  const created = await findSeason(db, id);
  if (created === null) throw new Error(`season ${id} was not created`);
  return created;
}

const seasonRow = prepareQuery((db: Db, id: number) =>
  db
    .selectFrom("season")
    .select(["id", "title", "description", "start_date", "end_date"])
    .where("id", "=", id),
);

export async function findSeason(db: Db, id: number): Promise<Season | null> {
  const [row] = await seasonRow(db, id);
  return row ?? null;
}

/**
 * Writes a month's season with its tiers in one transaction. Two instances creating the same
 * month meet at the season's key: the second writes nothing.
 */
export async function createSeason(db: Db, month: JalaliMonth, now: Date): Promise<void> {
  const { first, last } = jalaliMonthDays(month);
  const id = seasonId(month);
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto("season")
      .values({
        id,
        title: `فصل ${JALALI_MONTH_NAMES[month.month - 1]} ${toPersianDigits(month.year)}`,
        description: DESCRIPTION,
        start_date: first,
        end_date: last,
        created_at: now.toISOString(),
      })
      .onConflict((c) => c.column("id").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (inserted === undefined) return;
    const avatars = await rewardAvatars(trx, month);
    await trx.insertInto("season_tier").values(seasonTiers(id, avatars)).execute();
  });
}

/** The season's avatars, cheapest first, among those the catalogue holds. */
async function rewardAvatars(db: Db, month: JalaliMonth): Promise<number[]> {
  const ordinal = month.year * 12 + month.month - 1;
  const wanted = AVATAR_TIER_LEVELS.map(
    (_, i) =>
      REWARD_AVATAR_IDS[(ordinal * AVATAR_TIER_LEVELS.length + i) % REWARD_AVATAR_IDS.length] as number,
  );
  const rows = await db
    .selectFrom("avatar")
    .select(["id", "price"])
    .where("id", "in", wanted)
    .orderBy("price")
    .orderBy("id")
    .execute();
  return rows.map((row) => row.id);
}

/** The tiers of a season; an avatar tier whose avatar is missing from the catalogue pays coins. */
export function seasonTiers(season: number, avatars: readonly number[]): SeasonTierTable[] {
  let nextAvatar = 0;
  return Array.from({ length: TIER_COUNT }, (_, i) => {
    const level = i + 1;
    const avatar = AVATAR_TIER_LEVELS.includes(level) ? avatars[nextAvatar++] : undefined;
    return {
      id: season * 100 + level,
      season_id: season,
      level,
      title: `سطح ${toPersianDigits(level)}`,
      xp: tierXp(level),
      reward_coin: avatar === undefined ? tierCoins(level) : 0,
      reward_avatar_id: avatar ?? null,
    };
  });
}

export async function listTiers(db: Db, season: number): Promise<SeasonTier[]> {
  return db
    .selectFrom("season_tier as t")
    .leftJoin("avatar as a", "a.id", "t.reward_avatar_id")
    .select([
      "t.id",
      "t.level",
      "t.title",
      "t.xp",
      "t.reward_coin",
      "t.reward_avatar_id",
      "a.image as avatar_image",
    ])
    .where("t.season_id", "=", season)
    .orderBy("t.level")
    .execute();
}
