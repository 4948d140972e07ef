/*
 * Checks that the library details which the service depends on are still where it looks for them.
 * The headers computed at start are compared with those Helmet sets on a live local server, and
 * the database's plugin list is checked for anything that would change results. The last two
 * groups look at the socket inside a `pg` client and at the `_zod` definitions of sample schemas.
 * The groups share no state, and only the second opens a database.
 */
import { createServer, type OutgoingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { Duplex } from "node:stream";
import helmet from "helmet";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { $ZodType, util } from "zod/v4/core";
import { PortableValuesPlugin } from "../src/db/dialect.js";
import { corkableStream } from "../src/db/pipelined_reads.js";
import { CONTENT_SECURITY_POLICY, type SecurityOptions, securityHeaders } from "../src/http/security.js";
import { openTestDatabase, type TestDatabase } from "./databases.js";

/*
 * Four places reach past a library's public surface for speed. Each guard here fails when a
 * release of the library moves what that place relies on (the versions are pinned to patch
 * ranges, and the README lists the four).
 */

/** What Helmet's own middleware sets on a real response of a real server, for the same options. */
async function helmetOnARealAnswer(options: SecurityOptions): Promise<Record<string, string>> {
  // The later `media-src` key replaces the one from the spread, so the extra origins are added to
  // the standard list and the shared constant stays unchanged.
  const directives = {
    ...CONTENT_SECURITY_POLICY,
    "media-src": [...CONTENT_SECURITY_POLICY["media-src"], ...(options.mediaOrigins ?? [])],
  };
  // With `useDefaults` off, Helmet adds no directives of its own and the policy holds just those
  // given here.
  const middleware = helmet({ contentSecurityPolicy: { useDefaults: false, directives } });
  let set: OutgoingHttpHeaders = {};
  const server = createServer((request, response) => {
    // The headers are copied before `end`, so the set holds what the middleware wrote and not what
    // Node adds on sending, such as `Date`. An error from Helmet becomes a 500, which fails the
    // 204 check below.
    middleware(request, response, (error?: unknown) => {
      set = response.getHeaders();
      response.statusCode = error === undefined ? 204 : 500;
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  try {
    const { port } = server.address() as AddressInfo;
    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect(answer.status).toBe(204);
  } finally {
    await new Promise((closed) => server.close(closed));
  }
  // Node allows numbers and arrays as header values, so they are turned into text to compare with
  // the computed headers.
  return Object.fromEntries(Object.entries(set).map(([name, value]) => [name, String(value)]));
}

describe("the headers worked out once at start", () => {
  it.each<[string, SecurityOptions]>([
    ["by default", {}],
    ["with a further media origin", { mediaOrigins: ["https://video.example"] }],
  ])("equal what Helmet sets on a real answer, %s", async (_case, options) => {
    const real = await helmetOnARealAnswer(options);
    // Makes sure the helper really captured Helmet's headers, as two empty sets would also be
    // equal.
    expect(Object.keys(real)).toContain("content-security-policy");
    expect({ ...securityHeaders(options) }).toEqual(real);
  });
});

describe("the direct readers, which skip Kysely's plugins", () => {
  let database: TestDatabase | undefined;
  // Clearing the variable keeps a later test that fails to open its database from destroying this
  // one a second time.
  afterEach(async () => {
    await database?.destroy();
    database = undefined;
  });

  it("read a database whose only plugin is the portable-values one, which leaves results as they are", async () => {
    database = await openTestDatabase();
    const plugins = database.db.getExecutor().plugins;
    // A second plugin could change results in a way that readers bypassing the plugins would miss.
    expect(plugins).toHaveLength(1);
    expect(plugins[0]).toBeInstanceOf(PortableValuesPlugin);
    const result = { rows: [{ id: 1, done: 0, at: "2026-03-01T08:00:00.000Z" }] };
    const after = await plugins[0]?.transformResult({ result, queryId: { queryId: "guard" } });
    // The same object must come back. The check after it compares the contents too, because rows
    // changed in place would still pass this one.
    expect(after).toBe(result);
    expect(after).toEqual({ rows: [{ id: 1, done: 0, at: "2026-03-01T08:00:00.000Z" }] });
  });
});

describe("the pipelined reads' batching", () => {
  it("finds the socket of a pg client, and corking it holds the client's writes", () => {
    // The client is never connected, so no server is needed: the stream already exists after
    // construction.
    const client = new pg.Client({ pipeline: true } as pg.ClientConfig);
    const stream = corkableStream(client);
    expect(stream).toBeInstanceOf(Duplex);
    const socket = stream as unknown as Duplex;
    stream?.cork();
    // `writableCorked` counts the `cork` calls not yet undone, so it goes from 0 to 1 and back. A
    // stream that only looked corkable would not move it.
    expect(socket.writableCorked).toBe(1);
    stream?.uncork();
    expect(socket.writableCorked).toBe(0);
  });
});

describe("the Zod internals that the JSON writer reads", () => {
  // Confirms that the value is a Zod core schema before the cast, so a changed class fails here
  // and not as an odd undefined further on.
  const internals = (schema: unknown) => {
    expect(schema).toBeInstanceOf($ZodType);
    return (schema as { _zod: { def: Record<string, unknown>; traits: Set<string> } })._zod;
  };

  it("are where the writer looks for them", () => {
    expect(internals(z.string()).def.type).toBe("string");
    expect(internals(z.coerce.number()).def.coerce).toBe(true);
    // `z.int()` is a schema and a check in one, so its own traits show it. A chained `.int()`
    // appears in the `checks` list instead, as the next lines verify.
    expect(internals(z.int()).traits.has("$ZodCheck")).toBe(true);
    expect(internals(z.string().exactOptional()).traits.has("$ZodExactOptional")).toBe(true);

    const checks = internals(z.number().int().min(0).lt(10)).def.checks as { _zod: { def: unknown } }[];
    // Checks stand in the order they were chained. `inclusive` tells `min(0)`, which allows 0,
    // from `lt(10)`, which does not allow 10.
    expect(checks.map((check) => check._zod.def)).toEqual([
      expect.objectContaining({ check: "number_format", format: "safeint" }),
      expect.objectContaining({ check: "greater_than", value: 0, inclusive: true }),
      expect.objectContaining({ check: "less_than", value: 10, inclusive: false }),
    ]);

    const text = z.string();
    expect(internals(text.nullable()).def).toMatchObject({ type: "nullable", innerType: text });
    expect(internals(text.optional()).def).toMatchObject({ type: "optional", innerType: text });
    expect(internals(z.array(text)).def).toMatchObject({ type: "array", element: text });
    const object = internals(z.object({ a: text })).def;
    expect(object).toMatchObject({ type: "object", shape: { a: text } });
    // `catchall` is what tells a plain object from a strict one: undefined here, set on the strict
    // object below.
    expect(object.catchall).toBeUndefined();
    expect(internals(z.strictObject({ a: text })).def.catchall).toBeDefined();
    expect(internals(z.literal(["a", 1])).def).toMatchObject({ type: "literal", values: ["a", 1] });
    // An enum keeps its entries as an object, and `getEnumValues` turns them into the list of
    // values.
    const entries = internals(z.enum(["happy", "sad"])).def.entries as util.EnumLike;
    expect(util.getEnumValues(entries)).toEqual(["happy", "sad"]);
  });
});
