/*
 * Checks the counting windows of RateLimiter against the test service's database, with a clock
 * that moves only when told. Each test starts from an empty rate_limit table at a fixed time, then
 * makes hits one after another and compares the answers in order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RateLimit, RateLimiter } from "../src/http/rate_limit.js";
import { startTestService, type TestService } from "./helpers.js";

/**
 * Small enough to trace by hand: two hits pass in each ten seconds, the third is refused.
 */
const limit: RateLimit = { name: "probe", max: 2, windowMs: 10_000 };

describe("rate limiter", () => {
  let service: TestService;
  let limiter: RateLimiter;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await service.db.deleteFrom("rate_limit").execute();
    service.clock.set("2026-03-02T10:00:00.000Z");
    limiter = new RateLimiter(service.db, service.clock);
  });

  const hits = async (count: number, client = "10.0.0.1") => {
    const checks = [];
    for (let i = 0; i < count; i++) checks.push(await limiter.hit(limit, client));
    return checks;
  };

  it("refuses past the limit until the window's end, with the seconds left", async () => {
    expect(await hits(3)).toEqual([
      { allowed: true },
      { allowed: true },
      { allowed: false, retryAfterSeconds: 10 },
    ]);
    // One millisecond of the window is left, and it is reported as a whole second, so the wait is
    // rounded up.
    service.clock.advance(9_999);
    expect(await hits(1)).toEqual([{ allowed: false, retryAfterSeconds: 1 }]);
    // Another address has a counter of its own.
    expect(await hits(1, "10.0.0.2")).toEqual([{ allowed: true }]);
  });

  it("starts a full new window when one ends, well before its row is cleaned up", async () => {
    await hits(3);
    service.clock.advance(10_000);
    expect(await hits(3)).toEqual([
      { allowed: true },
      { allowed: true },
      { allowed: false, retryAfterSeconds: 10 },
    ]);
    // Four of the new window's ten seconds are gone, which leaves 6.
    service.clock.advance(4_000);
    expect(await hits(1)).toEqual([{ allowed: false, retryAfterSeconds: 6 }]);
  });

  it("gives a refunded hit back to the current window only", async () => {
    await hits(2);
    await limiter.refund(limit, "10.0.0.1");
    expect(await hits(2)).toEqual([{ allowed: true }, { allowed: false, retryAfterSeconds: 10 }]);
  });
});
