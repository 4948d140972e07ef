/*
 * Sends real requests to a test service and validates both sides against its own API document with
 * Ajv. `expectDocumented` finds the schema for an answer's status and media type and expects no
 * errors, while the table of cases at the end checks that document and service accept and refuse
 * the same input. One service, one signed-in user and one steerable tutor serve all the tests.
 * Before each test the tutor is set back to answering and the wallets are refilled, but other
 * stored data carries over.
 */
import { Ajv2020 } from "ajv/dist/2020.js";
import formats from "ajv-formats";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LESSONS, TASK_CATEGORIES } from "../src/db/seed_data.js";
import { OPENAPI_PATH } from "../src/http/openapi.js";
import { TutorError, type TutorProvider } from "../src/tutor/provider.js";
import { auth, json, requestCode, signIn, startTestService, type TestService } from "./helpers.js";

type Schema = Record<string, unknown>;
interface Media {
  schema: Schema;
}
interface Parameter {
  in: string;
  name: string;
  schema: Schema;
}
/**
 * Answers are keyed by an exact status such as "429" or by a class such as "4XX"; `answerSchema`
 * handles both.
 */
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, Media> };
  responses: Record<
    string,
    { content?: Record<string, Media>; headers?: Record<string, { schema: Schema }> }
  >;
}
type Document = { paths: Record<string, Record<string, Operation>> };

/** A tutor that answers, fails or runs out of time, as the test says. */
class SteeredTutor implements TutorProvider {
  readonly name = "steered";
  /**
   * One test sends an image with its question, so the tutor has to say that it takes them.
   */
  readonly readsPhotos = true;
  /**
   * Read on each call, so a test can change it while the service is running.
   */
  behaviour: "answer" | "fail" | "timeout" = "answer";

  async answer(): Promise<string> {
    if (this.behaviour === "fail") throw new TutorError("unavailable", "down");
    if (this.behaviour === "timeout") throw new TutorError("timeout", "slow");
    return "جواب";
  }
}

/** A multipart/form-data body with its parts in the given order; a Buffer is a file part. */
function form(parts: [string, string | Buffer][]) {
  // The boundary is constant, so the content type of one form fits the payload of another. The
  // tests rely on this when they take the header from `form([])`.
  const boundary = "----vardinoDocumentTest";
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    // Only a Buffer part gets a filename and a content type, which is what marks it as a file and
    // not a field.
    const file =
      typeof value === "string" ? "" : '; filename="image.png"\r\nContent-Type: application/octet-stream';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`),
    );
    // File bytes go in as they are; passing them through a string could alter them.
    chunks.push(typeof value === "string" ? Buffer.from(value) : value, Buffer.from("\r\n"));
  }
  // The two closing dashes end the body. With no parts, this line is the whole payload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Eight leading bytes and 56 filler bytes, 64 in all. Being a Buffer, it is sent by `form` as a
 * file part.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(56, 7),
]);
/**
 * The ids come from the seed data, so the sample activities refer to rows that exist. The 0 only
 * satisfies the type when the list is empty.
 */
const LESSON = LESSONS[0]?.id ?? 0;
const CATEGORY = TASK_CATEGORIES[0]?.id ?? 0;

describe("the API document against the service's real answers", () => {
  let service: TestService;
  let document: Document;
  let key: string;
  // The same object is passed for both tutor settings below, so one assignment to `behaviour`
  // steers whichever of them a route uses.
  const tutor = new SteeredTutor();
  // With `strict` off, Ajv compiles schemas that hold keywords it does not know. `allErrors`
  // reports every mismatch instead of stopping at the first.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  // Ajv 2020 has no formats built in; without this, a `format` such as a date would not be
  // checked.
  formats.default(ajv);

  beforeAll(async () => {
    // Each AI call costs one coin, and the refill to 100 before each test keeps an empty wallet
    // from causing a refusal.
    service = await startTestService(
      { aiPrice: { chart: 1, chat: 1, image: 1 } },
      { tutor, geminiTutor: tutor },
    );
    document = json(await service.app.inject({ method: "GET", url: OPENAPI_PATH })) as Document;
    key = await signIn(service, "09121234567");
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    tutor.behaviour = "answer";
    await service.db.updateTable("wallet").set({ coin: 100 }).execute();
  });

  // Throws on an unknown operation, so a renamed path fails with its name and not as a missing
  // property later. `method` must be lower case, as in the document.
  function operation(method: string, path: string): Operation {
    const found = document.paths[path]?.[method];
    if (found === undefined) throw new Error(`${method} ${path} is not in the document`);
    return found;
  }

  /** The documented schema of an answer, for its status and media type. */
  function answerSchema(
    method: string,
    path: string,
    status: number,
    mediaType = "application/json",
  ): Schema {
    const responses = operation(method, path).responses;
    // The exact status wins over its class: a 404 looks for "404" first and then for "4XX".
    const response = responses[String(status)] ?? responses[`${String(status)[0]}XX`];
    const schema = response?.content?.[mediaType]?.schema;
    // An answer the document does not describe is a failure of its own, not something to skip.
    if (schema === undefined) throw new Error(`${method} ${path} documents no ${status} as ${mediaType}`);
    return schema;
  }

  /** The validation errors of `value` against `schema`; empty when it conforms. */
  function errors(schema: Schema, value: unknown): string[] {
    const validate = ajv.compile(schema);
    // `instancePath` is empty for an error at the top level, so such a line starts with a space
    // and the message.
    return validate(value) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
  }

  function expectDocumented(method: string, path: string, answer: LightMyRequestResponse) {
    // Drops parameters from the header: "application/json; charset=utf-8" becomes
    // "application/json", the key used in the document.
    const mediaType = String(answer.headers["content-type"]).split(";")[0] ?? "";
    const schema = answerSchema(method, path, answer.statusCode, mediaType);
    // Only JSON is parsed. Other types, such as the CSV export, are validated as the raw text.
    const body = mediaType === "application/json" ? json(answer) : answer.body;
    expect(errors(schema, body), `${method} ${path} ${answer.statusCode}`).toEqual([]);
  }

  it("documents the mood shares' answer, and only keys the service sends", async () => {
    // The shares need an entry to count. With this single mood of 3, the answer has one key at 100
    // percent.
    const mood = await service.app.inject({
      method: "POST",
      url: "/api/mood/",
      headers: auth(key),
      payload: { mood: 3, date: "2026-03-01" },
    });
    expect(mood.statusCode).toBe(200);
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/mood/percentage/",
      headers: auth(key),
    });
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({ "3": 100 });
    expectDocumented("get", "/api/mood/percentage/", answer);
    // The schema must also refuse a mood the service never sends. If it allowed any key, the check
    // above would prove little.
    expect(errors(answerSchema("get", "/api/mood/percentage/", 200), { "9": 100 })).not.toEqual([]);
  });

  it("documents the question's form, its parts in the order the app sends them, and its answer", async () => {
    const schema = operation("post", "/api/ai/chat/").requestBody?.content["multipart/form-data"]?.schema;
    // Compares the names in order, because the order of the parts is itself part of what is
    // documented.
    expect(Object.keys((schema?.properties as object | undefined) ?? {})).toEqual([
      "message",
      "sender",
      "bot",
      "chat",
      "image",
    ]);
    expect(schema).toMatchObject({
      required: ["message"],
      properties: { image: { contentMediaType: "application/octet-stream" } },
    });

    const parts: [string, string | Buffer][] = [
      ["message", "۲ + ۲ چند می‌شود؟"],
      ["sender", "user"],
      ["bot", "gpt"],
    ];
    const fields = Object.fromEntries(parts);
    // These fields have no image, which confirms that the document treats it as optional.
    expect(errors(schema as Schema, fields)).toEqual([]);
    // The image goes last, matching its place in the documented order.
    const answer = await service.app.inject({
      method: "POST",
      url: "/api/ai/chat/",
      headers: { ...auth(key), "content-type": form([]).contentType },
      payload: form([...parts, ["image", PNG]]).payload,
    });
    expect(answer.statusCode).toBe(200);
    expectDocumented("post", "/api/ai/chat/", answer);

    // A blank question is refused by the document and by the service alike.
    expect(errors(schema as Schema, { ...fields, message: "   " })).not.toEqual([]);
    // Three spaces are not an empty field, so a check for presence alone would let them through.
    const blank = await service.app.inject({
      method: "POST",
      url: "/api/ai/chat/",
      headers: { ...auth(key), "content-type": form([]).contentType },
      payload: form([["message", "   "]]).payload,
    });
    expect(blank.statusCode).toBe(400);
  });

  it("documents the daily goal's answer, and the profile and streak that carry it", async () => {
    const set = await service.app.inject({
      method: "PUT",
      url: "/api/users/daily-goal/",
      headers: auth(key),
      payload: { daily_goal: 45 },
    });
    expect(set.statusCode).toBe(200);
    expectDocumented("put", "/api/users/daily-goal/", set);
    // The goal was set through another route, so finding 45 in both answers shows that it was
    // stored and not just echoed.
    for (const [path, url] of [
      ["/api/game/avatar/user/", "/api/game/avatar/user/"],
      ["/api/users/streak/", "/api/users/streak/"],
    ] as const) {
      const answer = await service.app.inject({ method: "GET", url, headers: auth(key) });
      expect((json(answer) as { daily_goal: unknown }).daily_goal).toBe(45);
      expectDocumented("get", path, answer);
    }
    // Null removes the goal, and the documented answer has to allow that as well as a number.
    const cleared = await service.app.inject({
      method: "PUT",
      url: "/api/users/daily-goal/",
      headers: auth(key),
      payload: { daily_goal: null },
    });
    expectDocumented("put", "/api/users/daily-goal/", cleared);
  });

  it("documents the study log export as the CSV it sends", async () => {
    const answer = await service.app.inject({
      method: "GET",
      url: "/api/tasks/export.csv",
      headers: auth(key),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/csv/);
    // The success answer must offer CSV alone; a JSON entry beside it would promise something the
    // route does not send.
    expect(Object.keys(operation("get", "/api/tasks/export.csv").responses["200"]?.content ?? {})).toEqual([
      "text/csv",
    ]);
    expectDocumented("get", "/api/tasks/export.csv", answer);
  });

  it.each([
    ["fail", 503],
    ["timeout", 504],
  ] as const)(
    "documents the tutor's answer when it does %s (%i), on both of its routes",
    async (behaviour, status) => {
      // Needs no reset at the end, as `beforeEach` sets it back to "answer".
      tutor.behaviour = behaviour;
      // The `explain` action is what brings the tutor into the chart route.
      const chart = await service.app.inject({
        method: "GET",
        url: "/api/tasks/chart?type=finished&period=week&action=explain",
        headers: auth(key),
      });
      const question = await service.app.inject({
        method: "POST",
        url: "/api/ai/chat/",
        headers: { ...auth(key), "content-type": form([]).contentType },
        payload: form([["message", "سلام"]]).payload,
      });
      expect([chart.statusCode, question.statusCode]).toEqual([status, status]);
      expectDocumented("get", "/api/tasks/chart", chart);
      expectDocumented("post", "/api/ai/chat/", question);
      // `answerSchema` would also be content with a general "5XX" entry. This requires 503 and 504
      // to be listed by themselves.
      expect(operation("get", "/api/tasks/chart").responses[String(status)]).toBeDefined();
    },
  );

  it("documents a refused sign-in code with its Retry-After", async () => {
    // Not the number signed in at the start, so that earlier request for a code cannot affect the
    // first one here.
    const phone = "09351234567";
    expect((await requestCode(service, phone)).statusCode).toBe(200);
    // Asked again at once, the same number is refused for being too early.
    const early = await requestCode(service, phone);
    expect(early.statusCode).toBe(429);
    // Looks up 429 itself and not "4XX", since the header is documented on that entry.
    const documented = operation("post", "/api/users/login/").responses["429"];
    expect(documented).toBeDefined();
    expectDocumented("post", "/api/users/login/", early);
    const header = documented?.headers?.["Retry-After"]?.schema;
    expect(header).toBeDefined();
    // Header values arrive as text, so the value is converted before it meets the schema.
    expect(errors(header as Schema, Number(early.headers["retry-after"]))).toEqual([]);
  });

  /** A request part that the document describes, with the refusal the service gives for it. */
  interface Case {
    /**
     * The headers are narrowed to a plain record so that they can be merged with the session's
     * when the case runs.
     */
    request: Omit<InjectOptions, "headers"> & { headers?: Record<string, string> };
    /** The documented body of (method, path), or one of its parameters. */
    documented: { method: string; path: string; parameter?: string };
    /** What the document checks: the body, or the parameter's value. */
    value: unknown;
    /** The answer refuses the value (and not something else about the request). */
    refused: (answer: LightMyRequestResponse) => boolean;
  }

  // The refusal has to name the field. A 400 for some other reason does not count as refusing the
  // value under test.
  const fieldRefused = (field: string) => (answer: LightMyRequestResponse) =>
    answer.statusCode === 400 && field in (json(answer) as object);
  const task = (body: object): Case => ({
    request: { method: "POST", url: "/api/tasks/tasks/", payload: body },
    documented: { method: "post", path: "/api/tasks/tasks/" },
    value: body,
    // Any 400 counts here, as the rules on lesson and category concern the body as a whole and not
    // one field.
    refused: (answer) => answer.statusCode === 400,
  });
  const codeRequest = (phone: string): Case => {
    const body = { action: "login", phone };
    return {
      request: { method: "POST", url: "/api/users/login/", payload: body },
      documented: { method: "post", path: "/api/users/login/" },
      value: body,
      refused: fieldRefused("phone"),
    };
  };
  // A well-formed code may still be wrong for this number. That counts as taken as long as the
  // answer is not a 400 naming `otp`.
  const codeCheck = (otp: string): Case => {
    const body = { action: "check_otp", phone: "09121234567", otp };
    return {
      request: { method: "POST", url: "/api/users/login/", payload: body },
      documented: { method: "post", path: "/api/users/login/" },
      value: body,
      refused: fieldRefused("otp"),
    };
  };
  // The same text is sent in the query, encoded, and checked raw against the parameter's schema.
  const day = (date: string): Case => ({
    request: { method: "GET", url: `/api/tasks/tasks/?due_date=${encodeURIComponent(date)}` },
    documented: { method: "get", path: "/api/tasks/tasks/", parameter: "due_date" },
    value: date,
    refused: fieldRefused("due_date"),
  });
  const spin = (fortune: number): Case => ({
    request: { method: "POST", url: "/api/users/fortune/", payload: { fortune } },
    documented: { method: "post", path: "/api/users/fortune/" },
    value: { fortune },
    refused: fieldRefused("fortune"),
  });
  const goal = (body: object): Case => ({
    request: { method: "PUT", url: "/api/users/daily-goal/", payload: body },
    documented: { method: "put", path: "/api/users/daily-goal/" },
    value: body,
    refused: fieldRefused("daily_goal"),
  });
  // The body is a valid activity, so a 400 can be put down to the key alone.
  const keyed = (idempotencyKey: string): Case => ({
    request: {
      method: "POST",
      url: "/api/tasks/tasks/",
      headers: { "idempotency-key": idempotencyKey },
      payload: { due_date: "2026-03-01", time: 20, lesson: LESSON },
    },
    documented: { method: "post", path: "/api/tasks/tasks/", parameter: "idempotency-key" },
    value: idempotencyKey,
    refused: (answer) => answer.statusCode === 400,
  });

  // `taken` is the verdict expected from both sides. The rows sit close to the limits: a goal of
  // 15 passes and 14 fails, and "2026-02-30" has the right shape but is no real day.
  it.each([
    ["a day", true, day("2026-03-01")],
    ["a day without its zeros", false, day("2026-3-1")],
    ["a day that is not in the calendar", false, day("2026-02-30")],
    ["the first day a request may name", true, day("1900-01-01")],
    ["a day beyond the last one a request may name", false, day("2101-01-01")],
    ["a mobile number", true, codeRequest("09129876543")],
    ["a mobile number in Persian digits", true, codeRequest("۰۹۱۲۹۸۷۶۵۴۳")],
    ["a number without its 0", false, codeRequest("9129876543")],
    ["a number with a letter", false, codeRequest("0912987654a")],
    ["a code in Persian digits", true, codeCheck("۱۲۳۴")],
    ["a code of three digits", false, codeCheck("123")],
    ["a wheel value", true, spin(4)],
    ["a value the wheel has not, which the draw ignores", true, spin(3)],
    ["a study activity", true, task({ due_date: "2026-03-01", time: 30, lesson: LESSON })],
    [
      "a non-study activity",
      true,
      task({ due_date: "2026-03-01", time: 30, category: CATEGORY, lesson: null }),
    ],
    ["an activity of neither kind", false, task({ due_date: "2026-03-01", time: 30 })],
    [
      "an activity of both kinds",
      false,
      task({ due_date: "2026-03-01", time: 30, lesson: LESSON, category: CATEGORY }),
    ],
    ["the least daily goal", true, goal({ daily_goal: 15 })],
    ["the most daily goal", true, goal({ daily_goal: 600 })],
    ["no daily goal", true, goal({ daily_goal: null })],
    ["a daily goal too small", false, goal({ daily_goal: 14 })],
    ["a daily goal in part minutes", false, goal({ daily_goal: 20.5 })],
    ["a daily goal left out", false, goal({})],
    ["an Idempotency-Key", true, keyed("offline-0001")],
    ["an Idempotency-Key too short", false, keyed("short")],
    ["an Idempotency-Key with a space", false, keyed("offline 0002")],
  ] as const)("agrees with the service on %s (taken: %s)", async (_name, taken, example) => {
    const { method, path, parameter } = example.documented;
    const op = operation(method, path);
    // Cases without a parameter are checked against the JSON body; the others pick the parameter
    // by name.
    const schema =
      parameter === undefined
        ? op.requestBody?.content["application/json"]?.schema
        : op.parameters?.find((p) => p.name === parameter)?.schema;
    expect(schema, `${method} ${path} ${parameter ?? "body"}`).toBeDefined();
    // First the document's verdict: no errors must mean exactly the same as `taken`.
    expect(errors(schema as Schema, example.value).length === 0).toBe(taken);

    // The case's own headers are merged after the session's, so an Idempotency-Key is added
    // without losing the sign-in.
    const answer = await service.app.inject({
      ...example.request,
      headers: { ...auth(key), ...example.request.headers },
    } as InjectOptions);
    // Then the service's verdict. For the key "short", the schema reports an error and the service
    // answers 400, so `refused` is true where `taken` is false. The body is shown if they
    // disagree.
    expect(example.refused(answer), answer.body).toBe(!taken);
  });
});
