import { copyFile, mkdir, readdir, readFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type Db, withoutStatementTimeout } from "./database.js";
import { transactionLock } from "./dialect.js";
import { migrateToLatest } from "./migrations.js";
import {
  AVATARS,
  CHALLENGES,
  FRAMES,
  GRADES,
  HOME_BANNERS,
  HOME_PROMPTS,
  LESSONS,
  TASK_CATEGORIES,
} from "./seed_data.js";

/** Any fixed number; names the advisory lock that seeding holds on PostgreSQL. */
export const SEED_LOCK = 7_301_001;

const SEED_MEDIA = fileURLToPath(new URL("./seed_media/", import.meta.url));

/** Migrates, then adds the reference data that is missing; safe to run at every start. */
export async function prepareDatabase(db: Db, mediaDir: string): Promise<void> {
  // Another instance may hold the migrations' or the seed's lock for as long as it works.
  await withoutStatementTimeout(db, async (unbounded) => {
    await migrateToLatest(unbounded);
    await seedDatabase(unbounded);
  });
  await copySeedMedia(mediaDir);
}

export async function seedDatabase(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Instances that start together seed one after another; the second finds every row present.
    await transactionLock(trx, SEED_LOCK);
    // Existing rows are left as they are: later changes to reference data are migrations.
    await trx
      .insertInto("grade")
      .values([...GRADES])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
    await trx
      .insertInto("avatar")
      .values([...AVATARS])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
    await trx
      .insertInto("frame")
      .values([...FRAMES])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
    await trx
      .insertInto("lesson")
      .values([...LESSONS])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
    await trx
      .insertInto("task_category")
      .values([...TASK_CATEGORIES])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
    await trx
      .insertInto("home_banner")
      .values([...HOME_BANNERS])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
    await trx
      .insertInto("home_prompt")
      .values([...HOME_PROMPTS])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
    await trx
      .insertInto("challenge")
      .values([...CHALLENGES])
      .onConflict((c) => c.column("id").doNothing())
      .execute();
  });
}

/** Copies the seeded pictures into the media folder, rewriting only files whose bytes differ. */
export async function copySeedMedia(mediaDir: string): Promise<void> {
  for (const source of await listFiles(SEED_MEDIA)) {
    const target = join(mediaDir, relative(SEED_MEDIA, source));
    const [wanted, present] = await Promise.all([readFile(source), readFile(target).catch(() => null)]);
    if (present?.equals(wanted)) continue;
    await mkdir(dirname(target), { recursive: true });
    await copyFile(source, target);
  }
}

async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}
