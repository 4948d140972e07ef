/*
 * Runs racing writes against two service instances that share one database, and checks the totals
 * that remain. The first group races login codes and wallet changes, spreading the calls over both
 * instances. The second plants pending charges by hand, as a crash would leave them, and lets both
 * instances refund them. The outcome is read from the tables as well as from the answers, because
 * a lost or doubled write can hide behind a correct answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buyAvatar } from "../src/shop/avatars.js";
import { payForAnswer, refundStaleCharges, STALE_CHARGE_MS } from "../src/tutor/charging.js";
import { credit } from "../src/wallet/wallet.js";
import {
  checkCode,
  requestCode,
  signIn,
  startSecondInstance,
  startTestService,
  type TestService,
} from "./helpers.js";

/**
 * Concurrent writes to one row have one outcome, on every database and across two instances.
 * On PostgreSQL the two instances' pools really run these at the same time.
 */
const PHONE = "09123456789";
const at = new Date("2026-03-01T08:00:00.000Z");
/**
 * Gives a four-digit code that differs from the right one for n from 0 to 8, since the shift is
 * then 1 to 9. The remainder keeps it in range: code 9998 with n = 3 gives 10002, then 2, then
 * "0002".
 */
const wrong = (code: string, n: number) => String((Number(code) + 1 + n) % 10000).padStart(4, "0");

describe("concurrent writes to one row", () => {
  let one: TestService;
  let two: TestService;
  beforeEach(async () => {
    one = await startTestService({ startingCoins: 100 });
    two = await startSecondInstance(one);
  });
  afterEach(async () => {
    await two.close();
    await one.close();
  });
  // Even calls go to the first instance and odd ones to the second, so neighbouring calls in a
  // batch race across instances.
  const either = (i: number) => (i % 2 === 0 ? one : two);

  async function studentWith(coins: number): Promise<number> {
    await signIn(one, PHONE);
    const { id } = await one.db
      .selectFrom("student")
      .select("id")
      .where("phone", "=", PHONE)
      .executeTakeFirstOrThrow();
    // Replaces the starting coins of the sign-in with the exact balance the test reckons with.
    await one.db.updateTable("wallet").set({ coin: coins }).where("student_id", "=", id).execute();
    return id;
  }
  // Reads through the second instance, so the result must be visible outside the connections of
  // the first.
  const balance = async (id: number) =>
    (await two.db.selectFrom("wallet").select("coin").where("student_id", "=", id).executeTakeFirstOrThrow())
      .coin;

  it("voids a code after exactly five of twenty parallel wrong tries", async () => {
    await requestCode(one, PHONE);
    const code = one.inbox.last(PHONE);
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) => checkCode(either(i), PHONE, wrong(code, i % 9))),
    );
    // Every try is refused alike, before and after the code is voided, so the answers cannot show
    // how many were counted. The row below does.
    expect(tries.map((answer) => answer.statusCode)).toEqual(Array(20).fill(400));
    const row = await one.db
      .selectFrom("login_code")
      .select(["status", "failed_attempts"])
      .executeTakeFirstOrThrow();
    // The count must stop at 5 although twenty tries ran at once. Tries that read the same old
    // count and each wrote it back plus one would break this number.
    expect(row).toEqual({ status: "void", failed_attempts: 5 });
    // Even the right code is refused now, and by the other instance too.
    expect((await checkCode(two, PHONE, code)).statusCode).toBe(400);
  });

  it("accepts one of ten parallel tries of the right code", async () => {
    await requestCode(one, PHONE);
    const code = one.inbox.last(PHONE);
    const tries = await Promise.all(Array.from({ length: 10 }, (_, i) => checkCode(either(i), PHONE, code)));
    // Which try wins is open, so the statuses are sorted before comparing. The single token row
    // then shows that the nine losers left no session behind.
    expect(tries.map((answer) => answer.statusCode).sort()).toEqual([200, ...Array(9).fill(400)]);
    expect(await one.db.selectFrom("auth_token").select("id").execute()).toHaveLength(1);
  });

  it("sums parallel credits and debits of one wallet exactly", async () => {
    const id = await studentWith(1000);
    // The changes are kept as functions so that none starts before the whole list is built.
    // Payment i uses the other instance than credit i, so both kinds of change come from both
    // sides.
    const changes = [
      ...Array.from({ length: 12 }, (_, i) => () => credit(either(i).db, id, 7)),
      ...Array.from(
        { length: 12 },
        (_, i) => () =>
          payForAnswer(
            either(i + 1).db,
            { studentId: id, kind: "chat", price: 11, now: () => at },
            async () => "ok",
          ),
      ),
      () => buyAvatar(one.db, id, 5, at),
      () => buyAvatar(two.db, id, 7, at),
    ];
    await Promise.all(changes.map((change) => change()));
    const prices = await one.db.selectFrom("avatar").select("price").where("id", "in", [5, 7]).execute();
    const spent = prices.reduce((sum, avatar) => sum + avatar.price, 0);
    // Credits add 84 and answers take 132, so 952 coins less the two avatar prices must remain.
    // Any change overwritten by another would shift this sum.
    expect(await balance(id)).toBe(1000 + 12 * 7 - 12 * 11 - spent);
  });

  it("never spends more than the wallet holds when debits race", async () => {
    const id = await studentWith(50);
    const paid = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        payForAnswer(
          either(i).db,
          { studentId: id, kind: "chat", price: 10, now: () => at },
          async () => "ok",
        ),
      ),
    );
    // 50 coins pay for five answers of 10. The other fifteen calls must come back as short rather
    // than push the balance below zero.
    expect(paid.filter((outcome) => outcome.kind === "answered")).toHaveLength(5);
    expect(paid.filter((outcome) => outcome.kind === "short")).toHaveLength(15);
    expect(await balance(id)).toBe(0);
  });
});

describe("charges held by an instance that crashed mid-answer", () => {
  let one: TestService;
  let two: TestService;
  // Each test starts its own pair, as the sweep options differ. The second instance is built from
  // the first and is closed before it.
  afterEach(async () => {
    await two.close();
    await one.close();
  });

  /** A student whose wallet is `coins` after `held` questions of 10 coins that a crashed instance never settled. */
  async function heldCharges(service: TestService, coins: number, held: number, ageMs: number) {
    await signIn(service, PHONE);
    const { id } = await service.db
      .selectFrom("student")
      .select("id")
      .where("phone", "=", PHONE)
      .executeTakeFirstOrThrow();
    // The balance is set as it stands after the held prices were taken, so a refund of every
    // charge ends at coins + held * 10.
    await service.db.updateTable("wallet").set({ coin: coins }).where("student_id", "=", id).execute();
    // The age is measured on the service's clock, not the machine's.
    const created_at = new Date(service.clock.now().getTime() - ageMs).toISOString();
    await service.db
      .insertInto("ai_charge")
      .values(
        Array.from({ length: held }, () => ({
          student_id: id,
          kind: "chat" as const,
          price: 10,
          status: "pending" as const,
          created_at,
          settled_at: null,
        })),
      )
      .execute();
    return id;
  }
  const wallet = async (service: TestService, id: number) =>
    (
      await service.db
        .selectFrom("wallet")
        .select("coin")
        .where("student_id", "=", id)
        .executeTakeFirstOrThrow()
    ).coin;
  const statuses = async (service: TestService) =>
    (await service.db.selectFrom("ai_charge").select("status").execute()).map((charge) => charge.status);

  it("come back once through the periodic sweeps of the running instances, without a restart", async () => {
    one = await startTestService({ chargeSweepMs: 10 });
    two = await startSecondInstance(one);
    await Promise.all([one.app.ready(), two.app.ready()]);
    // Held for two minutes: well past the tutor's 40 s bound. The sweeps started before the
    // charges were there, so only they can give them back.
    const id = await heldCharges(one, 0, 300, 2 * 60_000);
    // 300 charges of 10 coins make 3000. The balance is polled because the sweeps run on their own
    // timers.
    await expect.poll(() => wallet(two, id), { timeout: 20_000, interval: 50 }).toBe(3000);
    // Leaves room for several more sweeps at the 10 ms interval. A second refund of any charge
    // would lift the balance above 3000.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await wallet(one, id)).toBe(3000);
    expect(new Set(await statuses(one))).toEqual(new Set(["refunded"]));
  });

  it("are refunded exactly once when two instances sweep at the same moment, and fresh ones are kept", async () => {
    one = await startTestService();
    two = await startSecondInstance(one);
    const id = await heldCharges(one, 0, 50, STALE_CHARGE_MS + 1);
    // A charge one second old, which may still belong to a running answer and must stay pending.
    await one.db
      .insertInto("ai_charge")
      .values({
        student_id: id,
        kind: "chat",
        price: 10,
        status: "pending",
        created_at: new Date(one.clock.now().getTime() - 1000).toISOString(),
        settled_at: null,
      })
      .execute();
    const now = one.clock.now();
    const refunded = await Promise.all([refundStaleCharges(one.db, now), refundStaleCharges(two.db, now)]);
    // How the fifty charges are split between the two sweeps is open; only the sum is fixed. A
    // charge refunded by both would count twice here and raise the wallet above 500.
    expect(refunded[0] + refunded[1]).toBe(50);
    expect(await wallet(two, id)).toBe(500);
    expect((await statuses(one)).filter((status) => status === "pending")).toHaveLength(1);
  });
});
