/*
 * Drives `DioClient` against a local test server and checks both sides of the wire: what the
 * endpoint methods send and what `Result` they make of the answer. A test typically sets stored
 * preferences and the next answer first, then makes the call, then looks at the outcome, at
 * `server.last` or at what was stored. The session comes from preferences, and the shared `token`
 * shows which one is held after a call. Where the reading of a body or the clock matters, `fetch`
 * or the timers are replaced. The closing tests reach the request helper and the body readers
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setPackageInfoForTesting } from "../../platform/package_info";
import { type PushMessaging, setPushMessagingForTesting } from "../../platform/push_messaging";
import { Grade } from "../models/global_models";
import { connectTimeoutMs, DioClient, type Reader, type ServiceCall, shapes } from "./dio_client";
import { jsonText, parseJson } from "./json";
import { PreferenceKeys } from "./preference_keys";
import { failureText, type Result } from "./result";
import { type Answer, closedPortUrl, withTestServer } from "./test_server";
import { token } from "./token";

const { server, client, preferences } = withTestServer(null);

function fakePush(getToken: PushMessaging["getToken"]): void {
  setPushMessagingForTesting({ initialize: () => Promise.resolve(), getToken });
}

beforeEach(() => {
  fakePush(() => Promise.resolve("push-token"));
  setPackageInfoForTesting({
    fromPlatform: () => Promise.resolve({ appName: "Vardino", version: "2.3.0", buildNumber: "17" }),
  });
});

/**
 * A null status means that no answer arrived; a failure with an answer keeps that answer's status.
 */
const unexpected = { text: "Unexpected error", status: null };
/** "Unexpected error" from an answer that arrived but could not be used. */
const unreadable = (status: number) => ({ text: "Unexpected error", status });

/** Success or the failure as the snackbar and the splash see it. */
function outcome(result: Result<unknown>) {
  return result.ok ? { ok: true } : { text: failureText(result.error), status: result.error.status };
}

type Call = (client: DioClient) => Promise<Result<unknown>>;
/**
 * Stands for the calls whose success body is not looked at; `grades` below reads a list and
 * `profile` a record.
 */
const splash: Call = (c) => c.splash();
const grades: Call = (c) => c.grades();
const profile: Call = (c) => c.profile();

describe("answers", () => {
  // An error's text is the first value in the order the body was written. For {"2": "c", "1": "b",
  // "0": "a"} that is c, where a plain JavaScript object would list 0 first and give a. Numbers
  // keep their spelling, so 5.0 and 5 differ. With no usable first value the text falls back to
  // "Unexpected error" and the status stays.
  it.each<[string, Call, Answer | "refused", ReturnType<typeof outcome>]>([
    [
      "a text first value under any key",
      splash,
      { status: 400, body: '{"why": "نامعتبر", "detail": "x"}' },
      { text: "نامعتبر", status: 400 },
    ],
    [
      "a list first value",
      splash,
      { status: 400, body: '{"phone": ["a", "b"], "x": 1}' },
      { text: "[a, b]", status: 400 },
    ],
    [
      "an object first value",
      splash,
      { status: 400, body: '{"errors": {"name": "x"}}' },
      { text: "{name: x}", status: 400 },
    ],
    [
      "integer-like keys in reverse order",
      splash,
      { status: 400, body: '{"2": "c", "1": "b", "0": "a"}' },
      { text: "c", status: 400 },
    ],
    ["a first value 5.0", splash, { status: 409, body: '{"left": 5.0}' }, { text: "5.0", status: 409 }],
    ["a first value 5", splash, { status: 409, body: '{"left": 5}' }, { text: "5", status: 409 }],
    [
      "an HTML page",
      splash,
      { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
      unreadable(502),
    ],
    [
      "plain text",
      splash,
      { status: 500, body: "Internal Server Error", contentType: "text/plain" },
      unreadable(500),
    ],
    ["an empty error object", splash, { status: 401, body: "{}" }, unreadable(401)],
    ["a first value null", splash, { status: 403, body: '{"detail": null, "other": "x"}' }, unreadable(403)],
    ["an error list instead of an object", splash, { status: 400, body: '["x"]' }, unreadable(400)],
    ["an empty error body", splash, { status: 404, body: "" }, unreadable(404)],
    [
      "201 where the method expects 200",
      splash,
      { status: 201, body: '{"detail": "created"}' },
      { text: "created", status: 201 },
    ],
    [
      "an acknowledgement with an empty body",
      splash,
      { status: 200, body: "", contentType: "text/plain" },
      { ok: true },
    ],
    [
      "an acknowledgement with an HTML body",
      splash,
      { status: 200, body: "<html></html>", contentType: "text/html" },
      { ok: true },
    ],
    ["an object where a list is expected", grades, { status: 200, body: '{"results": []}' }, unreadable(200)],
    [
      "a list answer that is not JSON",
      grades,
      { status: 200, body: "<html></html>", contentType: "text/html" },
      unreadable(200),
    ],
    [
      "a list element that is not a record",
      grades,
      { status: 200, body: '[{"title": "دهم", "id": 10}, 3]' },
      unreadable(200),
    ],
    ["a list where a record is expected", profile, { status: 200, body: "[]" }, unreadable(200)],
    ["a record with a missing part", profile, { status: 200, body: '{"user": {}}' }, unreadable(200)],
    ["a refused connection", splash, "refused", unexpected],
  ])("%s", async (_, call, answer, expected) => {
    let target = client();
    if (answer === "refused") target = new DioClient({ baseUrl: await closedPortUrl() });
    else server.answerWith(answer);
    expect(outcome(await call(target))).toEqual(expected);
  });

  it("hands over list and record values", async () => {
    server.answerWith({ status: 200, body: '[{"title": "دهم", "id": 10}, {"title": "نهم", "id": 9}]' });
    expect(await client().grades()).toEqual({ ok: true, value: [new Grade("دهم", 10), new Grade("نهم", 9)] });
    server.answerWith({ status: 200, body: "[]" });
    expect(await client().grades()).toEqual({ ok: true, value: [] });
    server.answerWith({
      status: 200,
      body: '{"user": {"user": {"name": null, "wallet": {"id": 1, "coin": 120.5}}, "grade": {"title": "دهم", "id": 10}}, "avatar": {}, "frame": {}}',
    });
    const result = await client().profile();
    // Gaps in the record are filled and not refused: a null name becomes a fixed text, and the
    // mood is -1 with empty avatar and frame. The coin number is handed over as text.
    expect(result.ok && [result.value.name, result.value.wallet.coin, result.value.selectedMood]).toEqual([
      "بدون نام",
      "120.5",
      -1,
    ]);
  });

  // Each row breaks something needed before the request can leave. A line break cannot stand in a
  // header value, so the first session fails there. The last row ignores the client it is given
  // and builds one with no base URL.
  it.each<[string, () => unknown, Call]>([
    [
      "the stored token is not a valid header",
      () => preferences().setString(PreferenceKeys.apiToken, "Token a\nb"),
      splash,
    ],
    [
      "the stored token has the wrong type",
      () => preferences().setBool(PreferenceKeys.apiToken, true),
      splash,
    ],
    [
      "the version cannot be read",
      () => setPackageInfoForTesting({ fromPlatform: () => Promise.reject(new Error("no package")) }),
      splash,
    ],
    ["there is no base URL outside a page", () => undefined, () => new DioClient({ baseUrl: "" }).grades()],
  ])("fails with Unexpected error, sending nothing, when %s", async (_, arrange, call) => {
    await arrange();
    expect(outcome(await call(client()))).toEqual(unexpected);
    expect(server.requests).toEqual([]);
  });
});

describe("requests", () => {
  beforeEach(async () => {
    await preferences().setString(PreferenceKeys.apiToken, "Token stored-key");
  });

  // The bodies are compared as text, so the order of keys and the types of values count:
  // is_student is the number 1, and the code 0123 keeps its leading zero as text.
  it.each<[string, Call, string, string, string]>([
    ["splash", splash, "POST", "/api/users/splash/", '{"market":"myket","version":"2.3.0"}'],
    [
      "login",
      (c) => c.login("09120000000", "2.4.0"),
      "POST",
      "/api/users/login/",
      '{"phone":"09120000000","is_student":1,"action":"login","version":"2.4.0","market":"myket","fcm_token":"push-token"}',
    ],
    [
      "checkOtp",
      (c) => c.checkOtp("09120000000", "0123"),
      "POST",
      "/api/users/login/",
      '{"phone":"09120000000","otp":"0123","action":"check_otp"}',
    ],
    [
      "updateUser",
      (c) => c.updateUser({ grade: 10, name: "سارا" }),
      "PUT",
      "/api/users/profile/",
      '{"grade":10,"name":"سارا"}',
    ],
    ["grades", grades, "GET", "/api/users/grade/", ""],
    ["profile", profile, "GET", "/api/game/avatar/user/", ""],
  ])("%s sends its method, path and body with keys in order", async (_, call, method, url, body) => {
    await call(client());
    expect(server.last).toMatchObject({ method, url, body });
    expect(server.last.headers["content-type"]).toBe(body ? "application/json" : undefined);
  });

  // The third column is the header sent, the fourth what `token` holds afterwards. `grades` loads
  // the stored session without sending it, while `login` and `checkOtp` send none and leave
  // `token` empty though one is stored.
  it.each<[string, Call, string | undefined, string]>([
    ["splash", splash, "Token stored-key", "Token stored-key"],
    ["profile", profile, "Token stored-key", "Token stored-key"],
    ["updateUser", (c) => c.updateUser({ grade: 1, name: "x" }), "Token stored-key", "Token stored-key"],
    ["grades", grades, undefined, "Token stored-key"],
    ["login", (c) => c.login("09120000000", "2.3.0"), undefined, ""],
    ["checkOtp", (c) => c.checkOtp("09120000000", "0123"), undefined, ""],
  ])(
    "%s: Accept always, Authorization %s, token reloaded to %j",
    async (_, call, authorization, reloaded) => {
      // A refusal keeps `checkOtp` from storing a session, so the answer cannot change the `token`
      // under test.
      server.answerWith({ status: 400, body: '{"detail": "no"}' });
      await call(client());
      expect(server.last.headers.accept).toBe("application/json");
      expect(server.last.headers.authorization).toBe(authorization);
      // An import is a live binding, so this reads the value the call left behind and not the one
      // at load time.
      expect(token).toBe(reloaded);
    },
  );

  it("sends an empty Authorization when no session is stored", async () => {
    await preferences().remove(PreferenceKeys.apiToken);
    await client().splash();
    // An empty header differs from none: `grades` above sends no Authorization at all.
    expect(server.last.headers.authorization).toBe("");
  });
});

describe("login", () => {
  it.each<[string, PushMessaging["getToken"]]>([
    ["throws", () => Promise.reject(new Error("no push service"))],
    [
      "throws before it returns",
      () => {
        // Thrown at once and not as a rejected promise, so a handler on the returned promise alone
        // would miss it.
        throw new Error("no messaging instance");
      },
    ],
    ["is null", () => Promise.resolve(null)],
  ])('sends fcm_token "" when the push token %s', async (_, getPushToken) => {
    fakePush(getPushToken);
    expect(outcome(await client().login("09120000000", "2.3.0"))).toEqual({ ok: true });
    expect(JSON.parse(server.last.body)).toMatchObject({ fcm_token: "" });
  });

  // A missing or null `exist` counts as false. A value of another type fails the login, and then
  // nothing is written, which undefined in the third column stands for.
  it.each<[string, Answer, boolean | undefined, ReturnType<typeof outcome>]>([
    ["exist true", { status: 200, body: '{"exist": true}' }, true, { ok: true }],
    ["exist false", { status: 200, body: '{"exist": false}' }, false, { ok: true }],
    ["no exist", { status: 200, body: "{}" }, false, { ok: true }],
    ["exist null", { status: 200, body: '{"exist": null}' }, false, { ok: true }],
    ["exist a text", { status: 200, body: '{"exist": "yes"}' }, undefined, unreadable(200)],
    ["an answer that is not an object", { status: 200, body: "" }, undefined, unreadable(200)],
    [
      "a refusal",
      { status: 400, body: '{"phone": ["شماره نامعتبر"]}' },
      undefined,
      { text: "[شماره نامعتبر]", status: 400 },
    ],
  ])("%s stores exist as %s", async (_, answer, stored, expected) => {
    server.answerWith(answer);
    expect(outcome(await client().login("09120000000", "2.3.0"))).toEqual(expected);
    expect(preferences().getBool(PreferenceKeys.exist)).toBe(stored);
  });
});

describe("checkOtp", () => {
  it("stores the session and the next call sends exactly it", async () => {
    server.answerWith({ status: 200, body: '{"token": "9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b"}' });
    expect(outcome(await client().checkOtp("09120000000", "0123"))).toEqual({ ok: true });
    // The service gives the bare key; what is stored is the whole header value with its prefix.
    const session = "Token 9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b";
    expect(preferences().getString(PreferenceKeys.apiToken)).toBe(session);
    // Polled, because the test does not count on `token` being up to date the moment `checkOtp`
    // resolves.
    await vi.waitFor(() => expect(token).toBe(session));
    await client().profile();
    expect(server.last.headers.authorization).toBe(session);
  });

  // At this size doubles are 16 apart, so the key read as a number would come back with other last
  // digits.
  it("keeps an integer key as written", async () => {
    server.answerWith({ status: 200, body: '{"token": 90071992547409931}' });
    expect(outcome(await client().checkOtp("09120000000", "0123"))).toEqual({ ok: true });
    expect(preferences().getString(PreferenceKeys.apiToken)).toBe("Token 90071992547409931");
  });

  // A key must be non-empty text without a space, or a whole number. A 200 that breaks this fails
  // and must leave no session behind.
  it.each([
    ["no token", "{}"],
    ["a null token", '{"token": null}'],
    ["an empty token", '{"token": ""}'],
    ["a token with a space", '{"token": "a b"}'],
    ["a fractional token", '{"token": 12.5}'],
    ["an object token", '{"token": {"key": "k"}}'],
    ["a list answer", '["k"]'],
  ])("fails with Unexpected error and stores nothing for %s", async (_, body) => {
    server.answerWith({ status: 200, body });
    expect(outcome(await client().checkOtp("09120000000", "0123"))).toEqual(unreadable(200));
    expect(preferences().containsKey(PreferenceKeys.apiToken)).toBe(false);
  });

  it("stores nothing when the code is refused", async () => {
    // The body also holds a usable token, so the test would fail if it were taken in spite of the
    // status.
    server.answerWith({ status: 400, body: '{"detail": "کد اشتباه است", "token": "k"}' });
    expect(outcome(await client().checkOtp("09120000000", "0123"))).toEqual({
      text: "کد اشتباه است",
      status: 400,
    });
    expect(preferences().containsKey(PreferenceKeys.apiToken)).toBe(false);
  });
});

describe("logout", () => {
  it("sends the session it is given, not the one stored by now", async () => {
    // The two sessions differ on purpose: by the time an ended session is logged out a newer one
    // may be stored, and that one must not be sent.
    await preferences().setString(PreferenceKeys.apiToken, "Token newer");
    server.answerWith({ status: 200, body: "{}" });
    expect(outcome(await client().logout("Token ended"))).toEqual({ ok: true });
    expect([server.last.method, server.last.url, server.last.headers.authorization]).toEqual([
      "POST",
      "/api/users/logout/",
      "Token ended",
    ]);
    expect(token).toBe("");
  });
});

describe("answers nobody reads", () => {
  /** A 200 whose body the test can watch: how much was taken, and whether it was cancelled. */
  function watchedAnswer(chunks: number | "endless", declaredLength?: number) {
    const seen = { bytes: 0, ended: false, cancelled: false };
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Called when the stream has room for more, at first even before anyone reads, so `bytes`
      // counts what was produced and may run a part ahead of what was read.
      async pull(controller) {
        // Like a network: the next part comes on a later turn.
        await new Promise((resolve) => setImmediate(resolve));
        // The end is seen only on the pull after the last part: with 8 parts, on the ninth.
        if (chunks !== "endless" && sent === chunks) {
          seen.ended = true;
          controller.close();
          return;
        }
        sent++;
        seen.bytes += 1024;
        controller.enqueue(new Uint8Array(1024));
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    // A Response does not check its declared length against the body, so a test may announce 10
    // MiB for a stream of any length.
    const headers = declaredLength === undefined ? undefined : { "Content-Length": String(declaredLength) };
    vi.stubGlobal("fetch", () => Promise.resolve(new Response(body, { status: 200, headers })));
    return seen;
  }

  it.each<[string, Call, number | undefined]>([
    ["the start-up check", splash, undefined],
    ["the start-up check", splash, 8 * 1024],
    ["a profile save", (c) => c.updateUser({ grade: 1, name: "سارا" }), undefined],
    ["a profile save", (c) => c.updateUser({ grade: 1, name: "سارا" }), 8 * 1024],
  ])(
    "%s reads a short answer (length given: %s) to its end instead of tearing it down",
    async (_, call, length) => {
      const seen = watchedAnswer(8, length);
      expect(outcome(await call(client()))).toEqual({ ok: true });
      // The rest of the body may still be read after the call has its result, so this is polled.
      await vi.waitFor(() => expect(seen.ended).toBe(true));
      expect(seen.cancelled).toBe(false);
    },
  );

  it.each([
    // Without a length, the limit is read first.
    [undefined, 128 * 1024],
    // A length beyond the limit is cancelled before reading on.
    [10 * 1024 * 1024, 4 * 1024],
  ])(
    "cancels an answer longer than the limit (length given: %s) after at most %i bytes",
    async (length, mostBytes) => {
      const seen = watchedAnswer("endless", length);
      expect(outcome(await client().splash())).toEqual({ ok: true });
      await vi.waitFor(() => expect(seen.cancelled).toBe(true));
      // A ceiling and not the exact limit: 128 parts when no length is given, 4 when it is. The
      // second leaves room for parts the stream makes ahead of reading.
      expect(seen.bytes).toBeLessThanOrEqual(mostBytes);
    },
  );
});

describe("timeouts", () => {
  // Lets real input and output go on while the clock is held; `setImmediate` is not among the
  // faked timers.
  const ioTurn = () => new Promise((resolve) => setImmediate(resolve));

  it("gives up when no answer has started within 50 seconds, not before", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      server.answerWith("hang");
      const arrived = server.nextRequest();
      let settled = false;
      const call = client()
        .profile()
        .finally(() => {
          settled = true;
        });
      await arrived;
      // One millisecond short of the limit; the turns after it give a timer that fired too early
      // the chance to settle the call.
      await vi.advanceTimersByTimeAsync(connectTimeoutMs - 1);
      for (let i = 0; i < 5; i++) await ioTurn();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome(await call)).toEqual(unexpected);
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock nobody moves.
      vi.useRealTimers();
    }
  });

  it("waits without limit for a body once the answer has started", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let release = () => {};
      const bodyAfter = new Promise<void>((resolve) => {
        release = resolve;
      });
      const arrived = server.nextRequest();
      server.answerWith({ status: 200, body: '[{"title": "دهم", "id": 10}]', bodyAfter });
      const call = client().grades();
      await arrived;
      // Gives the headers time to reach the client. If the clock jumped before that, the wait for
      // the answer to start could run out.
      for (let i = 0; i < 5; i++) await ioTurn();
      await vi.advanceTimersByTimeAsync(2 * connectTimeoutMs);
      release();
      expect(await call).toEqual({ ok: true, value: [new Grade("دهم", 10)] });
    } finally {
      vi.useRealTimers();
    }
  });
});

/** Reaches the shared request helper the way later endpoint methods will. */
class ProbeClient extends DioClient {
  send<T>(call: ServiceCall, read: Reader<T>): Promise<Result<T>> {
    return this.request(call, read);
  }
}

describe("request helper", () => {
  const probe = () => new ProbeClient({ baseUrl: server.baseUrl });

  it("writes query parameters into the URL", async () => {
    await probe().send(
      {
        method: "GET",
        path: "/api/tasks/tasks/",
        query: { due_date: "2024-03-20", q: "ریاضی & فیزیک", n: 7 },
      },
      shapes.acknowledgement,
    );
    // The recorded URL holds only path and query, so a base is needed to parse it. Parsing
    // decodes: had the & in the second value gone out bare, it would have split into another pair.
    const url = new URL(server.last.url, server.baseUrl);
    expect(url.pathname).toBe("/api/tasks/tasks/");
    expect([...url.searchParams]).toEqual([
      ["due_date", "2024-03-20"],
      ["q", "ریاضی & فیزیک"],
      ["n", "7"],
    ]);
  });

  it("sends a multipart form with its boundary", async () => {
    const form = new FormData();
    form.append("message", "این را حل کن");
    form.append(
      "image",
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" }),
      "photo.png",
    );
    await probe().send({ method: "POST", path: "/api/ai/chat/", form }, shapes.acknowledgement);
    // The boundary is made by the platform from the form; a content type set by hand would lack it
    // and the parts could not be told apart.
    expect(server.last.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.last.headers.authorization).toBe("");
    expect(server.last.body).toContain('name="message"\r\n\r\nاین را حل کن');
    expect(server.last.body).toContain('name="image"; filename="photo.png"');
  });

  it("tests the method's own success status", async () => {
    // 200 counts as a refusal here because the call names 204, so the first value of the body
    // becomes the text.
    server.answerWith({ status: 200, body: '{"detail": "ok?"}' });
    const result = await probe().send(
      { method: "DELETE", path: "/api/tasks/tasks/4/", success: 204 },
      shapes.acknowledgement,
    );
    expect(outcome(result)).toEqual({ text: "ok?", status: 200 });
    server.answerWith({ status: 204 });
    expect(
      outcome(await probe().send({ method: "DELETE", path: "/x", success: 204 }, shapes.acknowledgement)),
    ).toEqual({
      ok: true,
    });
  });
});

describe("shapes", () => {
  // Runs a reader without a server. The body comes as functions, so a reader asks only for the
  // form it needs.
  const read = <T>(reader: Reader<T>, text: string) =>
    reader(
      () => Promise.resolve(parseJson(text)),
      () => Promise.resolve(new Blob([text])),
      "Token t",
    );

  it("keyed map keeps document order with integer-like keys", async () => {
    // An object from JSON.parse would list these keys as 0, 3, 6; the written order 6, 0, 3 must
    // hold.
    const days = await read(
      shapes.keyedMap((label, value) => `${label}=${value.text}`),
      '{"6": 1.5, "0": 2, "3": 0}',
    );
    expect(days).toEqual(["6=1.5", "0=2", "3=0"]);
    // The values must be numbers, so the text "1" is refused.
    await expect(read(shapes.keyedMap(String), '{"a": "1"}')).rejects.toThrow();
  });

  it("single field and raw object", async () => {
    expect(await read(shapes.singleField("explain"), '{"explain": "متن"}')).toBe("متن");
    await expect(read(shapes.singleField("explain"), '{"explain": null}')).rejects.toThrow();
    // Both the order, 2 before 1, and the spelling 5.0 survive the round trip.
    expect(jsonText(await read(shapes.rawObject, '{"2": 10, "1": 5.0}'))).toBe("{2: 10, 1: 5.0}");
    await expect(read(shapes.rawObject, "[]")).rejects.toThrow();
  });
});
