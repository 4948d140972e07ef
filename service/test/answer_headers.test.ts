/*
 * Checks the headers of answers along two paths: requests injected into the Fastify app, and raw
 * bytes sent over a TCP socket for requests that the HTTP parser turns down before any route sees
 * them. Each group starts one service that its tests share and closes it at the end. In the first
 * group a single table of requests and expected statuses feeds both the caching test and the
 * security header test, so a new row is covered by both.
 */
import { connect } from "node:net";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/app.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { OPENAPI_PATH } from "../src/http/openapi.js";
import { securityHeaders } from "../src/http/security.js";
import { auth, checkCode, requestCode, signIn, startTestService, type TestService } from "./helpers.js";

const SECURITY_HEADERS = securityHeaders();

describe("headers of every answer", () => {
  let service: TestService;
  let key: string;

  beforeAll(async () => {
    service = await startTestService();
    // Added before the first request, since Fastify takes no new routes once it is ready. With
    // `auth: false` the request needs no session key, so it reaches the handler and ends in 500
    // rather than 401.
    service.app.get("/api/test/boom", { config: { auth: false } }, async () => {
      throw new Error("boom");
    });
    key = await signIn(service, "09121231234");
  });
  afterAll(() => service.close());

  // Requests are functions because `it.each` reads this table while tests are collected, before
  // `beforeAll` has set `key`; the headers are built only when a test runs. In the oversized case
  // the phone alone has `BODY_LIMIT` characters, and the JSON around it takes the body over the
  // limit.
  const apiAnswers: [string, () => InjectOptions, number][] = [
    ["the grade list", () => ({ method: "GET", url: "/api/users/grade/" }), 200],
    ["the profile", () => ({ method: "GET", url: "/api/game/avatar/user/", headers: auth(key) }), 200],
    [
      "a refused code check",
      () => ({
        method: "POST",
        url: "/api/users/login/",
        payload: { action: "check_otp", phone: "09121231234", otp: "0000" },
      }),
      400,
    ],
    [
      "a refused field",
      () => ({ method: "PUT", url: "/api/users/profile/", headers: auth(key), payload: { grade: "x" } }),
      400,
    ],
    ["a missing session", () => ({ method: "GET", url: "/api/game/avatar/user/" }), 401],
    ["an unknown API path", () => ({ method: "GET", url: "/api/nothing/here/" }), 404],
    ["an API path with a query", () => ({ method: "GET", url: "/api/users/grade/?x=1" }), 200],
    [
      "a body over the limit",
      () => ({ method: "POST", url: "/api/users/login/", payload: { phone: "x".repeat(BODY_LIMIT) } }),
      413,
    ],
    ["a failure", () => ({ method: "GET", url: "/api/test/boom" }), 500],
    ["the API document", () => ({ method: "GET", url: OPENAPI_PATH }), 200],
  ];

  it.each(apiAnswers)("keeps %s out of every cache", async (_case, request, status) => {
    const response = await service.app.inject(request());
    // The status comes first, to show that the header was read from the intended kind of answer.
    expect(response.statusCode).toBe(status);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("keeps the session key of an accepted code out of every cache", async () => {
    // Uses another number than the shared sign-in, because a second code for one number within a
    // minute is answered with a cooldown instead of being sent.
    await requestCode(service, "09129990000");
    const checked = await checkCode(service, "09129990000", service.inbox.last("09129990000"));
    expect(checked.statusCode).toBe(200);
    expect(checked.headers["cache-control"]).toBe("no-store");
  });

  // An undefined last column means that the answer must carry no cache-control header at all.
  it.each([
    ["a media file", "/media/avatars/default.svg", 200, "public, max-age=86400"],
    ["a page of the app that is not built", "/tasks", 503, undefined],
  ])("leaves the caching of %s to its own rules", async (_case, url, status, cacheControl) => {
    const response = await service.app.inject({ method: "GET", url, headers: { accept: "text/html" } });
    expect(response.statusCode).toBe(status);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  it("sends the same security headers on API answers, refusals and files", async () => {
    // The values are spelled out here because the loop below compares answers with whatever
    // `securityHeaders()` returns, and would follow a change in that function without failing.
    expect(SECURITY_HEADERS).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "SAMEORIGIN",
      "referrer-policy": "no-referrer",
      "strict-transport-security": "max-age=31536000; includeSubDomains",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-resource-policy": "same-origin",
    });
    expect(Object.keys(SECURITY_HEADERS)).not.toContain("x-powered-by");
    const requests = [
      ...apiAnswers.map(([, request]) => request()),
      { method: "GET", url: "/media/avatars/default.svg" } as const,
    ];
    for (const request of requests) {
      const response = await service.app.inject(request);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        // The message names the URL and header, as one test runs through the whole table and the
        // media file.
        expect(response.headers[name], `${request.url} ${name}`).toBe(value);
      }
    }
  });
});

describe("requests refused by the HTTP parser", () => {
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    service = await startTestService();
    // A real socket is needed: `inject` hands requests to the app without passing Node's HTTP
    // parser. Port 0 lets the system pick a free port, which the next line reads back.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = (service.app.server.address() as { port: number }).port;
  });
  afterAll(() => service.close());

  /** Sends raw bytes and returns everything the service answers before it closes. */
  const exchange = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect({ port, host: "127.0.0.1" }, () => socket.write(request));
      let answer = "";
      socket.on("data", (data) => {
        answer += data.toString("utf8");
      });
      // Resolves only once the connection closes, so a request that leaves it open would hang
      // until the test times out. After an error, close follows as well, but the promise is
      // already rejected by then.
      socket.on("close", () => resolve(answer));
      socket.on("error", reject);
    });

  // The padding of 20,000 characters is past Node's default header limit of 16 KiB, hence 431; the
  // other cases are malformed and get 400.
  it.each([
    [
      "headers too large",
      `GET /api/users/grade/ HTTP/1.1\r\nHost: vardino\r\nX-Padding: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      HTTP_MESSAGES.headersTooLarge,
    ],
    [
      "a header without a colon",
      "GET /api/users/grade/ HTTP/1.1\r\nHost: vardino\r\nNot a header\r\n\r\n",
      400,
      HTTP_MESSAGES.badRequest,
    ],
    [
      "a header name with a space",
      "GET /api/users/grade/ HTTP/1.1\r\nHost: vardino\r\nBad Name: x\r\n\r\n",
      400,
      HTTP_MESSAGES.badRequest,
    ],
    ["a broken request line", "HELLO\r\n\r\n", 400, HTTP_MESSAGES.badRequest],
    [
      "two lengths for one body",
      "POST /api/users/login/ HTTP/1.1\r\nHost: vardino\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}",
      400,
      HTTP_MESSAGES.badRequest,
    ],
  ])("answers %s in the detail form", async (_case, request, status, message) => {
    const answer = await exchange(request);
    const [head = "", body = ""] = answer.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Matched without regard to case, since raw bytes keep the spelling the service sent. The
    // split removed the line break after the last header, so this pattern and the next match only
    // a header that another one follows.
    expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(head).toMatch(/\r\ncache-control: no-store\r\n/i);
    expect(JSON.parse(body)).toEqual({ detail: message });
  });

  it("still answers well-formed requests on new connections afterwards", async () => {
    await exchange("HELLO\r\n\r\n");
    // `Connection: close` is needed for `exchange` to resolve: HTTP/1.1 otherwise keeps the
    // connection open after a good answer.
    const answer = await exchange(
      "GET /api/users/grade/ HTTP/1.1\r\nHost: vardino\r\nConnection: close\r\n\r\n",
    );
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect(JSON.parse(answer.split("\r\n\r\n")[1] ?? "")).toContainEqual(
      expect.objectContaining({ title: "اول ابتدایی" }),
    );
  });
});
