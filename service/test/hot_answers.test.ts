/*
 * Compares frequently read answers byte for byte with what the database implies. Setup signs in
 * one student, saves a profile and adds three activities through the API; the stored functions
 * then read the rows directly and build the expected value, which is encoded with the contract's
 * schema and stringified. The reads table ties each URL to its schema and its stored function, and
 * both parameterised tests run from it. Because expectations come from fresh queries, ids and
 * timestamps need not be known in advance.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { AUTH_MESSAGES } from "../src/auth/auth_hook.js";
import { TaskAnswer } from "../src/contract/tasks.js";
import { GradeAnswer, StudentAnswer } from "../src/contract/users.js";
import { securityHeaders } from "../src/http/security.js";
import { mediaPath } from "../src/lib/media.js";
import { auth, signIn, startTestService, type TestService } from "./helpers.js";

/**
 * The most requested answers, byte for byte: the status, every header and the body, against what
 * the database holds written as the contract's schema and JSON.stringify write it.
 */
const PHONE = "09127770000";
/**
 * Two of the three activities fall on this day; the one on the next day must stay out of its list.
 */
const DAY = "2026-03-01";
// Quotes, a backslash, a joiner and a line break: every one must come out escaped exactly once.
const NAME = 'سارا "نیک"\\ زهرا\u200cسادات';
/**
 * JSON.stringify escapes the quotes and the line break but leaves </script> as it is, so the
 * answer has to do exactly the same.
 */
const DESCRIPTION = 'مرور "فصل ۲"\nو </script> حل تمرین';

/**
 * The complete set of header names, sorted so that it can be compared without regard to sending
 * order. A header added to or dropped from these answers fails the test until this list follows.
 * Values of date and connection are not compared, just their presence.
 */
const ANSWER_HEADERS = [
  ...Object.keys(securityHeaders()),
  "cache-control",
  "connection",
  "content-length",
  "content-type",
  "date",
].sort();

describe("answers of the hot reads", () => {
  let service: TestService;
  let key: string;

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, PHONE);
    const headers = auth(key);
    const saved = await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers,
      payload: { grade: 10, name: NAME },
    });
    expect(saved.statusCode).toBe(200);
    // The three bodies cover a finished lesson with a description, a category activity relying on
    // defaults, and one on another day. The first two are created in this order, which storedDay
    // relies on when it sorts by id.
    for (const payload of [
      { due_date: DAY, time: 45, lesson: 1001, is_done: true, description: DESCRIPTION },
      { due_date: DAY, time: 30, category: 1 },
      { due_date: "2026-03-02", time: 10, category: 2 },
    ]) {
      const created = await service.app.inject({
        method: "POST",
        url: "/api/tasks/tasks/",
        headers,
        payload,
      });
      expect(created.statusCode).toBe(201);
    }
  });
  afterAll(() => service.close());

  /** The student as the database holds them, read afresh. */
  async function storedStudent(): Promise<StudentAnswer> {
    // The inner joins need a wallet, avatar, frame and grade for the student; if one is absent, no
    // row comes back and the query throws.
    const row = await service.db
      .selectFrom("student as s")
      .innerJoin("wallet as w", "w.student_id", "s.id")
      .innerJoin("avatar as a", "a.id", "s.avatar_id")
      .innerJoin("frame as f", "f.id", "s.frame_id")
      .innerJoin("grade as g", "g.id", "s.grade_id")
      .select([
        "s.id",
        "s.name",
        "w.id as wallet",
        "w.coin",
        "a.image as avatar",
        "f.image as frame",
        "g.title",
      ])
      .where("s.phone", "=", PHONE)
      .executeTakeFirstOrThrow();
    // Values not taken from the row follow from the setup: grade 10 was saved in beforeAll, and no
    // mood or daily goal was ever recorded, which the contract shows as -1 and null.
    return {
      user: {
        user: { id: row.id, name: row.name, wallet: { id: row.wallet, coin: row.coin } },
        grade: { id: 10, title: row.title },
      },
      avatar: { image: mediaPath(row.avatar) },
      frame: { image: mediaPath(row.frame) },
      selected_mood: -1,
      daily_goal: null,
    };
  }

  async function storedGrades(): Promise<GradeAnswer[]> {
    // The id breaks ties between equal positions, so the order is fixed and a byte comparison is
    // possible.
    return service.db.selectFrom("grade").select(["id", "title"]).orderBy("position").orderBy("id").execute();
  }

  async function storedDay(): Promise<TaskAnswer[]> {
    const titles = async (table: "lesson" | "task_category", id: number) =>
      (await service.db.selectFrom(table).select("title").where("id", "=", id).executeTakeFirstOrThrow())
        .title;
    // No filter by student is needed, since setup signs in a single one and only that student has
    // activities.
    const [first, second] = await service.db
      .selectFrom("task")
      .select(["id", "created_at"])
      .where("due_date", "=", DAY)
      .orderBy("id")
      .execute();
    if (first === undefined || second === undefined) throw new Error("the day's activities are missing");
    // What the API fills in when an activity is created without these fields; both expected
    // entries share it.
    const common = { due_date: DAY, due_time: "", question: 0 } as const;
    return [
      {
        id: first.id,
        lesson: { id: 1001, title: await titles("lesson", 1001) },
        category: null,
        description: DESCRIPTION,
        is_done: true,
        ...common,
        time: 45,
        created_at: first.created_at,
      },
      {
        id: second.id,
        lesson: null,
        category: { id: 1, title: await titles("task_category", 1) },
        description: "",
        is_done: false,
        ...common,
        time: 30,
        created_at: second.created_at,
      },
    ];
  }

  // Each row gives a name, the URL, whether a key is sent, the schema and a function for the
  // expected value. The functions are called inside the tests, because the table is built before
  // beforeAll has started the service.
  const reads: [string, string, boolean, z.ZodType, () => Promise<unknown>][] = [
    ["the profile", "/api/game/avatar/user/", true, StudentAnswer, storedStudent],
    ["the grade list", "/api/users/grade/", false, z.array(GradeAnswer), storedGrades],
    ["a day's activities", `/api/tasks/tasks/?due_date=${DAY}`, true, z.array(TaskAnswer), storedDay],
    ["an empty day", "/api/tasks/tasks/?due_date=2026-04-01", true, z.array(TaskAnswer), async () => []],
  ];

  it.each(reads)(
    "answers %s as stored, in the contract's bytes",
    async (_case, url, signed, schema, stored) => {
      // Twice: the first run builds what the later ones reuse.
      for (let run = 0; run < 2; run++) {
        const answer = await service.app.inject({
          method: "GET",
          url,
          ...(signed ? { headers: auth(key) } : {}),
        });
        expect(answer.statusCode).toBe(200);
        // The expected value is read again in each run, so a reused answer is still held against
        // the current database.
        expect(answer.body).toBe(JSON.stringify(z.encode(schema, (await stored()) as never)));
        expect(Object.keys(answer.headers).sort()).toEqual(ANSWER_HEADERS);
        // The length is counted in bytes, not characters: the four letters of سارا take eight
        // bytes in UTF-8, so a length taken from the string would be too short.
        expect(answer.headers).toMatchObject({
          ...securityHeaders(),
          "cache-control": "no-store",
          "content-type": "application/json; charset=utf-8",
          "content-length": String(Buffer.byteLength(answer.body)),
        });
      }
    },
  );

  // The grade list is left out because it answers without a key, which leaves the three signed
  // reads.
  it.each(reads.filter(([, , signed]) => signed))(
    "refuses %s to a wrong key with the same refusal as ever",
    async (_case, url) => {
      const answer = await service.app.inject({
        method: "GET",
        url,
        headers: auth(randomBytes(20).toString("hex")),
      });
      expect(answer.statusCode).toBe(401);
      // The body is compared as exact text too, so refusals keep the same strictness as the
      // successful answers above.
      expect(answer.body).toBe(JSON.stringify({ detail: AUTH_MESSAGES.invalid }));
      expect(answer.headers["www-authenticate"]).toBe("Token");
      expect(answer.headers).toMatchObject({ ...securityHeaders(), "cache-control": "no-store" });
    },
  );
});
