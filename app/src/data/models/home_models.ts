import { parseDateTime } from "../../utils/date_services";
import {
  asObject,
  JsonNumber,
  JsonShapeError,
  type JsonValue,
  optionalBool,
  optionalNumber,
  optionalString,
  requireArray,
  requireBool,
  requireInt,
  requireNumber,
  requireObject,
  requireString,
} from "../provider/json";

/** The latest published version of the app. */
export class AppVersion {
  constructor(
    /** The build number of the latest version. */
    readonly versionNumber: number,
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonValue): AppVersion {
    const object = asObject(json, "version");
    const version = new AppVersion(
      requireInt(object, "version_number"),
      requireString(object, "title"),
      requireString(object, "description"),
    );
    // Not kept (no update is ever forced), but an answer without them is not a version.
    requireInt(object, "force_min_version");
    requireBool(object, "is_force");
    return version;
  }
}

/** One slide of the banner carousel. */
export class HomeBanner {
  constructor(
    /** Picture path on the service. */
    readonly image: string,
    /** The action word: "fortune", "update", anything else is inert. */
    readonly url: string,
    /** A complete video address; not empty makes the slide a player. */
    readonly video: string,
  ) {}

  static fromJson(json: JsonValue): HomeBanner {
    const object = asObject(json, "banner");
    return new HomeBanner(
      requireString(object, "image"),
      optionalString(object, "url") ?? "",
      optionalString(object, "video") ?? "",
    );
  }
}

/** A message of the service to every student. */
export class HomeMessage {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}

  static fromJson(json: JsonValue): HomeMessage {
    const object = asObject(json, "home message");
    const message = new HomeMessage(requireString(object, "title"), requireString(object, "message"));
    const createdAt = requireString(object, "created_at");
    if (parseDateTime(createdAt) === null) {
      throw new JsonShapeError(`"created_at": "${createdAt}" is not a date-time`);
    }
    return message;
  }
}

/** A ready-made question for the tutor; read to check the answer, shown nowhere. */
export class Prompt {
  constructor(
    readonly id: number,
    readonly logo: string,
    readonly name: string,
    readonly shortDesc: string,
    readonly prompt: string,
  ) {}

  static fromJson(json: JsonValue): Prompt {
    const object = asObject(json, "prompt");
    return new Prompt(
      requireInt(object, "id"),
      requireString(object, "logo"),
      requireString(object, "name"),
      optionalString(object, "short_desc") ?? "",
      requireString(object, "prompt"),
    );
  }
}

const zero = new JsonNumber("0");
const defaultImagePrice = new JsonNumber("10");

/** Everything the home dashboard needs, in one answer. */
export class HomeData {
  constructor(
    readonly banners: readonly HomeBanner[],
    readonly homeMessages: readonly HomeMessage[],
    /** Null only in the placeholder held before the first answer. */
    readonly version: AppVersion | null,
    /** Coins for one chart explanation, as written. */
    readonly chart: JsonNumber,
    /** Coins for one question to the tutor. */
    readonly chat: JsonNumber,
    /** Coins for one photo sent with a question. */
    readonly image: JsonNumber,
    /** Today's spin of the wheel is used; changed only by a reported spin. */
    public fortuneParticipated: boolean,
    /** The tutor reads photos sent with a question; false when the answer does not say. */
    readonly photoAnswers: boolean = false,
  ) {}

  /** Held until the first answer: nothing to show, and the wheel refuses to spin. */
  static placeholder(): HomeData {
    return new HomeData([], [], null, zero, zero, zero, true, false);
  }

  static fromJson(json: JsonValue): HomeData {
    const object = asObject(json, "home");
    const banners = requireArray(object, "banners").map((item) => HomeBanner.fromJson(item));
    const messages = requireArray(object, "home_messages").map((item) => HomeMessage.fromJson(item));
    const version = AppVersion.fromJson(requireObject(object, "version"));
    const prices = requireObject(object, "ai_price");
    const chart = requireNumber(prices, "chart");
    const chat = requireNumber(prices, "chat");
    const image = optionalNumber(prices, "image") ?? defaultImagePrice;
    const participated = optionalBool(object, "fortune_participated") ?? true;
    const photoAnswers = optionalBool(object, "photo_answers") ?? false;
    // Checked, not kept.
    optionalBool(object, "fortune");
    for (const item of requireArray(object, "prompts")) Prompt.fromJson(item);
    return new HomeData(banners, messages, version, chart, chat, image, participated, photoAnswers);
  }
}
