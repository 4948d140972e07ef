/*
 * Runs the avatar shop's functions against a real test database, opened, seeded and destroyed
 * around each test. Students are created with a chosen opening balance, then the outcome of a
 * grant, purchase or choice is compared with the wallet, the ownership list and the picture shown.
 * Two tests start purchases in parallel to check that coins and ownership still agree. Ids and
 * prices come from the seeded catalogue, so a change there shifts the expected numbers here.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../test/databases.js";
import type { Db } from "../db/database.js";
import { prepareDatabase } from "../db/seed.js";
import { AVATARS } from "../db/seed_data.js";
import { findOrCreateStudent } from "../users/students.js";
import { buyAvatar, chooseAvatar, grantAvatar, listAvatars } from "./avatars.js";

/**
 * A fixed moment for creating students and for purchases. The `grantAvatar` calls leave the time
 * out and fall back to the current one.
 */
const at = new Date("2026-03-01T08:00:00.000Z");

describe("avatars", () => {
  let database: TestDatabase;
  let db: Db;
  let mediaDir: string;

  beforeEach(async () => {
    mediaDir = await mkdtemp(join(tmpdir(), "vardino-avatars-"));
    database = await openTestDatabase();
    db = database.db;
    // Needs the open database and the directory made above, and fills the catalogue that the ids
    // in these tests refer to.
    await prepareDatabase(db, mediaDir);
  });
  afterEach(async () => {
    await database.destroy();
    await rm(mediaDir, { recursive: true, force: true });
  });

  async function student(phone: string, coins: number): Promise<number> {
    return db.transaction().execute(async (trx) => (await findOrCreateStudent(trx, phone, coins, at)).id);
  }
  // Throws when the wallet row is missing, so a lost wallet fails the test instead of reading as
  // undefined.
  const balance = async (id: number) =>
    (await db.selectFrom("wallet").select("coin").where("student_id", "=", id).executeTakeFirstOrThrow())
      .coin;
  // Goes through `listAvatars` and not the table, so these checks also cover how `is_owned` is
  // worked out.
  const owned = async (id: number) =>
    (await listAvatars(db, id)).filter((avatar) => avatar.is_owned).map((avatar) => avatar.id);
  const shown = async (id: number) =>
    (await db.selectFrom("student").select("avatar_id").where("id", "=", id).executeTakeFirstOrThrow())
      .avatar_id;

  describe("the catalogue", () => {
    it("offers at least twelve avatars from free to 12000, several within a new student's 500 coins", () => {
      const prices = AVATARS.map((avatar) => avatar.price);
      expect(AVATARS.length).toBeGreaterThanOrEqual(12);
      expect(Math.min(...prices)).toBe(0);
      expect(Math.max(...prices)).toBe(12000);
      expect(prices.filter((price) => price > 0 && price < 500).length).toBeGreaterThanOrEqual(3);
      // No two avatars may share a picture: a duplicate would make the set smaller than the list.
      expect(new Set(AVATARS.map((avatar) => avatar.image)).size).toBe(AVATARS.length);
      // Comparing with a list of one zero checks two things: exactly one avatar is the default,
      // and it is free.
      expect(AVATARS.filter((avatar) => avatar.is_default === true).map((avatar) => avatar.price)).toEqual([
        0,
      ]);
    });

    it("lists every avatar cheapest first with public picture paths, the default one owned by a new student", async () => {
      const id = await student("09120000001", 500);
      const list = await listAvatars(db, id);
      expect(list).toHaveLength(AVATARS.length);
      // Only prices are compared, because `listAvatars` breaks ties by position and id. The
      // numeric comparator matters: the default sort compares as text and would put 12000 before
      // 300.
      expect(list.map((avatar) => avatar.price)).toEqual(
        [...AVATARS.map((a) => a.price)].sort((a, b) => a - b),
      );
      for (const avatar of list) expect(avatar.image).toMatch(/^\/media\/avatars\/[a-z]+\.svg$/);
      const defaultId = AVATARS.find((avatar) => avatar.is_default === true)?.id;
      expect(list.filter((avatar) => avatar.is_owned).map((avatar) => avatar.id)).toEqual([defaultId]);
    });

    it("marks ownership for the asking student only", async () => {
      const buyer = await student("09120000001", 5000);
      const other = await student("09120000002", 5000);
      // Covers the student condition in the join of `listAvatars`; without it the buyer's row
      // would mark avatar 4 as owned for the other student too.
      expect((await buyAvatar(db, buyer, 4, at)).kind).toBe("bought");
      expect(await owned(buyer)).toContain(4);
      expect(await owned(other)).not.toContain(4);
    });
  });

  describe("grantAvatar", () => {
    it("gives an avatar once, free of charge, and reports whether it was new", async () => {
      const id = await student("09120000001", 500);
      // Avatar 14 costs 12000, far beyond the 500 coins, so success shows that no price is
      // checked. The second grant meets the existing row, inserts nothing and answers false.
      expect(await grantAvatar(db, id, 14)).toBe(true);
      expect(await grantAvatar(db, id, 14)).toBe(false);
      expect(await owned(id)).toContain(14);
      expect(await balance(id)).toBe(500);
    });

    it("refuses an avatar that is not in the catalogue", async () => {
      const id = await student("09120000001", 500);
      // `grantAvatar` does not look the avatar up, so the rejection has to come from the database
      // refusing the row.
      await expect(grantAvatar(db, id, 999)).rejects.toThrow();
      expect(await owned(id)).not.toContain(999);
    });
  });

  describe("buyAvatar", () => {
    // Avatar 2 costs 300: 500 coins leave 200, exactly 300 leave 0, and 299 are refused. `coin` is
    // the balance after the purchase, `price` what would have been needed.
    it.each([
      { case: "coins to spare", coins: 500, avatar: 2, outcome: { kind: "bought", coin: 200 }, left: 200 },
      { case: "exactly the price", coins: 300, avatar: 2, outcome: { kind: "bought", coin: 0 }, left: 0 },
      { case: "one coin short", coins: 299, avatar: 2, outcome: { kind: "short", price: 300 }, left: 299 },
      { case: "far too few", coins: 500, avatar: 14, outcome: { kind: "short", price: 12000 }, left: 500 },
      { case: "an unknown avatar", coins: 500, avatar: 999, outcome: { kind: "unknown_avatar" }, left: 500 },
      { case: "the default avatar", coins: 500, avatar: 1, outcome: { kind: "already_owned" }, left: 500 },
    ])("$case", async ({ coins, avatar, outcome, left }) => {
      const id = await student("09120000001", coins);
      expect(await buyAvatar(db, id, avatar, at)).toEqual(outcome);
      expect(await balance(id)).toBe(left);
      // The short cases matter most: the ownership row is written before the debit, so it must be
      // gone again after the rollback. The default avatar stays owned although nothing was bought.
      expect((await owned(id)).includes(avatar)).toBe(
        outcome.kind !== "unknown_avatar" && outcome.kind !== "short",
      );
    });

    it("charges once for an avatar bought twice", async () => {
      const id = await student("09120000001", 1000);
      // The price is 600, so 400 coins remain. They would not cover a second purchase, yet the
      // answer is `already_owned` and not `short`, because ownership is settled before the debit.
      expect(await buyAvatar(db, id, 3, at)).toEqual({ kind: "bought", coin: 400 });
      expect(await buyAvatar(db, id, 3, at)).toEqual({ kind: "already_owned" });
      expect(await balance(id)).toBe(400);
    });

    it("debits once when twenty purchases of one avatar arrive together", async () => {
      const id = await student("09120000001", 5000);
      // At 1200 each, 5000 coins would cover four purchases, so it is the ownership key and not
      // the balance that holds the debits to one: 5000 - 1200 = 3800.
      const outcomes = await Promise.all(Array.from({ length: 20 }, () => buyAvatar(db, id, 4, at)));
      expect(outcomes.filter((o) => o.kind === "bought")).toEqual([{ kind: "bought", coin: 3800 }]);
      expect(outcomes.filter((o) => o.kind === "already_owned")).toHaveLength(19);
      expect(await balance(id)).toBe(3800);
    });

    it("never spends more than the wallet holds when different avatars are bought together", async () => {
      const id = await student("09120000001", 1000);
      // 600 + 900 + 400 + 300: any two of the dearer ones exceed the balance.
      const outcomes = await Promise.all([3, 8, 7, 2].map((avatar) => buyAvatar(db, id, avatar, at)));
      // Which purchases win depends on the order they reach the wallet, so no winner is fixed. If
      // 900 goes first, 100 coins remain and nothing else fits; 600 and 400 together leave 0. The
      // prices must stay in the same order as the ids.
      const spent = outcomes.reduce(
        (sum, o, i) => sum + (o.kind === "bought" ? [600, 900, 400, 300][i]! : 0),
        0,
      );
      expect(spent).toBeLessThanOrEqual(1000);
      expect(await balance(id)).toBe(1000 - spent);
      const bought = [3, 8, 7, 2].filter((_, i) => outcomes[i]?.kind === "bought");
      // Avatar 1 is owned from the start and left out. Both sides are sorted because `owned`
      // follows price order.
      expect((await owned(id)).filter((avatar) => avatar !== 1).sort()).toEqual(bought.sort());
    });
  });

  describe("chooseAvatar", () => {
    // `shows` is the picture afterwards: a refused choice leaves the default, 1. Choosing the
    // picture already shown still counts as chosen.
    it.each([
      { case: "an owned avatar", buy: true, avatar: 2, outcome: "chosen", shows: 2 },
      { case: "an avatar not owned", buy: false, avatar: 2, outcome: "not_owned", shows: 1 },
      { case: "an unknown avatar", buy: false, avatar: 999, outcome: "unknown_avatar", shows: 1 },
      { case: "the default avatar again", buy: false, avatar: 1, outcome: "chosen", shows: 1 },
    ])("$case", async ({ buy, avatar, outcome, shows }) => {
      const id = await student("09120000001", 500);
      if (buy) expect((await buyAvatar(db, id, avatar, at)).kind).toBe("bought");
      expect(await chooseAvatar(db, id, avatar)).toBe(outcome);
      expect(await shown(id)).toBe(shows);
    });

    it("does not let one student show an avatar that only another owns", async () => {
      const owner = await student("09120000001", 500);
      const other = await student("09120000002", 500);
      // Avatar 6 now has an owner, so the next line passes only if ownership is tested for the
      // asking student.
      await grantAvatar(db, owner, 6);
      expect(await chooseAvatar(db, other, 6)).toBe("not_owned");
      expect(await chooseAvatar(db, owner, 6)).toBe("chosen");
      expect([await shown(owner), await shown(other)]).toEqual([6, 1]);
    });
  });
});
