/*
 * Shapes and refusal texts for listing avatars, buying one and choosing one to wear. Buying and
 * choosing share a single request body, an avatar id from 1 to MAX_ROW_ID.
 */
import { z } from "zod";
import { toPersianDigits } from "../lib/digits.js";
import { MAX_ROW_ID, messages, requestBody } from "./schema.js";

export const SHOP_MESSAGES = {
  avatarMissing: "آواتار را انتخاب کنید",
  avatarInvalid: "شناسه آواتار معتبر نیست",
  unknownAvatar: "این آواتار پیدا نشد",
  alreadyOwned: "این آواتار را قبلا خریده‌اید",
  // A function because the text names the price.
  short: (price: number) =>
    `سکه‌های شما برای خرید این آواتار کافی نیست؛ قیمت آن ${groupedPersian(price)} سکه است`,
  notOwned: "این آواتار را هنوز نخریده‌اید؛ اول آن را از فروشگاه بخرید",
} as const;

/** 12000 → "۱۲٬۰۰۰", the way prices are written in Persian text. */
function groupedPersian(value: number): string {
  // Grouping comes first because \d matches only Latin digits. A separator goes wherever the
  // digits left to the end are a multiple of three, and \B bars the very start: 1234567 becomes
  // 1٬234٬567, while 123456 gets one separator and 999 none.
  return toPersianDigits(String(value).replace(/\B(?=(\d{3})+$)/g, "٬"));
}

// ---- GET /api/game/avatar/ ----

export const AvatarAnswer = z.object({
  id: z.number().int(),
  image: z.string().meta({ description: "the picture's path, relative to the service's base URL" }),
  price: z.number().int().meta({ description: "coins" }),
  is_owned: z.boolean().meta({ description: "the signed-in student owns this avatar" }),
});
export type AvatarAnswer = z.output<typeof AvatarAnswer>;

// ---- POST /api/shop/package/avatar/ and PUT /api/game/avatar/user/ ----

export const AvatarRequest = requestBody({
  avatar: z
    .number({ error: messages(SHOP_MESSAGES.avatarMissing, SHOP_MESSAGES.avatarInvalid) })
    .int(SHOP_MESSAGES.avatarInvalid)
    .positive(SHOP_MESSAGES.avatarInvalid)
    .max(MAX_ROW_ID, SHOP_MESSAGES.avatarInvalid)
    .meta({ description: "the avatar's id" }),
});
export type AvatarRequest = z.output<typeof AvatarRequest>;

/** What a purchase leaves: the avatar now owned and the wallet's new balance. */
export const PurchaseAnswer = z.object({ avatar: z.number().int(), coin: z.number().int() });
export type PurchaseAnswer = z.output<typeof PurchaseAnswer>;
