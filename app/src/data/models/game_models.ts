import {
  asInt,
  asObject,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  optionalArray,
  optionalNumber,
  optionalObject,
  optionalString,
  requireArray,
  requireBool,
  requireInt,
  requireNumber,
  requireObject,
  requireString,
} from "../provider/json";
import { Student } from "./global_models";

/** The path segment of a challenge list. */
export type ChallengeKind = "daily_challenge" | "weekly_challenge";
/** The period of a ranking. */
export type RankingPeriod = "week" | "month" | "total";

/**
 * A number the service sent, as written: screens show `text` ("20", "12.5")
 * and the game's rules compute with `value`.
 */
export class ServiceNumber {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}

  static of(number: JsonNumber): ServiceNumber {
    return new ServiceNumber(number.text, number.value);
  }

  static readonly zero = new ServiceNumber("0", 0);
}

/** An absent or null number reads as 0. */
function optionalServiceNumber(object: JsonObject, key: string): ServiceNumber {
  const number = optionalNumber(object, key);
  return number === undefined ? ServiceNumber.zero : ServiceNumber.of(number);
}

/** What a tier gives: coins when `coin` is not 0, otherwise the avatar whose picture is `image`. */
export class Reward {
  constructor(
    readonly id: number,
    readonly coin: ServiceNumber,
    readonly type: string,
    /** Picture path of the rewarded avatar, relative to the service base URL; "" for none. */
    readonly image: string,
  ) {}

  get isCoin(): boolean {
    return this.coin.value !== 0;
  }

  static fromJson(json: JsonValue): Reward {
    const object = asObject(json, "reward");
    const avatar = optionalObject(object, "avatar");
    return new Reward(
      requireInt(object, "id"),
      optionalServiceNumber(object, "coin"),
      optionalString(object, "type") ?? "coin",
      avatar === undefined ? "" : requireString(avatar, "image"),
    );
  }
}

/** One step of the battle pass. */
export class Tier {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly level: number,
    readonly xp: number,
    readonly reward: Reward,
  ) {}

  static fromJson(json: JsonValue): Tier {
    const object = asObject(json, "tier");
    return new Tier(
      requireInt(object, "id"),
      requireString(object, "title"),
      requireNumber(object, "level").value,
      requireNumber(object, "xp").value,
      Reward.fromJson(requireObject(object, "reward")),
    );
  }
}

/** The current battle pass and the signed-in student's standing in it. */
export class BattlePass {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly startDate: string,
    readonly endDate: string,
    /** Tiers reached: tiers numbered 1 to `level` are open. */
    readonly level: number,
    readonly xp: number,
    readonly tiers: readonly Tier[],
    /** Ids of the tiers whose rewards the load that brought this answer paid. */
    readonly paidNow: readonly number[] = [],
  ) {}

  /** What the game tab holds before its first load; its id 0 asks the service for the current season. */
  static empty(): BattlePass {
    return new BattlePass(0, "", "", "", "", 0, 0, []);
  }

  /** The first tier not reached yet, with its number on screen; null once every tier is reached. */
  get nextTier(): { tier: Tier; number: number } | null {
    const index = this.tiers.findIndex((tier) => tier.xp > this.xp);
    const tier = this.tiers[index];
    return tier === undefined ? null : { tier, number: index + 1 };
  }

  static fromJson(json: JsonValue): BattlePass {
    const object = asObject(json, "battle pass");
    const userLevel = requireObject(object, "user_level");
    return new BattlePass(
      requireInt(object, "id"),
      requireString(object, "title"),
      requireString(object, "description"),
      requireString(object, "start_date"),
      requireString(object, "end_date"),
      requireNumber(userLevel, "level").value,
      requireNumber(userLevel, "xp").value,
      requireArray(object, "tiers").map((tier) => Tier.fromJson(tier)),
      (optionalArray(object, "paid_now") ?? []).map((id) => asInt(id, '"paid_now"')),
    );
  }
}

/** One daily or weekly challenge; the service decides whether it is completed. */
export class Challenge {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly isCompleted: boolean,
    /** The experience points the challenge gives. */
    readonly xp: ServiceNumber,
    readonly value: number,
    readonly type: string,
    /** How far the student has come toward `target`; null when the answer tells neither. */
    readonly progress: number | null = null,
    readonly target: number | null = null,
  ) {}

  static fromJson(json: JsonValue): Challenge {
    const object = asObject(json, "challenge");
    const progress = optionalNumber(object, "progress")?.value;
    const target = optionalNumber(object, "target")?.value;
    const told = progress !== undefined && target !== undefined;
    return new Challenge(
      requireInt(object, "id"),
      requireString(object, "title"),
      requireString(object, "description"),
      requireBool(object, "is_completed"),
      ServiceNumber.of(requireNumber(object, "xp")),
      requireNumber(object, "value").value,
      requireString(object, "type"),
      told ? progress : null,
      told ? target : null,
    );
  }
}

/** One row of a ranking: a student and the points gained in the period. */
export class Ranking {
  constructor(
    readonly totalXp: ServiceNumber,
    readonly user: Student,
  ) {}

  static fromJson(json: JsonValue): Ranking {
    const object = asObject(json, "ranking");
    return new Ranking(
      optionalServiceNumber(object, "total_xp"),
      Student.fromJson(requireObject(object, "user")),
    );
  }
}
