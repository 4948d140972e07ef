import type { AvatarAnswer } from "../contract/shop.js";
import type { Db } from "../db/database.js";
import { changedRows } from "../db/dialect.js";
import { mediaPath } from "../lib/media.js";
import { debitIfEnough } from "../wallet/wallet.js";

/** The whole catalogue, cheapest first, each avatar marked with whether the student owns it. */
export async function listAvatars(db: Db, studentId: number): Promise<AvatarAnswer[]> {
  const rows = await db
    .selectFrom("avatar as a")
    .leftJoin("student_avatar as o", (join) =>
      join.onRef("o.avatar_id", "=", "a.id").on("o.student_id", "=", studentId),
    )
    .select(["a.id", "a.image", "a.price", "o.student_id as owner"])
    .orderBy("a.price")
    .orderBy("a.position")
    .orderBy("a.id")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    image: mediaPath(row.image),
    price: row.price,
    is_owned: row.owner !== null,
  }));
}

/**
 * Gives the student an avatar without charging for it (a reward). Idempotent: true when the avatar
 * is new to the student, false when they already owned it. The avatar must exist in the catalogue.
 * Works inside a caller's transaction too (pass the transaction as `db`).
 */
export async function grantAvatar(
  db: Db,
  studentId: number,
  avatarId: number,
  at = new Date(),
): Promise<boolean> {
  return (await grantAvatars(db, studentId, [avatarId], at)).length > 0;
}

/** Gives the student each of `avatarIds` not yet owned; answers those given now, once each. */
export async function grantAvatars(
  db: Db,
  studentId: number,
  avatarIds: readonly number[],
  at = new Date(),
): Promise<number[]> {
  const distinct = [...new Set(avatarIds)];
  if (distinct.length === 0) return [];
  const granted = await db
    .insertInto("student_avatar")
    .values(
      distinct.map((avatarId) => ({
        student_id: studentId,
        avatar_id: avatarId,
        acquired_at: at.toISOString(),
      })),
    )
    .onConflict((c) => c.columns(["student_id", "avatar_id"]).doNothing())
    .returning("avatar_id")
    .execute();
  return granted.map((row) => row.avatar_id);
}

export type PurchaseOutcome =
  | { kind: "bought"; coin: number }
  | { kind: "unknown_avatar" }
  | { kind: "already_owned" }
  | { kind: "short"; price: number };

/** Thrown inside the purchase to roll back the ownership it has just written. */
class ShortWallet extends Error {
  constructor(readonly price: number) {
    super("the wallet does not cover the price");
  }
}

/**
 * Buys an avatar in one transaction: the ownership row is written first, so that concurrent
 * purchases of one avatar meet at its primary key and only one of them goes on to the debit, which
 * in turn only happens while the balance covers the price.
 */
export async function buyAvatar(
  db: Db,
  studentId: number,
  avatarId: number,
  at: Date,
): Promise<PurchaseOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<PurchaseOutcome> => {
      const avatar = await trx
        .selectFrom("avatar")
        .select("price")
        .where("id", "=", avatarId)
        .executeTakeFirst();
      if (avatar === undefined) return { kind: "unknown_avatar" };
      if (!(await grantAvatar(trx, studentId, avatarId, at))) return { kind: "already_owned" };
      const coin = await debitIfEnough(trx, studentId, avatar.price);
      if (coin === null) throw new ShortWallet(avatar.price);
      return { kind: "bought", coin };
    });
  } catch (error) {
    if (error instanceof ShortWallet) return { kind: "short", price: error.price };
    throw error;
  }
}

export type ChoiceOutcome = "chosen" | "unknown_avatar" | "not_owned";

/** Makes an owned avatar the student's profile picture; one update that only applies when owned. */
export async function chooseAvatar(db: Db, studentId: number, avatarId: number): Promise<ChoiceOutcome> {
  const result = await db
    .updateTable("student")
    .set({ avatar_id: avatarId })
    .where("id", "=", studentId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("student_avatar")
          .select("avatar_id")
          .where("student_id", "=", studentId)
          .where("avatar_id", "=", avatarId),
      ),
    )
    .executeTakeFirst();
  if (changedRows(result) > 0) return "chosen";
  const known = await db.selectFrom("avatar").select("id").where("id", "=", avatarId).executeTakeFirst();
  return known === undefined ? "unknown_avatar" : "not_owned";
}
