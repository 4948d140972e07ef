/*
 * Runs the day cache over an in-memory IndexedDB and checks that writing more days than it holds
 * drops the earliest dates and leaves the rest readable.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { IndexedDbDeviceStore, StudentStore } from "./offline_store";
import { type KeptTask, StudyCache } from "./study_cache";

const kept = (id: number): KeptTask => ({
  id,
  lesson: { id: 11, title: "ریاضی" },
  category: null,
  description: "",
  isDone: false,
  dueDate: "2026-03-05",
  time: 30,
});

describe("StudyCache on IndexedDB", () => {
  it("keeps the newest days of lists only", async () => {
    const cache = new StudyCache(new StudentStore(1, new IndexedDbDeviceStore("device-cache")));
    for (let day = 1; day <= 70; day++) {
      const date = new Date(Date.UTC(2026, 0, day)).toISOString().slice(0, 10);
      await cache.writeDay(date, [kept(day)]);
    }
    // 70 days written less the 62 kept leaves 8 to drop, January 1 to 8; day 70 rolls over to
    // March 11.
    expect(await cache.readDay("2026-01-08")).toBeUndefined();
    expect((await cache.readDay("2026-01-09"))?.map((task) => task.id)).toEqual([9]);
    expect((await cache.readDay("2026-03-11"))?.map((task) => task.id)).toEqual([70]);
  });
});
