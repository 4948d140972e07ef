/*
 * Checks a cache of ready-made day lists, found by key and day and handed out only for the exact
 * version they were kept at. The constructor's bounds are, in order, the number of entries, their
 * total bytes and the bytes of a single answer.
 */
import { describe, expect, it } from "vitest";
import { DayListCache } from "./day_list_cache.js";

const bytes = (size: number) => Buffer.alloc(size, "x");

describe("DayListCache", () => {
  it("answers a kept list only at the version it was kept at", () => {
    const cache = new DayListCache();
    // -1 means nothing is kept, which leaves 0 free as a real version.
    expect(cache.versionOf("key", "2026-03-01")).toBe(-1);
    cache.keep("key", "2026-03-01", 0, Buffer.from("[]"));
    expect(cache.versionOf("key", "2026-03-01")).toBe(0);
    expect(cache.answerAt("key", "2026-03-01", 0)?.toString()).toBe("[]");
    expect(cache.answerAt("key", "2026-03-01", 1)).toBeUndefined();
    // Another session's key or another day is another entry.
    expect(cache.versionOf("other", "2026-03-01")).toBe(-1);
    expect(cache.versionOf("key", "2026-03-02")).toBe(-1);
    // Keeping the same day again replaces the entry, so version 0 is gone and the size stays 1.
    cache.keep("key", "2026-03-01", 3, Buffer.from("[1]"));
    expect(cache.answerAt("key", "2026-03-01", 0)).toBeUndefined();
    expect(cache.answerAt("key", "2026-03-01", 3)?.toString()).toBe("[1]");
    expect(cache.size).toBe(1);
  });

  it.each([
    ["entries", new DayListCache(2, 1_000, 1_000), [10, 10, 10]],
    ["bytes", new DayListCache(100, 25, 1_000), [10, 10, 10]],
  ] as const)("drops the least recently used first once its %s pass the bound", (_bound, cache, sizes) => {
    // Three lists of 10 bytes pass either bound: 3 entries against 2, or 30 bytes against 25.
    // Dropping one is enough in both cases.
    sizes.forEach((size, day) => {
      cache.keep("key", `day-${day}`, 1, bytes(size));
      // The first day is read again after the second is kept, so the second is the oldest.
      if (day === 1) cache.answerAt("key", "day-0", 1);
    });
    expect(["day-0", "day-1", "day-2"].map((day) => cache.versionOf("key", day))).toEqual([1, -1, 1]);
  });

  it("keeps no answer larger than its bound, and drops what it had for that day", () => {
    const cache = new DayListCache(10, 1_000, 100);
    cache.keep("key", "2026-03-01", 1, bytes(50));
    // One byte over the limit of 100. The older 50 bytes go too, as they belong to a version now
    // replaced.
    cache.keep("key", "2026-03-01", 2, bytes(101));
    expect(cache.versionOf("key", "2026-03-01")).toBe(-1);
    // The bytes of what was dropped are free again.
    for (let day = 0; day < 10; day++) cache.keep("key", `day-${day}`, 1, bytes(100));
    // Ten answers of 100 bytes fill the 1000 exactly; had the dropped 50 still been counted, one
    // of them would have been pushed out.
    expect(cache.size).toBe(10);
  });
});
