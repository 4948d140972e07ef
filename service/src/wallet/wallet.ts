import type { Db } from "../db/database.js";

/*
 * Coins move in single statements, so that concurrent credits and debits never lose one another,
 * and a debit that the balance does not cover takes nothing: the wallet never goes below zero.
 * Each takes the caller's transaction, so that the coins move together with what earns or costs
 * them, or not at all.
 */

function checkedCoins(coins: number): number {
  if (!Number.isSafeInteger(coins) || coins < 0) throw new RangeError(`not a number of coins: ${coins}`);
  return coins;
}

/** Adds coins to the student's wallet. */
export async function credit(trx: Db, studentId: number, coins: number): Promise<void> {
  checkedCoins(coins);
  await trx
    .updateTable("wallet")
    .set((eb) => ({ coin: eb("coin", "+", coins) }))
    .where("student_id", "=", studentId)
    .execute();
}

/** Takes the coins only if they are all there: the balance after, or null when it falls short. */
export async function debitIfEnough(trx: Db, studentId: number, coins: number): Promise<number | null> {
  checkedCoins(coins);
  const wallet = await trx
    .updateTable("wallet")
    .set((eb) => ({ coin: eb("coin", "-", coins) }))
    .where("student_id", "=", studentId)
    .where("coin", ">=", coins)
    .returning("coin")
    .executeTakeFirst();
  return wallet === undefined ? null : Number(wallet.coin);
}
