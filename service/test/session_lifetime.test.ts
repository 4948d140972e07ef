/*
 * Checks how long a session lasts and how it ends, by moving the service's clock instead of
 * waiting. A case signs in, advances the clock, and sends both reads through `statuses`, which
 * itself counts as a use and so may renew the session. `lastUse` reads the stored time without a
 * request and renews nothing. The module-level `service` is replaced before each test, while the
 * phone counter runs on through the file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTH_MESSAGES } from "../src/auth/auth_hook.js";
import { hashTokenKey } from "../src/auth/tokens.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** A read with a route's own session read (the profile) and one with the plain check. */
const READS = [
  { method: "GET", url: "/api/game/avatar/user/" },
  { method: "GET", url: "/api/users/home/" },
] as const;

let service: TestService;
let phones = 9127700000;
/**
 * Counts up before use, so the first number is 09127700001, and a later test does not get a number
 * that an earlier one had.
 */
const nextPhone = () => `0${++phones}`;

/**
 * Returns the profile's status first, then that of the home read. The reads go one after the
 * other, so the second meets whatever the first has written.
 */
async function statuses(key: string): Promise<number[]> {
  const answers = [];
  for (const read of READS) answers.push(await service.app.inject({ ...read, headers: auth(key) }));
  for (const answer of answers.filter((a) => a.statusCode === 401)) {
    expect(json(answer)).toEqual({ detail: AUTH_MESSAGES.invalid });
  }
  return answers.map((answer) => answer.statusCode);
}

async function lastUse(key: string): Promise<string | undefined> {
  const row = await service.db
    .selectFrom("auth_token")
    .select("last_used_at")
    .where("key_hash", "=", hashTokenKey(key))
    .executeTakeFirst();
  // Undefined when no session has this key.
  return row?.last_used_at;
}

/** Signs `phone` in once more, past the wait of one code a minute. */
async function signInAgain(phone: string): Promise<string> {
  // This ages the student's earlier sessions by 61 seconds too, which is far below the idle limits
  // used here.
  service.clock.advance(61_000);
  return signIn(service, phone);
}

function post(key: string | null, url: string) {
  // A null key sends no authorization header at all, unlike a wrong key.
  return service.app.inject({ method: "POST", url, ...(key === null ? {} : { headers: auth(key) }) });
}

describe("the idle lifetime of a session", () => {
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  it("ends a session unused for 90 days, while one used now and then stays open", async () => {
    const [idle, used] = [await signIn(service, nextPhone()), await signIn(service, nextPhone())];
    // Four steps of 30 days make 120. The used session has gaps of 30 days, while the idle one
    // passes 90 without a request; it is not read inside the loop because that would renew it.
    for (let i = 0; i < 4; i++) {
      service.clock.advance(30 * DAY);
      expect(await statuses(used)).toEqual([200, 200]);
    }
    expect(await statuses(idle)).toEqual([401, 401]);
  });

  it("counts the 90 days from the last use, to the second", async () => {
    const key = await signIn(service, nextPhone());
    service.clock.advance(90 * DAY);
    // Exactly 90 days is still accepted, and this read becomes the new last use. The next step
    // counts from here, not from the sign-in, and one second over the limit is refused.
    expect(await statuses(key)).toEqual([200, 200]);
    service.clock.advance(90 * DAY + 1000);
    expect(await statuses(key)).toEqual([401, 401]);
  });

  it("writes the last use at most once a day", async () => {
    const key = await signIn(service, nextPhone());
    const signedIn = service.clock.now().toISOString();
    // After 23 hours the read is accepted but the stored time stays that of the sign-in.
    service.clock.advance(23 * HOUR);
    await statuses(key);
    expect(await lastUse(key)).toBe(signedIn);

    // The 24th hour completes the day, so this read writes the time. The next one, 12 hours later,
    // leaves it as it is.
    service.clock.advance(HOUR);
    const nextDay = service.clock.now().toISOString();
    await statuses(key);
    expect(await lastUse(key)).toBe(nextDay);
    service.clock.advance(12 * HOUR);
    await statuses(key);
    expect(await lastUse(key)).toBe(nextDay);
  });

  it("follows SESSION_IDLE_DAYS", async () => {
    // The default service from `beforeEach` is closed by hand before it is replaced, as
    // `afterEach` closes only the one that `service` then holds.
    await service.close();
    service = await startTestService({ sessionIdleDays: 2 });
    const key = await signIn(service, nextPhone());
    service.clock.advance(2 * DAY);
    expect(await statuses(key)).toEqual([200, 200]);
    service.clock.advance(2 * DAY + 1000);
    expect(await statuses(key)).toEqual([401, 401]);
  });

  it("keeps a session that an instance of the previous version opened, counting from its default", async () => {
    // Signs in only to have a student whose id the older session can use.
    const key = await signIn(service, nextPhone());
    const row = await service.db
      .selectFrom("auth_token")
      .select(["student_id"])
      .where("key_hash", "=", hashTokenKey(key))
      .executeTakeFirstOrThrow();
    const older = "a".repeat(40);
    // Written as the previous version writes a session: without its last use.
    await service.db
      .insertInto("auth_token")
      .values({
        student_id: row.student_id,
        key_hash: hashTokenKey(older),
        created_at: "2026-03-01T08:00:00.000Z",
      } as never)
      .execute();
    // The insert gave no last use, so the value found here was filled in by the database; it must
    // have the ISO form, with a `T` after the date.
    expect(await lastUse(older)).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await statuses(older)).toEqual([200, 200]);
  });
});

describe("signing out on the service", () => {
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  it("ends the calling session only; the student's other sessions stay open", async () => {
    const phone = nextPhone();
    // The elements of the array are awaited from left to right, so the clock moves on between the
    // two sign-ins.
    const [first, second] = [await signIn(service, phone), await signInAgain(phone)];
    const ended = await post(first, "/api/users/logout/");
    expect([ended.statusCode, json(ended)]).toEqual([200, {}]);
    expect(await statuses(first)).toEqual([401, 401]);
    expect(await statuses(second)).toEqual([200, 200]);
    // Signing out twice is refused, since the ended key no longer opens a session.
    expect((await post(first, "/api/users/logout/")).statusCode).toBe(401);
  });

  it("ends every session of the student, and no one else's", async () => {
    const phone = nextPhone();
    const keys = [await signIn(service, phone), await signInAgain(phone), await signInAgain(phone)];
    const other = await signIn(service, nextPhone());
    // Calls with the middle of three sessions, so that both an older and a newer one than the
    // caller's must end.
    const ended = await post(keys[1] as string, "/api/users/logout/all/");
    expect([ended.statusCode, json(ended)]).toEqual([200, {}]);
    for (const key of keys) expect(await statuses(key)).toEqual([401, 401]);
    expect(await statuses(other)).toEqual([200, 200]);
  });

  it.each(["/api/users/logout/", "/api/users/logout/all/"])("%s needs a session", async (url) => {
    const key = await signIn(service, nextPhone());
    expect((await post(null, url)).statusCode).toBe(401);
    // A key of the usual form that belongs to no session, as against no key at all on the line
    // before.
    expect((await post("b".repeat(40), url)).statusCode).toBe(401);
    // The refused calls must not have ended anyone's session.
    expect(await statuses(key)).toEqual([200, 200]);
  });

  it("refuses an ended session that signs in again only until the new sign-in", async () => {
    const phone = nextPhone();
    const old = await signIn(service, phone);
    await post(old, "/api/users/logout/all/");
    const renewed = await signInAgain(phone);
    // The new sign-in opens a session with its own key and does not bring the old key back to
    // life.
    expect(await statuses(old)).toEqual([401, 401]);
    expect(await statuses(renewed)).toEqual([200, 200]);
  });
});
