/*
 * Checks `credit` and `debitIfEnough` against a database opened and prepared anew for each test,
 * reading the wallet row back rather than trusting the answers alone. Students come from
 * `findOrCreateStudent`, whose starting coins set the opening balance of a case. The cases go from
 * plain sums and refused amounts to unknown students, a rollback and parallel debits.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../test/databases.js";
import type { Db } from "../db/database.js";
import { prepareDatabase } from "../db/seed.js";
import { findOrCreateStudent } from "../users/students.js";
import { credit, debitIfEnough } from "./wallet.js";

const at = new Date("2026-03-01T08:00:00.000Z");

describe("the wallet", () => {
  let database: TestDatabase;
  let db: Db;
  let mediaDir: string;

  beforeEach(async () => {
    mediaDir = await mkdtemp(join(tmpdir(), "vardino-wallet-"));
    database = await openTestDatabase();
    db = database.db;
    await prepareDatabase(db, mediaDir);
  });
  afterEach(async () => {
    await database.destroy();
    await rm(mediaDir, { recursive: true, force: true });
  });

  // Counts on across tests, so each student gets a new number, the first being 09120000001. With a
  // repeated number `findOrCreateStudent` would return the existing student and ignore `coins`.
  let phones = 0;
  async function studentWith(coins: number): Promise<number> {
    const phone = `0912${String(++phones).padStart(7, "0")}`;
    return db.transaction().execute(async (trx) => (await findOrCreateStudent(trx, phone, coins, at)).id);
  }
  const balance = async (id: number) =>
    (await db.selectFrom("wallet").select("coin").where("student_id", "=", id).executeTakeFirstOrThrow())
      .coin;

  it.each([
    [0, 0, 0],
    [0, 7, 7],
    [500, 25, 525],
  ])("credits a balance of %i with %i coins: %i", async (start, coins, after) => {
    const id = await studentWith(start);
    await credit(db, id, coins);
    expect(await balance(id)).toBe(after);
  });

  it.each([
    // balance, price, what the debit answers, balance after
    [50, 20, 30, 30],
    [50, 50, 0, 0],
    [50, 51, null, 50],
    [0, 1, null, 0],
    [0, 0, 0, 0],
  ])("debits %i coins by %i if enough: %s, leaving %i", async (start, price, answer, after) => {
    const id = await studentWith(start);
    expect(await debitIfEnough(db, id, price)).toBe(answer);
    expect(await balance(id)).toBe(after);
  });

  // `checkedCoins` throws before any statement runs; as both functions are async, the error
  // arrives as a rejection.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses %d coins either way and moves none",
    async (coins) => {
      const id = await studentWith(50);
      await expect(credit(db, id, coins)).rejects.toThrow(RangeError);
      await expect(debitIfEnough(db, id, coins)).rejects.toThrow(RangeError);
      expect(await balance(id)).toBe(50);
    },
  );

  it("moves coins of no student: a credit changes nothing, a debit falls short", async () => {
    const id = await studentWith(50);
    await credit(db, id + 1000, 10);
    // Any balance covers a price of 0, so null here can only mean that no wallet row matched.
    expect(await debitIfEnough(db, id + 1000, 0)).toBeNull();
    expect(await balance(id)).toBe(50);
  });

  it("moves coins with the caller's transaction, and not at all when it rolls back", async () => {
    const id = await studentWith(50);
    await expect(
      db.transaction().execute(async (trx) => {
        await credit(trx, id, 30);
        // 50 + 30 - 70 = 10: the debit is covered only because it sees the credit made earlier in
        // the same transaction.
        expect(await debitIfEnough(trx, id, 70)).toBe(10);
        throw new Error("what the coins paid for failed");
      }),
    ).rejects.toThrow("what the coins paid for failed");
    expect(await balance(id)).toBe(50);
  });

  it("lets parallel debits take only what the balance holds", async () => {
    const id = await studentWith(50);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => db.transaction().execute((trx) => debitIfEnough(trx, id, 20))),
    );
    // 50 pays for two debits of 20, leaving 30 and then 10; the other six find too little and
    // answer null. Sorted, because which call finishes first is not fixed.
    expect(answers.filter((answer) => answer !== null).sort()).toEqual([10, 30]);
    expect(await balance(id)).toBe(10);
  });
});
