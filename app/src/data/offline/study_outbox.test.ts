/*
 * Checks the line of unsent study changes against an in-memory IndexedDB: that it survives being
 * opened again, folds changes to one activity, lays them over a day's list and hands out temporary
 * ids. Each test builds a `StudyOutbox` on a database name of its own, feeds it through `keep` and
 * reads the result back. A second outbox on the same name plays the reloaded page, and it must
 * finish `ready` before its changes are read.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { DioClient } from "../provider/dio_client";
import { IndexedDbDeviceStore, StudentStore } from "./offline_store";
import type { KeptTask } from "./study_cache";
import { StudyOutbox } from "./study_outbox";

const kept = (id: number, fields: Partial<KeptTask> = {}): KeptTask => ({
  id,
  lesson: { id: 11, title: "ریاضی" },
  category: null,
  description: "",
  isDone: false,
  dueDate: "2026-03-05",
  time: 30,
  ...fields,
});

/**
 * Counts up so that no two tests share stored data: the in-memory IndexedDB lives on from one test
 * to the next.
 */
let databases = 0;
/** A device: each call opens the same IndexedDB database again, as a reloaded page does. */
const device = () => {
  // Named once per `device()` call, outside the returned function; naming it inside would give
  // every opening an empty database.
  const name = `device-${++databases}`;
  return () => new IndexedDbDeviceStore(name);
};

describe("StudyOutbox on IndexedDB", () => {
  it("finds its changes in order, with their keys, after the page is opened again", async () => {
    const open = device();
    const before = new StudyOutbox(new StudentStore(1, open()));
    await before.keep({
      type: "add",
      body: { due_date: "2026-03-05", time: 30, lesson: 11 },
      task: kept(-5),
    });
    await before.keep({ type: "update", body: { is_done: true }, task: kept(3, { isDone: true }) });
    await before.keep({ type: "delete", taskId: 9 });

    const after = new StudyOutbox(new StudentStore(1, open()));
    // `changes` reads memory at once, so before the load is done it would be an empty list.
    await after.ready();
    expect(after.changes.map((change) => change.type)).toEqual(["add", "update", "delete"]);
    // A key must outlive the reload, or a change sent before it and again after it would look like
    // two.
    expect(after.changes.map((change) => change.key)).toEqual(before.changes.map((change) => change.key));
    expect(after.changes.every((change) => /^[0-9a-f]{32}$/.test(change.key))).toBe(true);
  });

  it("keeps each student's log apart, and clears one student's alone", async () => {
    const open = device();
    const mine = new StudyOutbox(new StudentStore(1, open()));
    const theirs = new StudyOutbox(new StudentStore(2, open()));
    await mine.keep({ type: "delete", taskId: 4 });
    await mine.cache.writeDay("2026-03-05", [kept(4)]);
    await theirs.cache.writeDay("2026-03-05", [kept(8)]);

    const theirsAgain = new StudyOutbox(new StudentStore(2, open()));
    await theirsAgain.ready();
    expect(theirsAgain.isEmpty).toBe(true);
    expect((await theirsAgain.cache.readDay("2026-03-05"))?.map((task) => task.id)).toEqual([8]);

    await new StudentStore(1, open()).clear();
    const mineAgain = new StudyOutbox(new StudentStore(1, open()));
    await mineAgain.ready();
    expect(mineAgain.isEmpty).toBe(true);
    expect(await mineAgain.cache.readDay("2026-03-05")).toBeUndefined();
    expect((await theirsAgain.cache.readDay("2026-03-05"))?.map((task) => task.id)).toEqual([8]);
  });
});

describe("StudyOutbox folding", () => {
  // An empty outbox on a database of its own, so `changes[0]` is the first change a test keeps.
  const outbox = () => new StudyOutbox(new StudentStore(1, device()()));

  it.each<[string, (o: StudyOutbox) => Promise<unknown>, string[]]>([
    [
      "an edit and a tick of a kept add become its body",
      async (o) => {
        // The empty body shows that folding into an add rebuilds its body from the task; the body
        // given here is not used.
        await o.keep({ type: "update", body: {}, task: kept(-1, { time: 45, description: "مرور" }) });
        await o.keep({
          type: "update",
          body: {},
          task: kept(-1, { time: 45, description: "مرور", isDone: true }),
        });
      },
      ['add {"due_date":"2026-03-05","time":45,"lesson":11,"description":"مرور","is_done":true}'],
    ],
    [
      "a delete of a kept add takes it and its edits away",
      async (o) => {
        await o.keep({ type: "update", body: {}, task: kept(-1, { time: 45 }) });
        await o.keep({ type: "delete", taskId: -1 });
      },
      [],
    ],
    [
      "two edits of one activity become one, the later keys winning",
      async (o) => {
        // The merged body is { time: 10, lesson: 12 } overlaid with { time: 20 }: lesson stays,
        // time becomes 20. The add under -1 is another activity and is left alone.
        await o.keep({ type: "update", body: { time: 10, lesson: 12 }, task: kept(3) });
        await o.keep({ type: "update", body: { time: 20 }, task: kept(3) });
      },
      ['add {"due_date":"2026-03-05","time":30,"lesson":11}', 'update {"time":20,"lesson":12}'],
    ],
    [
      // The tried add may be on the service already: dropping both would bring the activity back.
      "a delete after a tried add goes behind it",
      async (o) => {
        // Works because `changes` hands out the live objects; this stands for a send already
        // begun.
        o.changes[0]!.tried = true;
        await o.keep({ type: "delete", taskId: -1 });
      },
      ['add {"due_date":"2026-03-05","time":30,"lesson":11}', "delete -1"],
    ],
    [
      "a change after a tried add goes behind it",
      async (o) => {
        o.changes[0]!.tried = true;
        await o.keep({ type: "update", body: { time: 5 }, task: kept(-1, { time: 5 }) });
      },
      ['add {"due_date":"2026-03-05","time":30,"lesson":11}', 'update {"time":5}'],
    ],
  ])("%s", async (_case, act, expected) => {
    const o = outbox();
    await o.keep({ type: "add", body: { due_date: "2026-03-05", time: 30, lesson: 11 }, task: kept(-1) });
    await act(o);
    expect(
      o.changes.map((c) => `${c.type} ${c.type === "delete" ? c.taskId : JSON.stringify(c.body)}`),
    ).toEqual(expected);
  });

  it("lays kept changes over a day's list, marking what waits", async () => {
    const o = outbox();
    await o.keep({
      type: "add",
      body: { due_date: "2026-03-05", time: 12, lesson: 11 },
      task: kept(-1, { time: 12 }),
    });
    await o.keep({
      type: "add",
      body: { due_date: "2026-03-06", time: 30, lesson: 11 },
      task: kept(-2, { dueDate: "2026-03-06" }),
    });
    await o.keep({ type: "update", body: {}, task: kept(3, { isDone: true }) });
    await o.keep({ type: "delete", taskId: 4 });
    // The add -1 goes to the end, 3 is replaced in place and 4 drops out; -2 is due on another day
    // and is skipped. The deleted 4 is no longer shown, so it is not pending.
    const view = o.apply("2026-03-05", [kept(3), kept(4), kept(5)]);
    expect(view.tasks.map((task) => `${task.id}${task.isDone ? " done" : ""}`)).toEqual([
      "3 done",
      "5",
      "-1",
    ]);
    expect([...view.pending].sort()).toEqual([-1, 3]);
  });

  describe("temporary ids", () => {
    const add = (o: StudyOutbox, now: number) =>
      o.keep({
        type: "add",
        body: { due_date: "2026-03-05", time: 30, lesson: 11 },
        task: kept(o.newTemporaryId(now)),
      });
    const at = Date.parse("2026-03-05T10:00:00Z");

    // With the first id at -at, an hour back would give -at + 3600000, which is above it, so the
    // lowest less one, -at - 1, is taken. At 60000 past the first, -at - 60000 is already lower
    // and is used as it is.
    it.each([
      ["the same instant", [at, at, at]],
      ["a clock set back an hour, and an hour later", [at, at - 3_600_000, at]],
      ["a clock set back twice", [at, at - 3_600_000, at - 7_200_000]],
      ["a clock set back and then forward past the first", [at, at - 3_600_000, at + 60_000]],
    ])("each goes below the ones in use, at %s", async (_case, clock) => {
      const o = outbox();
      for (const now of clock) await add(o, now);
      const ids = o.changes.map((c) => (c.type === "delete" ? c.taskId : c.task.id));
      expect(ids[0]).toBeLessThan(0);
      // Equal only if the ids are distinct and strictly falling: the set drops repeats and the
      // sort puts the highest first.
      expect(ids).toEqual([...new Set(ids)].sort((a, b) => b - a));
    });

    it("never take the id of a sent add the list may still show", async () => {
      const o = outbox();
      await add(o, at);
      const sent = o.changes[0]!;
      await o.replay({ addKeptTask: () => Promise.resolve({ ok: true, value: 77 }) } as unknown as DioClient);
      expect(o.isEmpty).toBe(true);
      const temporary = sent.type === "add" ? sent.task.id : 0;
      expect(o.resolve(temporary)).toBe(77);
      // The clock is back at the first add's instant.
      await add(o, at);
      const again = o.changes[0]!;
      // The id of the sent add still counts as used, so the new one is one lower. Sharing it would
      // make `resolve` give 77 and aim the new activity's edits at the old one.
      expect(again.type === "add" && again.task.id).not.toBe(temporary);
      expect(o.resolve(again.type === "add" ? again.task.id : 0)).toBeNull();
    });
  });
});
