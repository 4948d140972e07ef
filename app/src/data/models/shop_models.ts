import {
  asObject,
  type JsonValue,
  optionalBool,
  requireInt,
  requireNumber,
  requireString,
} from "../provider/json";

/** One avatar of the shop's catalogue. */
export class Avatar {
  constructor(
    readonly id: number,
    /** Picture path relative to the service base URL. */
    readonly image: string,
    /** Coins, whole or fractional as the service wrote it. */
    readonly price: number,
    /** The signed-in student owns it. */
    readonly isOwned: boolean = false,
  ) {}

  static fromJson(json: JsonValue): Avatar {
    const object = asObject(json, "avatar");
    return new Avatar(
      requireInt(object, "id"),
      requireString(object, "image"),
      requireNumber(object, "price").value,
      optionalBool(object, "is_owned") ?? false,
    );
  }
}
