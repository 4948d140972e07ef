/*
 * Sends reads through PipelinedReads to a real PostgreSQL server and checks their answers, their
 * errors and the life of their connections. Each test gets a fresh database and a reader with two
 * connections of its own, while the database's ordinary handle creates tables, changes them and
 * looks into the server's process list. A typical test writes through that handle and then reads
 * through the pipeline, so the two meet only in the server. The last test leaves the shared reader
 * aside and asks which queries the database handle itself passes on to direct reading.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { directReaderOf } from "../src/db/database.js";
import { PipelinedReads } from "../src/db/pipelined_reads.js";
import { openTestDatabase, type TestDatabase, testDatabaseKind } from "./databases.js";

/** Reads pipelined over their own connections to a real server. */
describe.runIf(testDatabaseKind() === "postgres")("pipelined reads", () => {
  let database: TestDatabase;
  let reads: PipelinedReads;

  beforeEach(async () => {
    database = await openTestDatabase();
    reads = new PipelinedReads({ connectionString: database.url as string }, 2);
  });
  afterEach(async () => {
    // The reader's connections lead into this database, so they are closed before the database
    // goes.
    await reads.close();
    await database.destroy();
  });

  // Two reads sent together go to different connections, so the answers hold one server process id
  // for each. The tests on ended and closed connections look for these ids on the server.
  const backendPids = async () => {
    const rows = await Promise.all([0, 1].map(() => reads.query("select pg_backend_pid() as pid", [])));
    return rows.map((row) => (row[0] as { pid: number }).pid);
  };

  it("answers each of many reads sent together with its own rows", async () => {
    // Each input has an answer of its own, such as 14 and "n7" for 7. Promise.all keeps the order
    // of the inputs, so two swapped answers would show.
    const numbers = Array.from({ length: 500 }, (_, i) => i);
    const answers = await Promise.all(
      numbers.map((n) => reads.query("select $1::int * 2 as doubled, $2::text as label", [n, `n${n}`])),
    );
    expect(answers).toEqual(numbers.map((n) => [{ doubled: n * 2, label: `n${n}` }]));
  });

  it("fails a failing read alone, in the middle of others", async () => {
    // Promise.all would stop at the first rejection; allSettled keeps all five outcomes. The third
    // read divides by zero, and the fourth, sent after it, must still give 100 / 4 = 25.
    const answers = await Promise.allSettled(
      [1, 2, 0, 4, 5].map((n) => reads.query("select 100 / $1::int as q", [n])),
    );
    expect(answers.map((a) => a.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect((answers[2] as PromiseRejectedResult).reason.message).toMatch(/division by zero/);
    expect((answers[3] as PromiseFulfilledResult<unknown>).value).toEqual([{ q: 25 }]);
  });

  it("lets a read on the other connection finish while a slow one holds its own", async () => {
    const finished: string[] = [];
    // The slow read is sent first and takes half a second. PostgreSQL answers one connection's
    // queries in order, so the quick read can finish first only on the other connection.
    const slow = reads.query("select pg_sleep(0.5)", []).then(() => finished.push("slow"));
    const quick = reads.query("select 1 as one", []).then(() => finished.push("quick"));
    await Promise.all([slow, quick]);
    expect(finished).toEqual(["quick", "slow"]);
  });

  it("sees a row committed through the pool at once", async () => {
    await sql`create table note (id int primary key, body text)`.execute(database.db);
    await sql`insert into note values (77, ${"یادداشت"})`.execute(database.db);
    expect(await reads.query("select body from note where id = $1", [77])).toEqual([{ body: "یادداشت" }]);
  });

  it("prepares a read afresh once its table changed shape under every connection", async () => {
    await sql`create table note (id int primary key, body text)`.execute(database.db);
    await sql`insert into note values (1, ${"نخست"})`.execute(database.db);
    const read = () => reads.query("select body from note where id = $1", [1]);
    // Both connections prepare it, as two reads sent together go to both.
    expect(await Promise.all([read(), read()])).toEqual([[{ body: "نخست" }], [{ body: "نخست" }]]);

    // The new type changes the result of the statement both connections have prepared, and
    // PostgreSQL refuses to run such a prepared statement again. Three reads over two connections
    // follow, so at least one connection gets more than one.
    await sql`alter table note alter column body type varchar(40)`.execute(database.db);

    expect(await Promise.all([read(), read(), read()])).toEqual([
      [{ body: "نخست" }],
      [{ body: "نخست" }],
      [{ body: "نخست" }],
    ]);
  });

  it("opens a new connection after the server ends one", async () => {
    const pids = await backendPids();
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid = any(${pids}::int[])`.execute(
      database.db,
    );
    // The first reads may still meet the ended connections; within a few, both are new.
    for (let i = 0; i < 20; i++) await reads.query("select 1", []).catch(() => {});
    const again = await backendPids();
    expect(again.some((pid) => pids.includes(pid))).toBe(false);
    expect(await reads.query("select 2 as two", [])).toEqual([{ two: 2 }]);
  });

  it("refuses reads once closed and leaves no connection open", async () => {
    // The ids must be taken while the reader still answers, as it refuses reads after closing.
    const pids = await backendPids();
    await reads.close();
    await expect(reads.query("select 1", [])).rejects.toThrow(/closed/);
    // A backend leaves the server's list just after its connection closes.
    let open = -1;
    // Looks up to 100 times with 50 ms between looks, so about five seconds at most. The starting
    // -1 is no possible count, so only a real zero from the server ends the loop early.
    for (let i = 0; i < 100 && open !== 0; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const { rows } = await sql<{ count: string | number }>`
        select count(*) as count from pg_stat_activity where pid = any(${pids}::int[])`.execute(database.db);
      open = Number(rows[0]?.count);
    }
    expect(open).toBe(0);
  });

  it("takes the database's own SELECTs, never its writes", async () => {
    const reader = directReaderOf(database.db);
    expect(reader).toBeDefined();
    expect(await reader?.("select 3 as three", [])).toEqual([{ three: 3 }]);
    // For a write the reader returns undefined at once, not a promise, so there is nothing to
    // await here.
    expect(reader?.("insert into note (id) values ($1)", [78])).toBeUndefined();
    await database.db.transaction().execute(async (trx) => {
      // A transaction gets no direct reader: a read over another connection would not see the
      // transaction's uncommitted rows.
      expect(directReaderOf(trx)).toBeUndefined();
    });
  });
});
