/*
 * Runs the start-up seeding against a test database and a temporary media folder, and checks the
 * lesson tables directly. Each database test opens its own database and destroys it in a finally
 * block, so a failed expectation still releases it. The media folder is replaced before each test
 * and deleted afterwards, so no picture carries over.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/databases.js";
import { prepareDatabase } from "./seed.js";
import { AVATARS, FRAMES, GRADES, LESSONS, TASK_CATEGORIES } from "./seed_data.js";

describe("prepareDatabase", () => {
  let mediaDir: string;
  beforeEach(async () => {
    mediaDir = await mkdtemp(join(tmpdir(), "vardino-seed-"));
  });
  afterEach(() => rm(mediaDir, { recursive: true, force: true }));

  it("can run at every start without adding rows twice", async () => {
    const database = await openTestDatabase();
    const { db } = database;
    try {
      await prepareDatabase(db, mediaDir);
      // This run meets the same fixed ids again, and the inserts do nothing on an id conflict, so
      // the counts below stay at the length of each list.
      await prepareDatabase(db, mediaDir);
      const count = async (table: "grade" | "avatar" | "frame" | "lesson" | "task_category") =>
        (await db.selectFrom(table).select("id").execute()).length;
      expect([
        await count("grade"),
        await count("avatar"),
        await count("frame"),
        await count("lesson"),
        await count("task_category"),
      ]).toEqual([GRADES.length, AVATARS.length, FRAMES.length, LESSONS.length, TASK_CATEGORIES.length]);
      expect(
        await db.selectFrom("avatar").select("id").where("is_default", "=", true).execute(),
      ).toHaveLength(1);
    } finally {
      await database.destroy();
    }
  });

  it("gives every grade its own subjects in Persian, each named once", () => {
    for (const grade of GRADES) {
      const titles = LESSONS.filter((lesson) => lesson.grade_id === grade.id).map((lesson) => lesson.title);
      expect(titles.length, grade.title).toBeGreaterThanOrEqual(5);
      expect(new Set(titles).size, grade.title).toBe(titles.length);
      // The pattern admits the Arabic block, the zero-width non-joiner and the space: Persian
      // digits pass, Latin letters and digits fail.
      for (const title of titles) expect(title).toMatch(/^[\u0600-\u06ff\u200c ]+$/);
    }
    // An id is the grade's id times 100 plus the position, so a 101st subject in grade 1 would
    // take 201, the first id of grade 2.
    expect(new Set(LESSONS.map((lesson) => lesson.id)).size).toBe(LESSONS.length);
  });

  it("puts every seeded picture in the media folder and restores one that was changed", async () => {
    const database = await openTestDatabase();
    const { db } = database;
    try {
      await prepareDatabase(db, mediaDir);
      for (const { image } of [...AVATARS, ...FRAMES]) {
        expect(readFileSync(join(mediaDir, image), "utf8")).toMatch(/^<svg /);
      }
      const first = join(mediaDir, AVATARS[0]!.image);
      // Changed bytes are what triggers a new copy; a file equal to its source is skipped.
      writeFileSync(first, "damaged");
      await prepareDatabase(db, mediaDir);
      expect(readFileSync(first, "utf8")).toMatch(/^<svg /);
    } finally {
      await database.destroy();
    }
  });

  it("keeps foreign keys on", async () => {
    const database = await openTestDatabase();
    const { db } = database;
    try {
      await prepareDatabase(db, mediaDir);
      // Seeded avatar ids end at 14 and the only frame has id 1, so 999 refers to no row in either
      // table.
      const orphan = db
        .insertInto("student")
        .values({ phone: "09120000000", avatar_id: 999, frame_id: 999, created_at: new Date().toISOString() })
        .execute();
      await expect(orphan).rejects.toThrow(/foreign key/i);
    } finally {
      await database.destroy();
    }
  });
});
