/*
 * Runs the same queries on whichever database the test setup opens and expects one set of results,
 * so a difference between SQLite and PostgreSQL that the helpers fail to hide shows up as a
 * failure on one of them. The tests on the database share a small `item` table, built and filled
 * before each and destroyed after, so each may change rows without disturbing the next. The
 * conversion of numbers is tested last and needs no database.
 */
import { type ColumnType, type Generated, type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase, testDialect } from "../../test/databases.js";
import {
  asBoolean,
  autoId,
  COLUMN,
  containsText,
  dialectOf,
  foldCase,
  foldCaseText,
  forUpdate,
  isUniqueViolation,
  orderText,
  toNumber,
} from "./dialect.js";

interface Scratch {
  item: {
    id: Generated<number>;
    name: string;
    /**
     * Reads give true/false or 1/0 depending on the database; inserts may leave it out because the
     * column has a default.
     */
    done: ColumnType<boolean | 0 | 1, boolean | undefined, boolean>;
    coins: number;
    price: number;
    at: string;
  };
}

describe("the same query means the same on both databases", () => {
  let database: TestDatabase;
  let db: Kysely<Scratch>;

  beforeEach(async () => {
    database = await openTestDatabase();
    // The cast changes only the static type, so that queries are checked against `Scratch` instead
    // of the service's own schema.
    db = database.db as unknown as Kysely<Scratch>;
    // The unique `name` matters beyond this table: the upsert needs it as its conflict target, and
    // the unique-violation test needs it to fail.
    await db.schema
      .createTable("item")
      .addColumn("id", COLUMN.integer, autoId(db))
      .addColumn("name", COLUMN.text, (c) => c.notNull().unique())
      .addColumn("done", COLUMN.boolean, (c) => c.notNull().defaultTo(false))
      .addColumn("coins", COLUMN.integer, (c) => c.notNull())
      .addColumn("price", sql`numeric(10, 2)`, (c) => c.notNull())
      .addColumn("at", COLUMN.time, (c) => c.notNull())
      .execute();
    // Expected results below depend on this order, which gives ids 1 to 4, and on the names: mixed
    // case, a letter outside ASCII, and the wildcards `%` and `_`.
    await db
      .insertInto("item")
      .values([
        {
          name: "Beta",
          done: true,
          coins: 10,
          price: 1.25,
          at: new Date("2026-03-01T08:00:00Z").toISOString(),
        },
        { name: "alpha", done: false, coins: 20, price: 2.5, at: "2026-03-01T09:00:00.000Z" },
        { name: "ÄPFEL", done: false, coins: 30, price: 0.1, at: "2026-02-28T23:00:00.000Z" },
        { name: "50%_off", done: true, coins: 40, price: 10, at: "2026-03-02T00:00:00.000Z" },
      ])
      .execute();
  });
  afterEach(() => database.destroy());

  it("knows which dialect it runs on", () => {
    expect(dialectOf(db)).toBe(testDialect());
  });

  it("gives generated ids counting from 1, and the default truth value", async () => {
    const rows = await db.selectFrom("item").select(["id", "name", "done"]).orderBy("id").execute();
    expect(rows.map((row) => row.id)).toEqual([1, 2, 3, 4]);
    const added = await db
      .insertInto("item")
      .values({ name: "new", coins: 0, price: 0, at: "2026-03-03T00:00:00.000Z" })
      .returning(["id", "done"])
      .executeTakeFirstOrThrow();
    expect({ id: added.id, done: asBoolean(added.done) }).toEqual({ id: 5, done: false });
  });

  it("writes and filters truth values as true and false, read through asBoolean", async () => {
    const done = await db
      .selectFrom("item")
      .select(["name", "done"])
      .where("done", "=", true)
      .orderBy("id")
      .execute();
    expect(done.map((row) => [row.name, asBoolean(row.done)])).toEqual([
      ["Beta", true],
      ["50%_off", true],
    ]);
    // Two rows were true already, so `alpha` makes three.
    await db.updateTable("item").set({ done: true }).where("name", "=", "alpha").execute();
    const { count } = await db
      .selectFrom("item")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("done", "=", true)
      .executeTakeFirstOrThrow();
    expect(count).toBe(3);
  });

  // On PostgreSQL the count and the integer sum are `int8`, the average and the prices `numeric`,
  // which arrive as numbers only through `PG_TYPE_PARSERS`.
  it("returns counts, sums, averages and decimals as numbers", async () => {
    const row = await db
      .selectFrom("item")
      .select((eb) => [
        eb.fn.countAll<number>().as("count"),
        eb.fn.sum<number>("coins").as("coins"),
        eb.fn.sum<number>("price").as("price"),
        eb.fn.avg<number>("coins").as("average"),
        eb.fn.max<number>("coins").as("most"),
      ])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ count: 4, coins: 100, price: 13.85, average: 25, most: 40 });
    for (const value of Object.values(row)) expect(typeof value).toBe("number");
    const prices = await db.selectFrom("item").select("price").orderBy("id").execute();
    expect(prices.map((p) => p.price)).toEqual([1.25, 2.5, 0.1, 10]);
  });

  it("keeps times as the same ISO text, compared and ordered as text", async () => {
    // The `Date` is bound as "2026-03-01T08:00:00.000Z", exactly Beta's text, so `>=` keeps Beta
    // while the time on 28 February sorts below it.
    const rows = await db
      .selectFrom("item")
      .select(["name", "at"])
      .where("at", ">=", new Date("2026-03-01T08:00:00.000Z") as unknown as string)
      .orderBy("at", "desc")
      .execute();
    expect(rows).toEqual([
      { name: "50%_off", at: "2026-03-02T00:00:00.000Z" },
      { name: "alpha", at: "2026-03-01T09:00:00.000Z" },
      { name: "Beta", at: "2026-03-01T08:00:00.000Z" },
    ]);
  });

  it("orders text by code point, upper case before lower", async () => {
    // The first characters decide: 5 is U+0035, B is U+0042, a is U+0061 and Ä is U+00C4.
    const rows = await db
      .selectFrom("item")
      .select("name")
      .orderBy(orderText(db, sql.ref("name")))
      .execute();
    expect(rows.map((row) => row.name)).toEqual(["50%_off", "Beta", "alpha", "ÄPFEL"]);
  });

  // Both sides fold A to Z only. "ÄPFEL" becomes "Äpfel" in the column and in the value, so it
  // matches itself, but "äpfel" keeps its small ä and finds nothing.
  it.each([
    ["beta", ["Beta"]],
    ["BETA", ["Beta"]],
    ["äpfel", []],
    ["ÄPFEL", ["ÄPFEL"]],
  ])("compares %s without regard to ASCII case only", async (wanted, names) => {
    const rows = await db
      .selectFrom("item")
      .select("name")
      .where(foldCase(db, sql.ref("name")), "=", foldCaseText(wanted))
      .execute();
    expect(rows.map((row) => row.name)).toEqual(names);
  });

  // Unescaped, `%` would match every row, and `a_p` would match the "alp" in "alpha". "0%_O" is
  // folded and escaped to `0\%\_o` before the outer `%` signs go on.
  it.each([
    ["ALP", ["alpha"]],
    ["%", ["50%_off"]],
    ["_", ["50%_off"]],
    ["0%_O", ["50%_off"]],
    ["a_p", []],
  ])("finds names containing %s, wildcards taken literally", async (needle, names) => {
    const rows = await db
      .selectFrom("item")
      .select("name")
      .where(containsText(db, sql.ref("name"), needle))
      .orderBy("id")
      .execute();
    expect(rows.map((row) => row.name)).toEqual(names);
  });

  it("upserts the same way", async () => {
    // `item.coins` is the stored value and `excluded.coins` the one offered: 20 + 5 gives 25 for
    // `alpha`, while `gamma` is new and keeps its 5. PostgreSQL would reject a bare `coins` here
    // as ambiguous.
    const upsert = (name: string, coins: number) =>
      db
        .insertInto("item")
        .values({ name, coins, price: 0, at: "2026-03-05T00:00:00.000Z" })
        .onConflict((c) =>
          c.column("name").doUpdateSet((eb) => ({ coins: eb("item.coins", "+", eb.ref("excluded.coins")) })),
        )
        .returning("coins")
        .executeTakeFirstOrThrow();
    expect(await upsert("alpha", 5)).toEqual({ coins: 25 });
    expect(await upsert("gamma", 5)).toEqual({ coins: 5 });
  });

  it("tells a unique violation from other failures", async () => {
    const duplicate = await db
      .insertInto("item")
      .values({ name: "alpha", coins: 1, price: 0, at: "2026-03-05T00:00:00.000Z" })
      .execute()
      .catch((error: unknown) => error);
    expect(isUniqueViolation(duplicate)).toBe(true);
    const missing = await sql`select * from no_such_table`.execute(db).catch((error: unknown) => error);
    // Without this check, a query that wrongly succeeded would also pass the next line, since its
    // result is no unique violation either.
    expect(missing).toBeInstanceOf(Error);
    expect(isUniqueViolation(missing)).toBe(false);
  });

  it("locks rows for update where the database has row locks, and reads them alike", async () => {
    const rows = await db
      .transaction()
      .execute((trx) =>
        forUpdate(trx, trx.selectFrom("item").select("coins").where("name", "=", "alpha")).execute(),
      );
    expect(rows).toEqual([{ coins: 20 }]);
  });
});

describe("toNumber", () => {
  it.each([
    [5, 5],
    ["12", 12],
    ["13.85", 13.85],
    [7n, 7],
  ])("reads %o as %o", (value, number) => {
    expect(toNumber(value)).toBe(number);
  });

  // The empty string needs the pattern check, as `Number("")` is 0. "9007199254740993" is 2^53 +
  // 1: it passes the pattern but rounds to an unsafe integer.
  it.each(["", "abc", "9007199254740993", Number.NaN])("refuses %o", (value) => {
    expect(() => toNumber(value)).toThrow(RangeError);
  });
});
