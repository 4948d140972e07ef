/*
 * Checks that the ranking answer, asked for in brotli, gzip or deflate, unpacks to the very bytes
 * of the uncompressed answer. One service with forty students is built once and shared by the
 * cases. Each case asks for the same ranking twice, plain and then packed, and compares body and
 * headers.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStudentSession } from "../src/users/students.js";
import { auth, startTestService, type TestService } from "./helpers.js";

/**
 * The keys serve as the accept-encoding sent and the content-encoding expected, so an entry added
 * here becomes a further test case.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

/** A ranking of forty students: an answer of about 10 KB, as the rankings of a school give. */
describe("compressed answers", () => {
  let service: TestService;
  let key: string;

  beforeAll(async () => {
    service = await startTestService();
    const today = service.clock.now().toISOString().slice(0, 10);
    for (let s = 0; s < 40; s++) {
      const student = await createStudentSession(service.db, {
        phone: `0912555${String(s).padStart(4, "0")}`,
        name: `دانش‌آموز شماره ${s + 1}`,
        grade: 10,
        startingCoins: 0,
      });
      // Requests are made as the first student; the others are there to fill the ranking.
      if (s === 0) key = student;
      // Each student ticks one activity of a different length, from 30 minutes for the first to 69
      // for the last.
      const created = await service.app.inject({
        method: "POST",
        url: "/api/tasks/tasks/",
        headers: auth(student),
        payload: { due_date: today, time: 30 + s, lesson: 1001, is_done: true },
      });
      expect(created.statusCode).toBe(201);
    }
  });
  afterAll(() => service.close());

  const ask = (encoding: string) =>
    service.app.inject({
      method: "GET",
      url: "/api/game/battlepass/ranking/?period=week",
      headers: { ...auth(key), "accept-encoding": encoding },
    });

  it.each(Object.keys(DECODE))(
    "a %s answer decodes to the plain answer's bytes and says its length",
    async (encoding) => {
      const plain = await ask("identity");
      expect(plain.statusCode).toBe(200);
      expect(plain.rawPayload.length).toBeGreaterThan(8 * 1024);
      expect((JSON.parse(plain.body) as { ranks: unknown[] }).ranks).toHaveLength(40);

      const packed = await ask(encoding);
      expect(packed.statusCode).toBe(200);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toContain("accept-encoding");
      expect(packed.headers["content-type"]).toBe(plain.headers["content-type"]);
      // rawPayload is still packed here, so the length must count the compressed bytes, not the
      // unpacked ones.
      expect(Number(packed.headers["content-length"])).toBe(packed.rawPayload.length);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(DECODE[encoding]?.(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
  );
});
