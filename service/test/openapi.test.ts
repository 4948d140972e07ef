/*
 * Fetches the generated API document once from a running test service and compares it with the
 * routes the app has registered. `beforeAll` fills `service` and `document`, and the tests only
 * read them, so their order does not matter. The comparison runs both ways: API routes must be
 * described, and described operations must exist as routes. Further tests look at request bodies,
 * session marks and the shape of refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPENAPI_PATH } from "../src/http/openapi.js";
import { json, startTestService, type TestService } from "./helpers.js";

/**
 * Just the parts of an operation that matter here. `responses` is keyed by status, which may be a
 * class such as "4XX".
 */
interface Operation {
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
  parameters?: { in: string; name: string }[];
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
}
/**
 * Operations are found by path and then by lower-case method, as in
 * `paths["/api/users/login/"].post`.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Fastify writes path parameters as `:id`, the document as `{id}`. */
const documentPath = (url: string) => url.replace(/:(\w+)/g, "{$1}");

describe("the API document", () => {
  let service: TestService;
  let document: Document;

  beforeAll(async () => {
    service = await startTestService();
    // A route declared without any schema is still described.
    service.app.get("/api/test/plain/:id/", async () => ({}));
    // Injecting a request readies the app, and Fastify takes no new routes after that, so the
    // plain route has to be declared above. No session is sent, and the 200 shows that none is
    // needed.
    const response = await service.app.inject({ method: "GET", url: OPENAPI_PATH });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    document = json(response) as Document;
  });
  afterAll(() => service.close());

  it("is served without a session as OpenAPI 3.1", () => {
    expect(document.openapi).toBe("3.1.0");
  });

  it("describes every API route and only hides the app build and media files", () => {
    // Fastify can add a HEAD route beside each GET. Those are not described, so they are left out
    // of the comparison.
    const routes = service.app.registeredRoutes.filter((route) => route.method !== "HEAD");
    const api = routes.filter((route) => route.url.startsWith("/api/"));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(api.map((route) => route.url)).toEqual(
      expect.arrayContaining(["/api/users/login/", "/api/test/plain/:id/"]),
    );
    for (const route of api) {
      expect(route.hidden, route.url).toBe(false);
      // For example, GET `/api/test/plain/:id/` is looked up as `get` under
      // `/api/test/plain/{id}/`.
      expect(document.paths[documentPath(route.url)]?.[route.method.toLowerCase()], route.url).toBeDefined();
    }
    for (const route of routes.filter((route) => !route.url.startsWith("/api/"))) {
      expect(route.hidden, route.url).toBe(true);
    }
    // The other direction: an operation in the document with no registered route behind it makes
    // the lists differ. Both are sorted, since their order has no meaning.
    const documented = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path}`),
    );
    expect(documented.sort()).toEqual(
      api.map((route) => `${route.method.toLowerCase()} ${documentPath(route.url)}`).sort(),
    );
  });

  it("takes request bodies from the routes' schemas", () => {
    const login = document.paths["/api/users/login/"]?.post;
    const body = login?.requestBody?.content["application/json"]?.schema as { oneOf: object[] };
    // The order of the two forms counts: asking for a code comes first, then checking one, which
    // also requires `otp`.
    expect(body.oneOf).toEqual([
      expect.objectContaining({ required: ["action", "phone"] }),
      expect.objectContaining({ required: ["action", "phone", "otp"] }),
    ]);
    const profile =
      document.paths["/api/users/profile/"]?.put?.requestBody?.content["application/json"]?.schema;
    expect(profile).toMatchObject({ type: "object", required: ["grade"] });
    // The names are compared in order. `name` is listed but not required above, so a profile may
    // be sent with the grade alone.
    expect(Object.keys((profile as { properties: object }).properties)).toEqual(["grade", "name"]);
  });

  it("marks the routes that need a session and gives every API route the refusal shape", () => {
    // The complete list of operations open without a session. Any other must ask for the token, so
    // a new public route fails this test until it is added here.
    const open = new Set([
      "post /api/users/login/",
      "get /api/users/grade/",
      "get /api/health",
      `get ${OPENAPI_PATH}`,
    ]);
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const name = `${method} ${path}`;
        if (open.has(name)) expect(operation.security, name).toBeUndefined();
        else expect(operation.security, name).toEqual([{ token: [] }]);
        // The document's own route is the one exception: it need not describe a refusal.
        if (path !== OPENAPI_PATH) expect(operation.responses["4XX"]?.content, name).toBeDefined();
      }
    }
  });
});
