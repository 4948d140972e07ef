#!/usr/bin/env -S npx tsx
// Seeds the mixed-load benchmark's database (DATABASE_URL, as the service reads it): students made
// as the service's create_user command makes them, each with a history of activities over the past
// months written straight into the database, most of them ticked. Prints one JSON line:
// `{ tokens, today, lesson, seconds, activities }`, the sessions ("Token …") of the students in order.
// Usage: bench_mixed_seed.ts <students> <activities per student> <days back>
import { loadConfig } from "../service/src/config.js";
import { openDatabase } from "../service/src/db/database.js";
import { prepareDatabase } from "../service/src/db/seed.js";
import { LESSONS } from "../service/src/db/seed_data.js";
import { addDays, localDay } from "../service/src/lib/days.js";
import { createStudentSession } from "../service/src/users/students.js";

const [students, perStudent, daysBack] = process.argv.slice(2).map(Number);
if (!students || !perStudent || !daysBack)
  throw new Error("usage: bench_mixed_seed.ts <students> <activities> <days>");

const config = loadConfig();
const db = openDatabase(config.database);
const started = performance.now();
try {
  await prepareDatabase(db, config.mediaDir);
  const today = localDay(new Date());
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  // A fixed sequence, so that every run seeds the same history.
  let random = 7;
  const next = () => {
    random = (random * 1103515245 + 12345) % 2 ** 31;
    return random / 2 ** 31;
  };
  const tokens: string[] = new Array(students);
  let made = 0;
  const worker = async () => {
    while (made < students) {
      const s = made++;
      const phone = `0991${String(s).padStart(7, "0")}`;
      const key = await createStudentSession(db, {
        phone,
        name: `دانش‌آموز ${s + 1}`,
        grade: 10,
        startingCoins: config.startingCoins,
      });
      tokens[s] = `Token ${key}`;
      const { id: student_id } = await db
        .selectFrom("student")
        .select("id")
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      // Enough coins for every tutor question of the run, so that none is refused for want of them.
      await db.updateTable("wallet").set({ coin: 1_000_000 }).where("student_id", "=", student_id).execute();
      const rows = [];
      for (let k = 0; k < perStudent; k++) {
        // Today and the days just before it see a few activities each; the rest spread over the months.
        const back = k < 4 ? 0 : Math.floor(next() ** 1.5 * daysBack);
        const minutes = 15 + Math.floor(next() * 90);
        rows.push({
          student_id,
          lesson_id: lessons[Math.floor(next() * lessons.length)] ?? null,
          category_id: null,
          description: k % 3 === 0 ? "مرور فصل و حل تمرین" : "",
          is_done: back > 0 && next() < 0.7 ? 1 : 0,
          due_date: addDays(today, -back),
          time: minutes,
          created_at: new Date().toISOString(),
        });
      }
      for (let i = 0; i < rows.length; i += 500) {
        await db
          .insertInto("task")
          .values(rows.slice(i, i + 500))
          .execute();
      }
    }
  };
  await Promise.all(Array.from({ length: config.database.kind === "postgres" ? 8 : 1 }, worker));
  process.stdout.write(
    `${JSON.stringify({ tokens, today, lesson: lessons[0], seconds: (performance.now() - started) / 1000, activities: students * perStudent })}\n`,
  );
} finally {
  await db.destroy();
}
