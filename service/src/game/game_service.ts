import type { Clock } from "../clock.js";
import type {
  BattlePassAnswer,
  ChallengeAnswer,
  RankedStudentAnswer,
  RankingAnswer,
  RankingPeriod,
  TierAnswer,
} from "../contract/game.js";
import type { Db } from "../db/database.js";
import type { ChallengePeriod } from "../db/schema.js";
import { addDays, type DayKey, jalaliMonthDays, jalaliMonthOf, localDay, weekStart } from "../lib/days.js";
import { mediaPath } from "../lib/media.js";
import { grantAvatars } from "../shop/avatars.js";
import { credit } from "../wallet/wallet.js";
import { type DayQuery, loadChallenges, loadDays } from "./activity.js";
import {
  challengeProgress,
  completions,
  type DayActivity,
  type DayRange,
  pointsByStudent,
} from "./challenges.js";
import { capStudyMinutes } from "./daily_cap.js";
import { type PointsRules, readKept } from "./points_tally.js";
import { type RankedRow, rankCounted, rankKept } from "./ranking.js";
import { currentSeason, findSeason, listTiers, type Season, type SeasonTier, seasonId } from "./seasons.js";

/** Season ids are stored as 32-bit integers; a larger one names no season (and PostgreSQL would refuse it). */
const MAX_SEASON_ID = 2_147_483_647;

/** How many rows a ranking answer lists. */
export const RANKING_SIZE = 50;

export interface GameSettings {
  /** Ticked study minutes that make one point. */
  studyMinutesPerPoint: number;
  /** Ticked study minutes of one day that count at most, for points and challenges alike. */
  studyMinutesPerDayCap: number;
}

/**
 * The battle pass, challenges and rankings. A student's points are computed from their ticked
 * activities and the challenges those meet, so unticking takes points back and a reload cannot pay
 * twice; the rankings read the same figures as kept per day by every change (`points_tally.ts`).
 * Only the tier rewards are written, each at most once.
 */
export class GameService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: GameSettings,
  ) {}

  /** The current season with the student's standing; pays the rewards of tiers newly reached. */
  async battlePass(studentId: number): Promise<BattlePassAnswer> {
    const now = this.clock.now();
    const today = localDay(now);
    const season = await currentSeason(this.db, today, now);
    const [tiers, xp] = await Promise.all([
      listTiers(this.db, season.id),
      this.seasonPoints(studentId, season, today),
    ]);
    const reached = tiers.filter((tier) => tier.xp <= xp);
    const paidNow = await this.payRewards(studentId, reached, now);
    paidNow.push(...(await this.settlePreviousSeason(studentId, season, now)));
    return {
      id: season.id,
      title: season.title,
      description: season.description,
      start_date: season.start_date,
      end_date: season.end_date,
      user_level: { level: reached.length, xp },
      tiers: tiers.map(tierAnswer),
      paid_now: paidNow,
    };
  }

  /**
   * Today's or this week's challenges, each marked completed from the student's own data; null
   * when `battlePass` names no season (0 stands for the current one).
   */
  async challenges(
    studentId: number,
    battlePass: number,
    period: ChallengePeriod,
  ): Promise<ChallengeAnswer[] | null> {
    const now = this.clock.now();
    const today = localDay(now);
    if (battlePass > MAX_SEASON_ID) return null;
    // Side by side: on a database server, one round trip.
    const [season, all, days] = await Promise.all([
      battlePass === 0 ? currentSeason(this.db, today, now) : findSeason(this.db, battlePass),
      loadChallenges(this.db),
      this.days({ studentId, from: weekStart(today), to: today }),
    ]);
    if (season === null) return null;
    const challenges = all.filter((c) => c.period === period);
    const met = new Set(
      completions(challenges, days)
        .filter((c) => period === "weekly" || c.day === today)
        .map((c) => c.challengeId),
    );
    const counted = period === "weekly" ? days : days.filter((day) => day.day === today);
    return challenges.map((challenge) => ({
      id: challenge.id,
      title: challenge.title,
      description: challenge.description,
      is_completed: met.has(challenge.id),
      xp: challenge.xp,
      value: challenge.value,
      type: challenge.type,
      progress: challengeProgress(challenge, counted),
      target: challenge.value,
    }));
  }

  /** The best students of the period and the student's own rank among everyone. */
  async ranking(studentId: number, period: RankingPeriod): Promise<RankingAnswer> {
    const now = this.clock.now();
    const today = localDay(now);
    const options = { perPoint: this.settings.studyMinutesPerPoint, studentId, size: RANKING_SIZE };
    const rankAsKept = (range: DayRange) =>
      readKept(this.db, pointsRules(this.settings), () => rankKept(this.db, range, options));
    // The month's season begins on the Jalali month's first day: its points are read beside the
    // season (created if need be), not after it, and read again only if the season says otherwise.
    const planned = calendarRange(period, today);
    const [season, plannedRanking] = await Promise.all([
      period === "month" ? currentSeason(this.db, today, now) : null,
      rankAsKept(planned),
    ]);
    const range = season === null ? planned : { from: season.start_date, to: today };
    const kept = range.from === planned.from ? plannedRanking : await rankAsKept(range);
    const { top, ahead } = kept ?? (await rankCounted(this.db, await this.points(range), options));
    return {
      user_rank: ahead + 1,
      ranks: top.map((row) => ({ total_xp: row.points, user: rankedStudentAnswer(row) })),
    };
  }

  /**
   * Pays what the student reached in last month's season but was not paid for because the battle
   * pass was not opened before the month ended (studying on its last evening, say).
   */
  private async settlePreviousSeason(studentId: number, current: Season, now: Date): Promise<number[]> {
    const previous = await findSeason(this.db, seasonId(jalaliMonthOf(addDays(current.start_date, -1))));
    if (previous === null) return [];
    const xp = await this.seasonPoints(studentId, previous, previous.end_date);
    if (xp === 0) return [];
    const tiers = await listTiers(this.db, previous.id);
    return this.payRewards(
      studentId,
      tiers.filter((tier) => tier.xp <= xp),
      now,
    );
  }

  /** The student's points in the season, up to today. */
  async seasonPoints(studentId: number, season: Season, today: DayKey): Promise<number> {
    const range = { from: season.start_date, to: today < season.end_date ? today : season.end_date };
    return (await this.points(range, studentId)).get(studentId) ?? 0;
  }

  /** Points per student in `range`; the days loaded reach back to the week of its first day. */
  private async points(range: DayRange, studentId?: number): Promise<Map<number, number>> {
    const [days, challenges] = await Promise.all([
      this.days({ studentId, from: range.from === null ? null : weekStart(range.from), to: range.to }),
      loadChallenges(this.db),
    ]);
    return pointsByStudent(challenges, days, range, this.settings.studyMinutesPerPoint);
  }

  /** The days as the game counts them: every figure derived from points reads them here. */
  private async days(query: DayQuery): Promise<DayActivity[]> {
    return capStudyMinutes(await loadDays(this.db, query), this.settings.studyMinutesPerDayCap);
  }

  /**
   * Pays each reached tier once. The claim row is written first in the transaction, so that two
   * requests paying the same tier meet at its key and only the one that wrote it credits anything.
   * Answers the ids of the tiers this call paid.
   */
  private async payRewards(studentId: number, reached: readonly SeasonTier[], now: Date): Promise<number[]> {
    if (reached.length === 0) return [];
    const claimed = await this.db
      .selectFrom("tier_claim")
      .select("tier_id")
      .where("student_id", "=", studentId)
      .where(
        "tier_id",
        "in",
        reached.map((tier) => tier.id),
      )
      .execute();
    const paid = new Set(claimed.map((row) => row.tier_id));
    const unpaid = reached.filter((tier) => !paid.has(tier.id));
    if (unpaid.length === 0) return [];

    const at = now.toISOString();
    // A few statements whatever the number of tiers: the transaction holds its connection only so long.
    return this.db.transaction().execute(async (trx) => {
      const claims = await trx
        .insertInto("tier_claim")
        .values(
          unpaid.map((tier) => ({
            student_id: studentId,
            tier_id: tier.id,
            coin: tier.reward_coin,
            claimed_at: at,
          })),
        )
        .onConflict((c) => c.columns(["student_id", "tier_id"]).doNothing())
        .returning("tier_id")
        .execute();
      const claimed = new Set(claims.map((row) => row.tier_id));
      const paidNow = unpaid.filter((tier) => claimed.has(tier.id));
      let coins = 0;
      const avatarTiers: (SeasonTier & { reward_avatar_id: number })[] = [];
      for (const tier of paidNow) {
        if (tier.reward_avatar_id === null) coins += tier.reward_coin;
        else avatarTiers.push({ ...tier, reward_avatar_id: tier.reward_avatar_id });
      }
      if (avatarTiers.length > 0) {
        const granted = new Set(
          await grantAvatars(
            trx,
            studentId,
            avatarTiers.map((tier) => tier.reward_avatar_id),
            now,
          ),
        );
        // Already owned (bought before the tier was reached, or given by an earlier tier of these):
        // its price in coins instead.
        const owned: typeof avatarTiers = [];
        for (const tier of avatarTiers) {
          if (granted.delete(tier.reward_avatar_id)) coins += tier.reward_coin;
          else owned.push(tier);
        }
        if (owned.length > 0) {
          const prices = await trx
            .selectFrom("avatar")
            .select(["id", "price"])
            .where(
              "id",
              "in",
              owned.map((tier) => tier.reward_avatar_id),
            )
            .execute();
          const price = new Map(prices.map((row) => [row.id, row.price]));
          for (const tier of owned) {
            const coin = price.get(tier.reward_avatar_id);
            if (coin === undefined) throw new Error(`avatar ${tier.reward_avatar_id} is missing`);
            coins += coin;
            await trx
              .updateTable("tier_claim")
              .set({ coin })
              .where("student_id", "=", studentId)
              .where("tier_id", "=", tier.id)
              .execute();
          }
        }
      }
      if (coins > 0) await credit(trx, studentId, coins);
      return paidNow.map((tier) => tier.id);
    });
  }
}

function tierAnswer(tier: SeasonTier): TierAnswer {
  const isAvatar = tier.reward_avatar_id !== null && tier.avatar_image !== null;
  return {
    id: tier.id,
    title: tier.title,
    level: tier.level,
    xp: tier.xp,
    reward: {
      id: tier.id,
      type: isAvatar ? "avatar" : "coin",
      coin: tier.reward_coin,
      avatar: isAvatar && tier.avatar_image !== null ? { image: mediaPath(tier.avatar_image) } : null,
    },
  };
}

function pointsRules(settings: GameSettings): PointsRules {
  return { cap: settings.studyMinutesPerDayCap, perPoint: settings.studyMinutesPerPoint };
}

/** A ranking's days by the calendar: the week from Saturday, the Jalali month, or every day, up to today. */
function calendarRange(period: RankingPeriod, today: DayKey): DayRange {
  switch (period) {
    case "week":
      return { from: weekStart(today), to: today };
    case "month":
      return { from: jalaliMonthDays(jalaliMonthOf(today)).first, to: today };
    case "total":
      return { from: null, to: today };
  }
}

/** What a ranking shows of other students; wallet and grade carry placeholders, the phone nothing. */
function rankedStudentAnswer(row: RankedRow): RankedStudentAnswer {
  return {
    user: { user: { name: row.name, wallet: { id: 0, coin: 0 } }, grade: { id: 0, title: "" } },
    avatar: { image: mediaPath(row.avatarImage) },
    frame: { image: mediaPath(row.frameImage) },
    selected_mood: row.selectedMood ?? -1,
  };
}
