/*
 * Checks that a query compiled once and then only rebound gives the same rows as one built afresh
 * with Kysely, inside and outside transactions. Each test gets its own seeded database, so the
 * prices one test changes never reach the next, while the media folder is shared until the end.
 * The prepared queries outlive those databases: their compiled SQL is kept per dialect, not per
 * database, so later tests reuse what an earlier one compiled and pass in only the handle and the
 * values.
 */
import { sql } from "kysely";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../test/databases.js";
import { tempDir } from "../../test/helpers.js";
import type { Db } from "./database.js";
import { prepareQuery } from "./prepared.js";
import { prepareDatabase } from "./seed.js";

describe("prepareQuery", () => {
  let database: TestDatabase;
  let db: Db;
  const media = tempDir();
  beforeEach(async () => {
    database = await openTestDatabase();
    db = database.db;
    await prepareDatabase(db, media.path);
  });
  afterEach(() => database.destroy());
  afterAll(() => media.remove());

  const avatars = prepareQuery((db: Db, minPrice: number, isDefault: boolean) =>
    db
      .selectFrom("avatar")
      .select(["id", "price"])
      .where("price", ">=", minPrice)
      .where("is_default", "=", isDefault)
      .orderBy("id"),
  );

  it.each([
    [0, true],
    [0, false],
    [1000, false],
    [100_000, false],
  ])("answers as the query built afresh for %i and %s, run after run", async (minPrice, isDefault) => {
    // The first call compiles and stores the SQL, the second takes it from the store. Later cases
    // reuse it too, so a value wrongly kept from 0 and true would show up at 1000 and false.
    for (let run = 0; run < 2; run++) {
      const fresh = await db
        .selectFrom("avatar")
        .select(["id", "price"])
        .where("price", ">=", minPrice)
        .where("is_default", "=", isDefault)
        .orderBy("id")
        .execute();
      expect(await avatars(db, minPrice, isDefault)).toEqual(fresh);
    }
  });

  // A later column of a repeated name wins, as in the driver's own rows; text, numbers and nulls as they are.
  const mixed = prepareQuery((db: Db, fromPosition: number) =>
    db
      .selectFrom("grade")
      .select([
        "id",
        "title",
        sql<null>`null`.as("nothing"),
        sql<number>`position * 1.5`.as("half_again"),
        sql<string>`'دوم'`.as("id"),
      ])
      .where("position", ">=", fromPosition)
      .orderBy("position"),
  );

  it("answers the rows the driver itself answers, whatever their columns", async () => {
    const fresh = await db
      .selectFrom("grade")
      .select([
        "id",
        "title",
        sql<null>`null`.as("nothing"),
        sql<number>`position * 1.5`.as("half_again"),
        sql<string>`'دوم'`.as("id"),
      ])
      .where("position", ">=", 3)
      .orderBy("position")
      .execute();
    expect(fresh.length).toBeGreaterThan(1);
    for (let run = 0; run < 2; run++) {
      const rows = await mixed(db, 3);
      expect(rows).toEqual(fresh);
      // toEqual ignores the order of keys, so the column order is compared separately.
      expect(rows.map((row) => Object.keys(row))).toEqual(fresh.map((row) => Object.keys(row)));
    }
    expect(fresh[0]?.id).toBe("دوم");
  });

  it("runs inside a transaction on its connection", async () => {
    const rows = await db.transaction().execute(async (trx) => {
      await trx.updateTable("avatar").set({ price: 7 }).where("id", "=", 2).execute();
      // The new price is not committed yet, so only a read on the transaction's own connection
      // finds avatar 2 at 7.
      return avatars(trx, 7, false);
    });
    expect(rows[0]).toEqual({ id: 2, price: 7 });
  });

  const priceOf = prepareQuery((db: Db, id: number) =>
    db.selectFrom("avatar").select("price").where("id", "=", id),
  );

  it("never reads another request's transaction before it ends", async () => {
    const [before] = await priceOf(db, 2);
    const seen: Promise<unknown>[] = [];
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable("avatar").set({ price: 7 }).where("id", "=", 2).execute();
        // From outside the transaction while it is open: the change is not there, and never will be.
        seen.push(priceOf(db, 2), priceOf(db, 2));
        // Leaves the two reads time to run while the update is uncommitted. They are awaited only
        // after the rollback, since a read that waits for the transaction to end would otherwise
        // block it.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error("rolled back");
      })
      .catch(() => {});
    // If the seeded price were already 7, the comparisons below could not tell a leaked update
    // from the old row.
    expect(before?.price).not.toBe(7);
    expect(await Promise.all(seen)).toEqual([[before], [before]]);
    expect(await priceOf(db, 2)).toEqual([before]);
  });

  it("answers a read of rows written just before, outside any transaction", async () => {
    await db.updateTable("avatar").set({ price: 7 }).where("id", "=", 3).execute();
    expect(await priceOf(db, 3)).toEqual([{ price: 7 }]);
  });

  it("refuses a build that does not use each parameter as a plain value", async () => {
    const unused = prepareQuery((db: Db, _id: number) => db.selectFrom("grade").select("id"));
    await expect(unused(db, 1)).rejects.toThrow(/each of its parameters once/);
  });
});
