/*
 * Drives phone-number sign-in through the service's HTTP routes: ask for a code, read it back from
 * the test inbox or an outbox file, check it, and use the token that comes back. Rules that depend
 * on time are reached by moving the service's clock, so a test can stand exactly on a bound
 * without waiting for it. Limits are tested on three levels: the single code, the phone number,
 * and the sender's address. Groups that need limits or a delivery of their own start their service
 * inside the test, while the first group shares one setup.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MESSAGES } from "../src/contract/users.js";
import type { Db } from "../src/db/database.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { USERS_MESSAGES } from "../src/routes/users.js";
import { outboxDelivery } from "../src/users/code_delivery.js";
import {
  auth,
  checkCode,
  json,
  requestCode,
  signIn,
  startTestService,
  type TestService,
  tempDir,
} from "./helpers.js";

/**
 * The test on Persian digits spells this same number out in its own literal, so the two have to
 * change together.
 */
const PHONE = "09123456789";
const OTHER = "09350000000";
/**
 * Wrong, late, used and replaced codes are all held to this one body, so the answer does not tell
 * which of them happened.
 */
const REFUSED = { detail: USERS_MESSAGES.codeRefused };

/** A code that is certainly not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, "0");

/** Every text value stored anywhere in the database. */
async function storedTexts(db: Db): Promise<string[]> {
  // The tables come from the live schema, not from a list kept here, so a table added later is
  // searched as well.
  const tables = await db.introspection.getTables();
  const texts: string[] = [];
  for (const table of tables) {
    // A table name cannot be a bound parameter; sql.table puts it in as a quoted identifier.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    // String turns numbers and nulls into text too, so no column is left out because of its type.
    for (const row of rows.rows) texts.push(...Object.values(row).map(String));
  }
  return texts;
}

describe("sign-in", () => {
  let service: TestService;
  // Codes, waits and counts of tries live in the service, so a fresh one for each test keeps one
  // case from using up the allowance of the next.
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  it("sends a 4-digit code, answers only whether the number is known, and signs in with it", async () => {
    const asked = await requestCode(service, PHONE);
    expect(asked.statusCode).toBe(200);
    // Asking for a code does not make the number known: `exist` turns true only after the code has
    // been checked, as the end of this test shows.
    expect(json(asked)).toEqual({ exist: false });
    const code = service.inbox.last(PHONE);
    expect(code).toMatch(/^\d{4}$/);

    const checked = await checkCode(service, PHONE, code);
    expect(checked.statusCode).toBe(200);
    const { token } = json(checked) as { token: string };
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    // The token is tried on another route, which shows that it opens a session and does not merely
    // look like a key.
    const profile = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: auth(token),
    });
    expect(profile.statusCode).toBe(200);

    // A number may ask again only after 60 s. Without this step the next request would get the 429
    // answer instead of `exist`.
    service.clock.advance(60_000);
    expect(json(await requestCode(service, PHONE))).toEqual({ exist: true });
  });

  it("accepts a number typed in Persian digits as the same number", async () => {
    await signIn(service, PHONE);
    service.clock.advance(60_000);
    const asked = await requestCode(service, "۰۹۱۲۳۴۵۶۷۸۹");
    expect(json(asked)).toEqual({ exist: true });
    // The code goes to the number in ASCII digits, whatever digits were typed, so both spellings
    // lead to one student.
    expect(service.inbox.messages.at(-1)?.phone).toBe(PHONE);
  });

  it("gives a known number a new session each time and keeps the earlier one", async () => {
    const first = await signIn(service, PHONE);
    service.clock.advance(60_000);
    const second = await signIn(service, PHONE);
    expect(second).not.toBe(first);
    const students = await service.db.selectFrom("student").select("id").execute();
    // Two sign-ins leave one student row: the second finds the number instead of adding it again.
    expect(students).toHaveLength(1);
    // Both keys are tried after the second sign-in, because only then could the first have been
    // ended by it.
    for (const key of [first, second]) {
      const response = await service.app.inject({
        method: "GET",
        url: "/api/game/avatar/user/",
        headers: auth(key),
      });
      expect(response.statusCode).toBe(200);
    }
  });

  it("keeps the session key and the code only as hashes", async () => {
    const key = await signIn(service, PHONE);
    const code = service.inbox.last(PHONE);
    const texts = await storedTexts(service.db);
    // A substring search also finds the key inside a longer value, such as a JSON text.
    expect(texts.some((text) => text.includes(key))).toBe(false);
    // This also proves that the search reaches the stored session. With an empty list of texts the
    // check above would pass for nothing.
    expect(texts).toContain(createHash("sha256").update(key).digest("hex"));
    // The code is compared with whole values of its own row only. Four digits can turn up by
    // chance inside a hash or a time, so a substring search over all tables would fail now and
    // then. The row has to outlive the sign-in, or this query throws.
    const codeRow = await service.db.selectFrom("login_code").selectAll().executeTakeFirstOrThrow();
    expect(Object.values(codeRow).map(String)).not.toContain(code);
  });

  it("accepts a code until it is two minutes old", async () => {
    await requestCode(service, PHONE);
    // 119 s is one second inside the two minutes; the second half stands at exactly 120 s and is
    // refused, so the bound itself is already too late.
    service.clock.advance(119_000);
    expect((await checkCode(service, PHONE, service.inbox.last(PHONE))).statusCode).toBe(200);

    await requestCode(service, OTHER);
    service.clock.advance(120_000);
    const late = await checkCode(service, OTHER, service.inbox.last(OTHER));
    expect(late.statusCode).toBe(400);
    expect(json(late)).toEqual(REFUSED);
  });

  // The fifth wrong try spends the code: after four the right one still signs in, after five it
  // gets the same refusal as a wrong one.
  it.each([
    [4, 200],
    [5, 400],
  ])("after %i wrong tries the right code answers %i", async (tries, status) => {
    await requestCode(service, PHONE);
    const code = service.inbox.last(PHONE);
    for (let i = 0; i < tries; i++) {
      // The guess has to be well formed to count as a try. `wrong` adds one and wraps, so "0041"
      // gives "0042" and "9999" gives "0000", four digits in both cases.
      const guess = await checkCode(service, PHONE, wrong(code));
      expect(guess.statusCode).toBe(400);
      expect(json(guess)).toEqual(REFUSED);
    }
    expect((await checkCode(service, PHONE, code)).statusCode).toBe(status);
  });

  it("refuses a code that was used, and one that a newer code replaced", async () => {
    await requestCode(service, PHONE);
    const used = service.inbox.last(PHONE);
    expect((await checkCode(service, PHONE, used)).statusCode).toBe(200);
    // The clock has not moved since the first check, so the code is refused for having been used
    // and not for its age.
    expect(json(await checkCode(service, PHONE, used))).toEqual(REFUSED);

    service.clock.advance(60_000);
    await requestCode(service, PHONE);
    const older = service.inbox.last(PHONE);
    // The older code is only 60 s old when it is tried, well within its two minutes, so only the
    // newer code can be the reason for its refusal.
    service.clock.advance(60_000);
    await requestCode(service, PHONE);
    const newer = service.inbox.last(PHONE);
    // Two codes can come out equal by chance. The older one would then be right and would use up
    // the code, so the check is skipped in that case.
    if (older !== newer) expect(json(await checkCode(service, PHONE, older))).toEqual(REFUSED);
    expect((await checkCode(service, PHONE, newer)).statusCode).toBe(200);
  });

  it("refuses a code sent to another number", async () => {
    await requestCode(service, PHONE);
    await requestCode(service, OTHER);
    const forOther = service.inbox.last(OTHER);
    const forPhone = service.inbox.last(PHONE);
    // Both numbers hold a live code here, so what is tested is that a code is tied to its number.
    // Equal codes prove nothing and are skipped.
    if (forOther !== forPhone) expect(json(await checkCode(service, PHONE, forOther))).toEqual(REFUSED);
  });

  it("tells a wrong guess from no code at all in no way", async () => {
    await requestCode(service, PHONE);
    const guess = await checkCode(service, PHONE, wrong(service.inbox.last(PHONE)));
    // OTHER never asked for a code. The raw body is compared as well as the status, so even a
    // difference in spacing or key order would show.
    const none = await checkCode(service, OTHER, "1234");
    expect([none.statusCode, none.body]).toEqual([guess.statusCode, guess.body]);
  });

  it("sends one code per number per minute and says how long to wait", async () => {
    await requestCode(service, PHONE);
    // 59 s after the first code, one second of the minute is left, which is the 1 in both the
    // message and the header.
    service.clock.advance(59_000);
    const early = await requestCode(service, PHONE);
    expect(early.statusCode).toBe(429);
    expect(json(early)).toEqual({ detail: USERS_MESSAGES.wait(1) });
    expect(early.headers["retry-after"]).toBe("1");
    // The wait belongs to the number, so another number is served in the same second.
    expect((await requestCode(service, OTHER)).statusCode).toBe(200);
    expect(service.inbox.messages.filter((m) => m.phone === PHONE)).toHaveLength(1);

    // This makes exactly 60 s since the first code. The refused request at 59 s did not start the
    // minute again, or this one would be refused too.
    service.clock.advance(1_000);
    expect((await requestCode(service, PHONE)).statusCode).toBe(200);
  });

  // The wait is what is left of 60,000 ms in whole seconds, rounded up. After 500 ms, 59.5 s are
  // left and the answer is 60; after 59,999 ms a single millisecond is left and the answer is 1,
  // so a refused caller is never told to wait 0 s.
  it.each([
    [0, 60],
    [500, 60],
    [58_000, 2],
    [59_001, 1],
    [59_999, 1],
  ])("after %i ms asks for a wait of %i s, rounded up", async (elapsed, seconds) => {
    await requestCode(service, PHONE);
    service.clock.advance(elapsed);
    const early = await requestCode(service, PHONE);
    expect(early.statusCode).toBe(429);
    expect(json(early)).toEqual({ detail: USERS_MESSAGES.wait(seconds) });
    expect(early.headers["retry-after"]).toBe(String(seconds));
  });

  it("sends at most ten codes per number per local day", async () => {
    service.clock.set("2026-03-01T19:00:00.000Z"); // 22:30 in Tehran, the time zone of the tests (vitest.config.ts)
    for (let i = 0; i < 10; i++) {
      expect((await requestCode(service, PHONE)).statusCode).toBe(200);
      // 61 s gets past the wait between two codes, so each of the ten requests meets only the
      // daily count. Ten steps take 610 s, which ends at 22:40:10 local time, still the same day.
      service.clock.advance(61_000);
    }
    // The last code is 61 s old by now, so this 429 comes from the daily cap, as its message
    // confirms.
    const capped = await requestCode(service, PHONE);
    expect(capped.statusCode).toBe(429);
    expect(json(capped)).toEqual({ detail: USERS_MESSAGES.dailyCap });
    expect((await requestCode(service, OTHER)).statusCode).toBe(200);

    service.clock.set("2026-03-01T20:29:59.000Z"); // 23:59:59 in Tehran
    expect((await requestCode(service, PHONE)).statusCode).toBe(429);
    // 20:30 UTC is midnight at +03:30. The count starts again with the calendar day, only 90
    // minutes after the first code and not 24 hours after it.
    service.clock.set("2026-03-01T20:30:00.000Z"); // the next day
    expect((await requestCode(service, PHONE)).statusCode).toBe(200);
  });

  // The rows change one thing at a time around a valid number: its length, its prefix, its
  // characters, its JSON type, or whether it is there at all. A missing number has a message of
  // its own.
  it.each([
    ["a number too short", { phone: "0912345678" }, "phone", MESSAGES.phoneInvalid],
    ["a number too long", { phone: "091234567890" }, "phone", MESSAGES.phoneInvalid],
    ["a number too long in Persian digits", { phone: "۰۹۱۲۳۴۵۶۷۸۹۰" }, "phone", MESSAGES.phoneInvalid],
    ["a valid number with more after it", { phone: "09123456789 1" }, "phone", MESSAGES.phoneInvalid],
    ["a number without the leading 0", { phone: "9123456789" }, "phone", MESSAGES.phoneInvalid],
    ["a landline number", { phone: "02112345678" }, "phone", MESSAGES.phoneInvalid],
    ["letters", { phone: "0912345678a" }, "phone", MESSAGES.phoneInvalid],
    ["a number as a JSON number", { phone: 9123456789 }, "phone", MESSAGES.phoneInvalid],
    ["no number", {}, "phone", MESSAGES.phoneMissing],
  ])("refuses %s without sending a code", async (_case, body, field, message) => {
    // The request is built by hand because the body must be able to hold a phone of the wrong
    // type, or none.
    const response = await service.app.inject({
      method: "POST",
      url: "/api/users/login/",
      payload: { action: "login", ...body },
    });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ [field]: message });
    expect(service.inbox.messages).toHaveLength(0);
  });

  // Each body has a single fault, and the comparison is exact, so a message about a second field
  // would fail the case.
  it.each([
    [{ phone: PHONE, action: "check_otp", otp: "123" }, { otp: MESSAGES.otpInvalid }],
    [{ phone: PHONE, action: "check_otp", otp: "12345" }, { otp: MESSAGES.otpInvalid }],
    [{ phone: PHONE, action: "check_otp", otp: "12 34" }, { otp: MESSAGES.otpInvalid }],
    [{ phone: "091234567890", action: "check_otp", otp: "1234" }, { phone: MESSAGES.phoneInvalid }],
    [{ phone: PHONE, action: "check_otp", otp: 1234 }, { otp: MESSAGES.otpInvalid }],
    [{ phone: PHONE, action: "check_otp" }, { otp: MESSAGES.otpMissing }],
    [{ phone: PHONE, action: "register" }, { action: MESSAGES.actionInvalid }],
    [{ phone: PHONE }, { action: MESSAGES.actionInvalid }],
  ])("answers the malformed request %o with field messages", async (payload, errors) => {
    const response = await service.app.inject({ method: "POST", url: "/api/users/login/", payload });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual(errors);
  });

  it("does not count a malformed code against the real one", async () => {
    await requestCode(service, PHONE);
    // Six is one more than the five wrong tries that spend a code. If malformed ones counted, the
    // right code would be refused below.
    for (let i = 0; i < 6; i++) await checkCode(service, PHONE, "12");
    expect((await checkCode(service, PHONE, service.inbox.last(PHONE))).statusCode).toBe(200);
  });
});

describe("code delivery to the outbox", () => {
  it("appends one JSON line per code with the number, the code and the time", async () => {
    const dir = tempDir();
    // The test does not create the "nested" directory, so the delivery is expected to do it.
    const outbox = join(dir.path, "nested", "outbox.jsonl");
    const service = await startTestService({}, { codeDelivery: outboxDelivery(outbox) });
    try {
      await requestCode(service, PHONE);
      service.clock.advance(60_000);
      await requestCode(service, OTHER);
      // trimEnd drops the newline after the last entry; otherwise split would give an empty last
      // piece, on which JSON.parse throws.
      const lines = readFileSync(outbox, "utf8")
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line));
      // The times are those of the service's clock: it starts at 08:00:00, and the 60 s step above
      // gives 08:01:00 for the second line.
      expect(lines).toEqual([
        { phone: PHONE, code: expect.stringMatching(/^\d{4}$/), at: "2026-03-01T08:00:00.000Z" },
        { phone: OTHER, code: expect.stringMatching(/^\d{4}$/), at: "2026-03-01T08:01:00.000Z" },
      ]);
      // Signing in with the code from the file shows that it is the one the service stored, not
      // just four digits.
      expect((await checkCode(service, OTHER, lines[1].code)).statusCode).toBe(200);
    } finally {
      // The service is closed before the directory that holds its outbox is removed.
      await service.close();
      dir.remove();
    }
  });

  it("issues no code when the delivery fails", async () => {
    const service = await startTestService(
      {},
      {
        codeDelivery: {
          // An async function that throws gives a rejected promise, which is how this delivery
          // reports its failure.
          deliver: async () => {
            throw new Error("SMS gateway down");
          },
        },
      },
    );
    try {
      expect((await requestCode(service, PHONE)).statusCode).toBe(500);
      // No row may stay behind: a code that reached nobody must not be there to be checked.
      expect(await service.db.selectFrom("login_code").selectAll().execute()).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe("per-address limit", () => {
  it("refuses an address after its allowance while others still get through", async () => {
    const service = await startTestService({ loginRateLimit: 3 });
    try {
      // Four different numbers, so that the wait of one minute per number plays no part and only
      // the address is counted.
      const phones = ["09120000001", "09120000002", "09120000003", "09120000004"];
      for (const phone of phones.slice(0, 3)) {
        expect((await requestCode(service, phone, "10.0.0.1")).statusCode).toBe(200);
      }
      const refused = await requestCode(service, phones[3]!, "10.0.0.1");
      expect(refused.statusCode).toBe(429);
      // The text is the general one from HTTP_MESSAGES, which tells this limit from those per
      // number or per hour.
      expect(json(refused)).toEqual({ detail: HTTP_MESSAGES.tooMany });
      expect((await requestCode(service, phones[3]!, "10.0.0.2")).statusCode).toBe(200);
      // The fourth number appears once, from the second address. The refused request for it sent
      // nothing.
      expect(service.inbox.messages.map((m) => m.phone)).toEqual(phones);
    } finally {
      await service.close();
    }
  });

  /** Two students behind one sender, each naming itself in X-Forwarded-For. */
  async function secondClientRefused(trustedProxies: string[], sender: string): Promise<boolean> {
    // With an allowance of one, the second request is refused exactly when the service counts both
    // clients under the same address.
    const service = await startTestService({ loginRateLimit: 1, trustedProxies });
    try {
      const ask = (phone: string, client: string) =>
        service.app.inject({
          method: "POST",
          url: "/api/users/login/",
          remoteAddress: sender,
          headers: { "x-forwarded-for": client },
          payload: { action: "login", phone },
        });
      // The first request must get through, or the result would say nothing about how the two are
      // counted.
      expect((await ask("09120000001", "203.0.113.1")).statusCode).toBe(200);
      return (await ask("09120000002", "203.0.113.2")).statusCode === 429;
    } finally {
      await service.close();
    }
  }

  it.each([
    ["no proxy is trusted: the forwarding header is ignored", [], "10.0.0.1", true],
    ["the sender is a trusted proxy: each client has its own allowance", ["10.0.0.1"], "10.0.0.1", false],
    ["a trusted range holds the sender", ["10.0.0.0/8"], "10.2.3.4", false],
    ["the sender is not one of the trusted proxies", ["10.0.0.1"], "10.0.0.2", true],
  ])("counts by address when %s", async (_case, proxies, sender, refused) => {
    expect(await secondClientRefused(proxies, sender)).toBe(refused);
  });

  it("counts a client behind a trusted proxy by its own address, whatever it writes in front", async () => {
    const service = await startTestService({ loginRateLimit: 1, trustedProxies: ["10.0.0.1"] });
    try {
      const ask = (phone: string, forwarded: string) =>
        service.app.inject({
          method: "POST",
          url: "/api/users/login/",
          remoteAddress: "10.0.0.1",
          headers: { "x-forwarded-for": forwarded },
          payload: { action: "login", phone },
        });
      // The proxy appends the address it saw; what the client wrote before it is not trusted.
      expect((await ask("09120000001", "198.51.100.7, 203.0.113.1")).statusCode).toBe(200);
      expect((await ask("09120000002", "198.51.100.8, 203.0.113.1")).statusCode).toBe(429);
    } finally {
      await service.close();
    }
  });
});

describe("per-address limits on codes", () => {
  let service: TestService;
  // Each test below has to assign `service` itself, since each needs other limits.
  afterEach(() => service.close());

  const guess = (phone: string, otp: string, remoteAddress: string) =>
    service.app.inject({
      method: "POST",
      url: "/api/users/login/",
      payload: { phone, otp, action: "check_otp" },
      remoteAddress,
    });
  // Gives distinct numbers of eleven digits: phones(3) is 09120000000, 09120000001 and
  // 09120000002. The four-digit counter leaves room for 10,000.
  const phones = (count: number) =>
    Array.from({ length: count }, (_, i) => `0912000${String(i).padStart(4, "0")}`);

  it("refuses an address its wrong codes past the hour's allowance, whatever the numbers, until the hour is over", async () => {
    service = await startTestService({ wrongCodesPerHour: 3 });
    // None of these numbers asked for a code. A guess against nothing still counts as a wrong code
    // for the address.
    for (const phone of phones(3)) expect((await guess(phone, "1234", "10.0.0.1")).statusCode).toBe(400);
    const refused = await guess("09129999999", "1234", "10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toEqual({ detail: USERS_MESSAGES.tooManyWrongCodes(3600) });
    expect(refused.headers["retry-after"]).toBe("3600");
    expect((await guess("09129999999", "1234", "10.0.0.2")).statusCode).toBe(400);

    // Half of the 3600 s has passed, so 1800 are left in both the message and the header.
    service.clock.advance(30 * 60_000);
    const later = await guess("09129999999", "1234", "10.0.0.1");
    expect([later.statusCode, later.headers["retry-after"]]).toEqual([429, "1800"]);
    expect(json(later)).toEqual({ detail: USERS_MESSAGES.tooManyWrongCodes(1800) });
    service.clock.advance(30 * 60_000);
    // The hour runs from the wrong codes that were counted. The two refused tries in between did
    // not prolong it, so the address gets the ordinary 400 again.
    expect((await guess("09129999999", "1234", "10.0.0.1")).statusCode).toBe(400);
  });

  it("does not count right codes against the address", async () => {
    service = await startTestService({ wrongCodesPerHour: 2 });
    for (const phone of phones(4)) {
      await requestCode(service, phone, "10.0.0.1");
      expect((await guess(phone, service.inbox.last(phone), "10.0.0.1")).statusCode).toBe(200);
    }
    // Four right codes are twice the allowance of two. Had they counted, this first wrong one
    // would get 429.
    expect((await guess("09129999999", "1234", "10.0.0.1")).statusCode).toBe(400);
  });

  it("lets exactly the allowance through when wrong codes from one address arrive together", async () => {
    service = await startTestService({ wrongCodesPerHour: 15 });
    // All 20 requests start before any has been answered. A service that read the count first and
    // raised it only later could let more than 15 through.
    const answers = await Promise.all(phones(20).map((phone) => guess(phone, "1234", "10.0.0.1")));
    const statuses = answers.map((answer) => answer.statusCode);
    expect([statuses.filter((s) => s === 400).length, statuses.filter((s) => s === 429).length]).toEqual([
      15, 5,
    ]);
  });

  it("refuses an address new codes past the hour's allowance, counting only codes sent", async () => {
    service = await startTestService({ codeRequestsPerHour: 2 });
    const [first, second, third] = phones(3);
    expect((await requestCode(service, first!, "10.0.0.1")).statusCode).toBe(200);
    // The number's own wait refuses this one, so no code goes out and the address still has one of
    // its two left. The second number takes it, and the third is refused.
    const early = await requestCode(service, first!, "10.0.0.1");
    expect(json(early)).toEqual({ detail: USERS_MESSAGES.wait(60) });
    expect((await requestCode(service, second!, "10.0.0.1")).statusCode).toBe(200);
    const refused = await requestCode(service, third!, "10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toEqual({ detail: USERS_MESSAGES.tooManyCodeRequests(3600) });
    // The inbox agrees with the count: two codes were sent, and neither refused request added one.
    expect(service.inbox.messages.map((message) => message.phone)).toEqual([first, second]);
    expect((await requestCode(service, third!, "10.0.0.2")).statusCode).toBe(200);
  });
});
