import { Controller } from "../../core/framework/controller";
import { afterNextFrame, easeOut, ScrollController } from "../../core/framework/scroll_controller";
import { TabController } from "../../core/framework/tab_controller";
import { ColorConstants } from "../../core/value/colors";
import {
  BattlePass,
  type Challenge,
  type ChallengeKind,
  type Ranking,
  type RankingPeriod,
} from "../../data/models/game_models";
import { DioClient } from "../../data/provider/dio_client";
import { takeUserRanks } from "../../data/provider/rank_sink";
import { failureText } from "../../data/provider/result";
import { walletChanged } from "../../global/shell";
import { persianNumber } from "../../utils/digits";
import { ShowMeassage } from "../../utils/show_message";

/** The path segment of the challenges of a tab: the day's for tab 0, the week's for any other. */
export function challengeKind(index: number): ChallengeKind {
  return index === 0 ? "daily_challenge" : "weekly_challenge";
}

/** The period a ranking tab asks for: 0 the week, 1 the month, any other since the start. */
export function rankingPeriod(index: number): RankingPeriod {
  if (index === 0) return "week";
  if (index === 1) return "month";
  return "total";
}

/** With `level` tiers reached, the tier at `index` (from 0) is locked unless it is among the first `level`. */
export function isTierLocked(level: number, index: number): boolean {
  return level <= index;
}

/** Each tile is 100 wide, so this offset brings tier number `level` to the strip's leading edge. */
export function tierScrollOffset(level: number): number {
  return (level - 1) * 100;
}

/** The podium takes the first three rows, in order; the list the rest. */
export function splitRanking(rows: readonly Ranking[]): { topRanks: Ranking[]; ranks: Ranking[] } {
  return { topRanks: rows.slice(0, 3), ranks: rows.slice(3) };
}

/**
 * One message per tier whose reward this load paid, by its number on screen. A tier the answer
 * does not list (one of last month's season) is paid all the same, and the balance shows it.
 */
export function paidTierTexts(pass: BattlePass): string[] {
  return pass.paidNow.flatMap((id) => {
    const index = pass.tiers.findIndex((tier) => tier.id === id);
    const tier = pass.tiers[index];
    if (tier === undefined) return [];
    const number = persianNumber(index + 1);
    return [
      tier.reward.isCoin
        ? `جایزه سطح ${number}: ${persianNumber(tier.reward.coin.value)} سکه`
        : `جایزه سطح ${number}: آواتار تازه`,
    ];
  });
}

/** The season's points and the way to the next tier, as the battle pass card writes them. */
export function battlePassProgress(pass: BattlePass): { points: string; toNext: string } {
  const next = pass.nextTier;
  return {
    points: `${persianNumber(pass.xp)} امتیاز`,
    toNext:
      next === null
        ? "همه سطح‌ها باز شد"
        : `${persianNumber(Math.ceil(next.tier.xp - pass.xp))} امتیاز تا سطح ${persianNumber(next.number)}`,
  };
}

/** What a challenge counts, by its type; a yes-or-no challenge (a whole plan ticked) has no unit. */
const challengeUnits: Record<string, string> = {
  study_minutes: "دقیقه",
  done_activities: "فعالیت",
  study_days: "روز",
  mood: "روز",
  tutor_questions: "سوال",
};

/**
 * "۴۵ از ۶۰ دقیقه" for a challenge that counts toward a target of more than one; null for a
 * challenge met at one stroke, or when the answer tells no progress.
 */
export function challengeProgressText(challenge: Challenge): string | null {
  const { progress, target } = challenge;
  const unit = Object.hasOwn(challengeUnits, challenge.type) ? challengeUnits[challenge.type] : undefined;
  if (progress === null || target === null || target <= 1 || unit === undefined) return null;
  return `${persianNumber(Math.min(progress, target))} از ${persianNumber(target)} ${unit}`;
}

/**
 * The places of the rows below the podium, from 4 on; a row with the points of the row before it
 * shares its place, as the student's own rank does.
 */
export function rankPositions(topRanks: readonly Ranking[], ranks: readonly Ranking[]): number[] {
  const all = [...topRanks, ...ranks];
  const places: number[] = [];
  all.forEach((row, index) => {
    const before = all[index - 1];
    const place =
      before !== undefined && before.totalXp.value === row.totalXp.value
        ? (places[index - 1] ?? index + 1)
        : index + 1;
    places.push(place);
  });
  return places.slice(topRanks.length);
}

const tierScroll = { durationMs: 300, curve: easeOut } as const;

/**
 * The game tab: battle pass, challenges and rankings. The shell registers it at
 * its start and again at each choice of the tab, where the registry keeps the
 * live one: constructing one must stay free of side effects.
 */
export class GameController extends Controller {
  userRank = 0;
  readonly scrollController = new ScrollController();
  isRankingLoading = false;
  readonly challengeTabs: readonly string[] = ["چالش های امروز", "چالش های هفته"];
  readonly challengeController = new TabController(this.challengeTabs.length);
  challengeIndex = 0;
  readonly rankingTabs: readonly string[] = ["هفته", "ماه", "از ابتدا"];
  readonly rankingController = new TabController(this.rankingTabs.length);
  rankingIndex = 0;
  challenges: readonly Challenge[] = [];
  battlePass: BattlePass = BattlePass.empty();
  isLoading = false;
  isChallengeLoading = false;
  topRanks: readonly Ranking[] = [];
  ranks: readonly Ranking[] = [];

  private readonly unsubscribe: (() => void)[] = [];

  override onInit(): void {
    this.unsubscribe.push(takeUserRanks((rank) => this.setUserRank(rank)));
    // Listeners hear only of a move to another tab: a tap on the chosen one changes nothing.
    this.unsubscribe.push(
      this.challengeController.addListener((index) => void this.changeChallenge(index)),
      this.rankingController.addListener((index) => void this.changeRanking(index)),
    );
  }

  override onClose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.challengeController.dispose();
    this.rankingController.dispose();
  }

  /** Loads the battle pass, then the challenges of the selected tab; the shell calls it at each choice of the tab. */
  async getBattlePass(): Promise<void> {
    this.isLoading = true;
    this.notify();
    const result = await new DioClient().battlePass();
    // After sign-out nobody is left to show it to.
    if (this.isClosed) return;
    if (result.ok) {
      const reached = result.value.level > this.battlePass.level;
      this.battlePass = result.value;
      // The service pays a tier's reward when it is first reached: the app bar's coins and
      // pictures follow.
      if (reached || result.value.paidNow.length > 0) void walletChanged();
      for (const text of paidTierTexts(result.value)) ShowMeassage.showSnackbar(text, ColorConstants.success);
      void this.getChallenges();
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.notify();
  }

  /** Loads the challenges of the selected tab for the battle pass held now. */
  async getChallenges(): Promise<void> {
    this.isChallengeLoading = true;
    this.notify();
    const result = await new DioClient().challenges(this.battlePass.id, challengeKind(this.challengeIndex));
    if (this.isClosed) return;
    if (result.ok) {
      this.challenges = result.value;
      this.isLoading = false;
      this.isChallengeLoading = false;
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.notify();
    this.scrollTiers();
  }

  /** Brings the student's tier to the leading edge of the strip once the next frame is drawn. */
  scrollTiers(): void {
    afterNextFrame(() => {
      this.scrollController.animateTo(tierScrollOffset(this.battlePass.level), tierScroll);
    });
  }

  /** Called by the rankings endpoint before its rows are read. */
  setUserRank(rank: number): void {
    this.userRank = rank;
    this.notify();
  }

  async changeChallenge(index: number): Promise<void> {
    this.challengeIndex = index;
    this.notify();
    await this.getChallenges();
  }

  async changeRanking(index: number): Promise<void> {
    this.rankingIndex = index;
    this.notify();
    await this.getRanking();
  }

  /** Loads the ranking of the selected period; on failure the loading state stays until a later load succeeds. */
  async getRanking(): Promise<void> {
    this.isRankingLoading = true;
    this.notify();
    const result = await new DioClient().rankings(rankingPeriod(this.rankingIndex));
    if (this.isClosed) return;
    if (result.ok) {
      const { topRanks, ranks } = splitRanking(result.value);
      this.topRanks = topRanks;
      this.ranks = ranks;
      this.isRankingLoading = false;
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.notify();
  }
}
