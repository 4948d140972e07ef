/*
 * Runs two instances of the service over one database and checks that whatever one of them counts
 * or stores also binds the other. Each test first calls `start`, which fills `one` and `two`, then
 * spreads its requests over both with `either`, or uses up a limit on `one` and expects the
 * refusal from `two`. The state they share is in the database, so some tests also read the
 * `login_code` rows directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StudentAnswer } from "../src/contract/users.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { USERS_MESSAGES } from "../src/routes/users.js";
import {
  auth,
  checkCode,
  json,
  requestCode,
  signIn,
  startSecondInstance,
  startTestService,
  type TestService,
} from "./helpers.js";

/**
 * Two instances of the service on one database, as behind a load balancer. On PostgreSQL each has
 * its own pool and their transactions really overlap; on SQLite they share the one connection.
 */
const PHONE = "09123456789";
/**
 * Stays four digits and differs from the real code: "0041" gives "0042", and "9999" wraps round to
 * "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, "0");

describe("two instances on one database", () => {
  let one: TestService;
  let two: TestService;
  // The order matters: the second instance is built from the first.
  const start = async (settings: Parameters<typeof startTestService>[0] = {}) => {
    one = await startTestService(settings);
    two = await startSecondInstance(one);
  };
  // The instance that was built on the other closes first. The `?.` covers a start that failed
  // before either variable was set.
  afterEach(async () => {
    await two?.close();
    await one?.close();
  });
  // Reads `one` and `two` when called, so it works only after `start`. Even indexes go to `one`,
  // odd ones to `two`.
  const either = (i: number) => (i % 2 === 0 ? one : two);

  it("send one code for parallel sign-ins of one number, and count its wrong tries together", async () => {
    await start();
    // Five requests go to each instance without waiting for one another, so they compete for the
    // same number.
    const asked = await Promise.all(Array.from({ length: 10 }, (_, i) => requestCode(either(i), PHONE)));
    // Which request wins is open, hence the sort: one 200 and nine 429.
    expect(asked.map((answer) => answer.statusCode).sort()).toEqual([200, ...Array(9).fill(429)]);
    for (const refused of asked.filter((answer) => answer.statusCode === 429)) {
      expect(json(refused)).toEqual({ detail: expect.stringMatching(/صبر کنید$/) });
    }
    expect(one.inbox.messages.filter((message) => message.phone === PHONE)).toHaveLength(1);
    // No filter on the phone: the whole table must hold one row, so the nine refused requests may
    // leave none behind.
    const codes = await one.db.selectFrom("login_code").select(["status", "failed_attempts"]).execute();
    expect(codes).toEqual([{ status: "active", failed_attempts: 0 }]);

    const code = one.inbox.last(PHONE);
    // The tries run one after another, two through each instance. The count reaches 4 only if both
    // add to the same row.
    for (let i = 0; i < 4; i++) expect((await checkCode(either(i), PHONE, wrong(code))).statusCode).toBe(400);
    const row = await two.db
      .selectFrom("login_code")
      .select(["status", "failed_attempts"])
      .executeTakeFirst();
    expect(row).toEqual({ status: "active", failed_attempts: 4 });
    // The fifth wrong try uses the code up, so even the right code is then refused, and by the
    // other instance.
    expect((await checkCode(two, PHONE, wrong(code))).statusCode).toBe(400);
    expect((await checkCode(one, PHONE, code)).statusCode).toBe(400);
  });

  it("land every profile write made in parallel through either instance", async () => {
    await start();
    const students = [];
    for (let i = 0; i < 8; i++) {
      const phone = `0912000000${i}`;
      students.push({ key: await signIn(either(i), phone), name: `دانش‌آموز ${i + 1}`, grade: i + 2 });
    }
    // `i + 1` sends each write through the instance that did not sign the student in, so the
    // session must hold on both. The read below goes back to `either(i)`, which did not take the
    // write.
    const saved = await Promise.all(
      students.map((student, i) =>
        either(i + 1).app.inject({
          method: "PUT",
          url: "/api/users/profile/",
          headers: auth(student.key),
          payload: { name: student.name, grade: student.grade },
        }),
      ),
    );
    expect(saved.map((answer) => answer.statusCode)).toEqual(students.map(() => 200));
    for (const [i, student] of students.entries()) {
      const profile = await either(i).app.inject({
        method: "GET",
        url: "/api/game/avatar/user/",
        headers: auth(student.key),
      });
      const answer = json(profile) as StudentAnswer;
      expect([answer.user.user.name, answer.user.grade.id]).toEqual([student.name, student.grade]);
    }
  });

  it.each([
    ["sign-in requests per minute", { loginRateLimit: 3 }, HTTP_MESSAGES.tooMany],
    ["code requests per hour", { codeRequestsPerHour: 3 }, USERS_MESSAGES.tooManyCodeRequests(3600)],
  ])("hold the limit on %s reached through one instance on the other", async (_name, settings, message) => {
    await start(settings);
    const phones = ["09120000001", "09120000002", "09120000003", "09120000004"];
    for (const phone of phones.slice(0, 3)) {
      expect((await requestCode(one, phone, "10.0.0.1")).statusCode).toBe(200);
    }
    // This number has asked for nothing yet, so only the count for the address can refuse it. The
    // same number passes from another address below.
    const refused = await requestCode(two, phones[3]!, "10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toEqual({ detail: message });
    expect((await requestCode(two, phones[3]!, "10.0.0.2")).statusCode).toBe(200);
  });

  it("hold the wrong-code limit reached through one instance on the other", async () => {
    await start({ wrongCodesPerHour: 3 });
    // The number changes with each guess while the address stays, so the wrong codes add up by
    // address.
    const guess = (service: TestService, phone: string) =>
      service.app.inject({
        method: "POST",
        url: "/api/users/login/",
        payload: { phone, otp: "0000", action: "check_otp" },
        remoteAddress: "10.0.0.9",
      });
    for (let i = 0; i < 3; i++) expect((await guess(one, `0912000010${i}`)).statusCode).toBe(400);
    const refused = await guess(two, "09120000109");
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toEqual({ detail: USERS_MESSAGES.tooManyWrongCodes(3600) });
  });
});
