/*
 * Exercises behaviour shared by many API routes by injecting requests into a running service:
 * token checks, the start-up call, error bodies, security headers and what reaches the log. The
 * token and error groups each keep one service for all their tests. The start-up group starts one
 * per test and closes it afterwards, and the log test runs its own at trace level. Expected
 * messages come from the service's own constants, so a change of wording there needs no change
 * here.
 */
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/app.js";
import { AUTH_MESSAGES } from "../src/auth/auth_hook.js";
import { MESSAGES } from "../src/contract/users.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { CONTENT_SECURITY_POLICY } from "../src/http/security.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

const PHONE = "09121112233";

describe("token auth", () => {
  let service: TestService;
  let key: string;

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, PHONE);
  });
  afterAll(() => service.close());

  // `as const` keeps each method a literal type such as "POST"; a plain array would widen it to
  // `string`, which `inject` does not take.
  const protectedRoutes = [
    { method: "POST", url: "/api/users/splash/", payload: { market: "myket", version: "1.0.0" } },
    { method: "GET", url: "/api/game/avatar/user/" },
    { method: "PUT", url: "/api/users/profile/", payload: { grade: 1 } },
  ] as const;

  // Headers built from `key` are functions because this table is evaluated during collection,
  // before `beforeAll` has signed in; a plain template string would contain "undefined". The
  // unknown key is 20 random bytes, which make 40 hex digits, so it has the form of a key but
  // belongs to no session.
  it.each([
    ["no header", undefined, AUTH_MESSAGES.missing],
    ["an empty header", "", AUTH_MESSAGES.missing],
    ["another scheme", () => `Bearer ${key}`, AUTH_MESSAGES.invalid],
    ["a bare key", () => key, AUTH_MESSAGES.invalid],
    ["a key too short", () => `Token ${key.slice(1)}`, AUTH_MESSAGES.invalid],
    ["an unknown key", () => `Token ${randomBytes(20).toString("hex")}`, AUTH_MESSAGES.invalid],
    ["the app's text for a missing token", () => "Token null", AUTH_MESSAGES.invalid],
  ])("refuses %s on every protected route with 401 and a message", async (_case, header, message) => {
    for (const route of protectedRoutes) {
      // An undefined entry sends no authorization header at all, and a function is called only
      // now, when the key exists.
      const headers =
        header === undefined ? {} : { authorization: typeof header === "function" ? header() : header };
      const response = await service.app.inject({ ...route, headers });
      // The second argument puts the route's URL in the failure, since one case loops over several
      // routes.
      expect(response.statusCode, route.url).toBe(401);
      expect(json(response)).toEqual({ detail: message });
      expect(response.headers["www-authenticate"]).toBe("Token");
    }
  });

  it("accepts the issued key, whatever the case of the scheme", async () => {
    for (const scheme of ["Token", "token"]) {
      const response = await service.app.inject({
        method: "GET",
        url: "/api/game/avatar/user/",
        headers: { authorization: `${scheme} ${key}` },
      });
      expect(response.statusCode).toBe(200);
    }
  });

  it("reads the key in any case, as hex digits are", async () => {
    // Upper-casing changes the letters a to f and leaves the digits, so the key sent differs from
    // the issued one in its characters but not in its value.
    const response = await service.app.inject({
      method: "GET",
      url: "/api/game/avatar/user/",
      headers: { authorization: `Token ${key.toUpperCase()}` },
    });
    expect(response.statusCode).toBe(200);
  });

  it("leaves sign-in and grades open", async () => {
    const grades = await service.app.inject({ method: "GET", url: "/api/users/grade/" });
    expect(grades.statusCode).toBe(200);
    // The action is not a valid one, so the expected answer is 400. A 401 would mean that the
    // request was stopped for lack of a token.
    const login = await service.app.inject({
      method: "POST",
      url: "/api/users/login/",
      payload: { action: "x" },
    });
    expect(login.statusCode).toBe(400);
  });
});

describe("start-up check", () => {
  let service: TestService;
  afterEach(() => service.close());

  // A null key sends no authorization header. The payload is `unknown` so that cases can pass any
  // shape; the cast only satisfies the type of `inject`.
  const splash = (key: string | null, payload: unknown) =>
    service.app.inject({
      method: "POST",
      url: "/api/users/splash/",
      headers: key === null ? {} : auth(key),
      payload: payload as object,
    });

  it("answers 200 {} to a valid session and 401 to none", async () => {
    service = await startTestService();
    const key = await signIn(service, PHONE);
    const accepted = await splash(key, { market: "myket", version: "1.0.0" });
    expect(accepted.statusCode).toBe(200);
    expect(json(accepted)).toEqual({});
    expect((await splash(null, { market: "myket", version: "1.0.0" })).statusCode).toBe(401);
  });

  // Each payload sits in an array of its own because `it.each` spreads an array row into the
  // test's arguments.
  it.each([
    [{ market: "myket", version: "0.0.1" }],
    [{ market: "myket", version: "1.0.0-beta" }],
    [{ market: "myket", version: "not a version" }],
    [{ market: "myket" }],
    [{}],
  ])("accepts every app version, however old or unreadable: %o", async (payload) => {
    service = await startTestService();
    const response = await splash(await signIn(service, PHONE), payload);
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({});
  });

  it("refuses a version that is not text with a field message", async () => {
    service = await startTestService();
    // Missing or unreadable version text passes in the cases above; a number is of the wrong JSON
    // type and gets the field's message instead.
    const response = await splash(await signIn(service, PHONE), { market: "myket", version: 1 });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ version: MESSAGES.notText });
  });
});

describe("errors", () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
    // `auth: false` lets the request through without a token, so the handler runs and throws. The
    // error's text is distinctive: it must turn up in the log and stay out of the answer.
    service.app.get("/api/test/boom", { config: { auth: false } }, async () => {
      throw new Error("database password is hunter2");
    });
  });
  afterAll(() => service.close());

  it("answers an unknown API path with a JSON 404", async () => {
    const response = await service.app.inject({ method: "GET", url: "/api/nothing/here/" });
    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(json(response)).toEqual({ detail: HTTP_MESSAGES.notFound });
  });

  it("answers a failure with a plain 500 body and keeps the details in the log", async () => {
    const response = await service.app.inject({ method: "GET", url: "/api/test/boom" });
    expect(response.statusCode).toBe(500);
    expect(json(response)).toEqual({ detail: HTTP_MESSAGES.server });
    expect(response.body).not.toContain("hunter2");
    // Matches a line of a stack trace, such as "at handler (/x/app.ts:10:5)".
    expect(response.body).not.toMatch(/\bat .*\.ts/);
    expect(service.log.text).toContain("hunter2");
  });

  // The payloads are raw strings so that they arrive exactly as written. An object literal with
  // `__proto__` would set the prototype, and `JSON.stringify` would then leave the key out. The
  // last body is over the limit by its JSON wrapping alone: `{"phone":""}` adds 12 bytes to
  // `BODY_LIMIT` letters.
  it.each([
    ["broken JSON", { "content-type": "application/json" }, '{"phone": ', 400, HTTP_MESSAGES.badJson],
    [
      "a prototype key",
      { "content-type": "application/json" },
      '{"__proto__": {"x": 1}}',
      400,
      HTTP_MESSAGES.badJson,
    ],
    ["an unknown media type", { "content-type": "text/xml" }, "<login/>", 415, HTTP_MESSAGES.mediaType],
    [
      "a body over the limit",
      { "content-type": "application/json" },
      JSON.stringify({ phone: "x".repeat(BODY_LIMIT) }),
      413,
      HTTP_MESSAGES.tooLarge,
    ],
  ])("answers %s with a Persian detail", async (_case, headers, payload, status, message) => {
    const response = await service.app.inject({ method: "POST", url: "/api/users/login/", headers, payload });
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual({ detail: message });
  });

  it("sends the security headers with a strict content policy on every answer", async () => {
    // The second URL matches no route, so the headers are checked on an error answer as well as on
    // a normal one.
    for (const url of ["/api/users/grade/", "/api/nothing/"]) {
      const response = await service.app.inject({ method: "GET", url });
      const policy = String(response.headers["content-security-policy"]);
      for (const [directive, sources] of Object.entries(CONTENT_SECURITY_POLICY)) {
        // A directive `img-src` with the sources a and b must appear as "img-src a b". The order
        // of the directives and what separates them are left open.
        expect(policy).toContain(`${directive} ${sources.join(" ")}`);
      }
      // Rules out 'unsafe-inline' and 'unsafe-eval' even if the constant compared above were to
      // contain them.
      expect(policy).not.toContain("unsafe");
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
    }
  });
});

describe("the log", () => {
  it("records requests but never a code, a key or a body", async () => {
    // At trace level the log also holds lines that a higher level would drop, so the checks below
    // cover those as well.
    const service = await startTestService({ logLevel: "trace" });
    try {
      const key = await signIn(service, PHONE);
      const code = service.inbox.last(PHONE);
      await service.app.inject({
        method: "PUT",
        url: "/api/users/profile/",
        headers: auth(key),
        payload: { grade: 3, name: "نام محرمانه" },
      });
      // Shows that the request was logged; with an empty log the negative checks below would pass
      // without proving anything.
      expect(service.log.text).toContain("/api/users/profile/");
      expect(service.log.text).not.toContain(key);
      // Looks for the code in quotes, as a JSON string value, because its bare characters could
      // turn up by chance inside a time or an id.
      expect(service.log.text).not.toContain(`"${code}"`);
      expect(service.log.text).not.toContain("نام محرمانه");
      expect(service.log.text).not.toContain("otp");
    } finally {
      await service.close();
    }
  });
});
