#!/usr/bin/env -S npx tsx
// Chat measurements: the service's time for a question answered by the built-in tutor (mathematics
// and study advice over a student's activities), for a question with a 10 MB photo, and for a long
// conversation's messages; and how twenty questions at once share a wallet that pays for ten.
// Prints a report; asserts nothing.
// Run: node_modules/.bin/tsx scripts/bench_chat.ts (BENCH_RUNS to scale)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../service/src/app.js";
import { issueToken } from "../service/src/auth/tokens.js";
import { loadConfig } from "../service/src/config.js";
import { openDatabase } from "../service/src/db/database.js";
import { LESSONS } from "../service/src/db/seed_data.js";

/**
 * Three requests per unit of BENCH_RUNS, so 21 by default. The same count serves each timed
 * measurement, and the p95 picks its index from it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7) * 3;
const DAYS = 90;
const MESSAGES = 400;

/**
 * Sorts a copy, leaving the samples in the order they were taken. With 21 samples the index is 10,
 * the middle one; an even count takes the upper of the two middle values, and an empty list gives
 * NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
/**
 * With 21 samples the index is floor(19.95) = 19, the second slowest, so one outlier doesn't show
 * in the figure.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

/**
 * Builds the multipart body by hand as one Buffer and returns it with the matching content type.
 * The boundary must be the same in both, and must not occur inside a field's value, which nothing
 * here checks.
 */
function form(fields: [string, string][], image?: Buffer) {
  const boundary = "----benchBoundary";
  const chunks = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  // The image's bytes go in as they are, between a text header and a closing line break. That
  // break has to precede the next boundary, just as it ends each text field.
  if (image) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      image,
      Buffer.from("\r\n"),
    );
  }
  // The two trailing dashes mark the end of the form; a parser would otherwise wait for another
  // part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const dir = await mkdtemp(join(tmpdir(), "vardino-bench-chat-"));
/**
 * The overrides stand after the spread so that they win over the loaded defaults. Database and
 * media live in the temporary directory, and both external tutors are null, which leaves the
 * built-in one to answer.
 */
const config = {
  ...loadConfig({}),
  database: { kind: "file" as const, path: join(dir, "bench.db") },
  mediaDir: join(dir, "media"),
  appDist: join(dir, "none"),
  logLevel: "silent" as const,
  tutor: null,
  geminiTutor: null,
};
/**
 * One handle is shared by the seeding below and the service, so rows written here directly are
 * what the requests read.
 */
const db = openDatabase(config.database);
const app = await buildApp(config, { db });
try {
  const now = new Date();
  const { id: studentId } = await db
    .insertInto("student")
    .values({
      phone: "09900000001",
      name: "سارا",
      grade_id: 10,
      avatar_id: 1,
      frame_id: 1,
      selected_mood: null,
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // A large balance for the timed questions, because a refused one would make `timed` throw. It is
  // cut to ten questions' worth before the last measurement.
  await db.insertInto("wallet").values({ student_id: studentId, coin: 1_000_000 }).execute();
  const lessons = LESSONS.filter((l) => l.grade_id === 10).map((l) => l.id);
  const rows = [];
  // Counts back from today, three rows a day: 90 days give 270 activities.
  for (let d = 0; d < DAYS; d++) {
    const day = new Date(now.getTime() - d * 86_400_000);
    // Built from local calendar parts. `getMonth` starts at 0, hence the 1 added, and the padding
    // keeps the year-month-day form at a fixed width.
    const due = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    for (let k = 0; k < 3; k++) {
      // Lessons are taken in rotation, two of each day's three activities are done, and the
      // durations are 30, 45 and 60. With no lesson for the grade the index is NaN and the lesson
      // falls back to null.
      rows.push({
        student_id: studentId,
        lesson_id: lessons[(d * 3 + k) % lessons.length] ?? null,
        category_id: null,
        description: "",
        is_done: k < 2 ? 1 : 0,
        due_date: due,
        time: 30 + k * 15,
        created_at: now.toISOString(),
      });
    }
  }
  await db.insertInto("task").values(rows).execute();
  const key = await issueToken(db, studentId, now);
  const headers = { authorization: `Token ${key}` };

  // Encodes the form anew on each call. When called through `timed`, that work falls inside the
  // measured span, including the copying of a 10 MB photo.
  const ask = (fields: [string, string][], image?: Buffer) => {
    const body = form(fields, image);
    return app.inject({
      method: "POST",
      url: "/api/ai/chat/",
      headers: { ...headers, "content-type": body.type },
      payload: body.payload,
    });
  };
  // Sends the requests one after another, the first included without a warm-up. The clock stops
  // before the status is checked, and a status other than 200 ends the whole benchmark, so no
  // figure mixes in failed answers.
  const timed = async (run: () => Promise<{ statusCode: number }>) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const response = await run();
      times.push(performance.now() - start);
      if (response.statusCode !== 200) throw new Error(`answered ${response.statusCode}`);
    }
    return `median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms`;
  };

  console.log(`\nTutor chat (built-in tutor, SQLite file, ${RUNS} requests each, app.inject):`);
  for (const [label, question] of [
    ["arithmetic 2+3×4", "۲+۳×۴"],
    ["linear equation 2x+3=7", "2x+3=7"],
    ["quadratic x²-5x+6=0", "x^2-5x+6=0"],
    ["derivative x²'", "x²'"],
    [`study advice over ${DAYS * 3} activities`, "برای امتحان چطور برنامه بریزم؟"],
  ] as const) {
    console.log(
      `  ${label.padEnd(40)} ${await timed(() =>
        ask([
          ["message", question],
          ["bot", "gpt"],
        ]),
      )}`,
    );
  }
  const photo = Buffer.alloc(10 * 1024 * 1024, 7);
  // Overwrites the first eight bytes in place, so the length stays exactly 10 × 1024 × 1024.
  photo.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  console.log(
    `  ${"a question with a 10 MB photo".padEnd(40)} ${await timed(() =>
      ask(
        [
          ["message", "این"],
          ["bot", "gpt"],
        ],
        photo,
      ),
    )}`,
  );
  // 10,485,761 bytes, one more than the photo above.
  const over = Buffer.concat([photo, Buffer.alloc(1)]);
  // `timed` accepts only 200, so the expected 413 is passed to it as 200; other statuses go
  // through unchanged.
  console.log(
    `  ${"a photo 1 byte over, refused (413)".padEnd(40)} ${await timed(async () => {
      const r = await ask(
        [
          ["message", "این"],
          ["bot", "gpt"],
        ],
        over,
      );
      return { statusCode: r.statusCode === 413 ? 200 : r.statusCode };
    })}`,
  );

  // Sent without a `chat` field; the id in its answer names the conversation that the next steps
  // fill and read.
  const first = await ask([
    ["message", "شروع"],
    ["bot", "gpt"],
  ]);
  const chatId = (JSON.parse(first.body) as { chat_id: number }).chat_id;
  const at = now.toISOString();
  // Written straight into the table, so filling the history costs no coins and no answers. Even
  // indexes are the user's messages and odd ones the bot's, all with one timestamp.
  await db
    .insertInto("chat_message")
    .values(
      Array.from({ length: MESSAGES }, (_, i) => ({
        chat_id: chatId,
        role: i % 2 ? "bot" : "user",
        content: `پیام ${i} \\(x = ${i}\\)`,
        image: "",
        bot: "gpt",
        created_at: at,
      })),
    )
    .execute();
  // The 2 added to MESSAGES is the opening question and its answer.
  console.log(
    `  ${`messages of a conversation of ${MESSAGES + 2}`.padEnd(40)} ${await timed(() => app.inject({ method: "GET", url: `/api/ai/chat/${chatId}/messages`, headers }))}`,
  );
  console.log(
    `  ${"a question continuing it (20 turns sent)".padEnd(40)} ${await timed(() =>
      ask([
        ["message", "2x=8"],
        ["bot", "gpt"],
        ["chat", String(chatId)],
      ]),
    )}`,
  );

  // No filter is needed, as this database holds a single wallet. Taking the price from the
  // configuration keeps the balance at ten questions if the price changes.
  await db
    .updateTable("wallet")
    .set({ coin: config.aiPrice.chat * 10 })
    .execute();
  // All twenty requests are started before any is awaited, so they compete for the same balance.
  // Awaiting them in turn would not test that.
  const answers = await Promise.all(
    Array.from({ length: 20 }, () =>
      ask([
        ["message", "۱+۱"],
        ["bot", "gpt"],
      ]),
    ),
  );
  // Tallies answers by status instead of throwing, since refusals are part of the result. Ten
  // charges at the configured price would bring the balance to 0.
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.statusCode, (counts.get(a.statusCode) ?? 0) + 1);
  const left = Number((await db.selectFrom("wallet").select("coin").executeTakeFirstOrThrow()).coin);
  console.log(
    `  20 questions at once, wallet for 10: ${[...counts].map(([s, n]) => `${n}× ${s}`).join(", ")}; coins left ${left}`,
  );
} finally {
  // The service closes before the database it uses, and the directory goes last, once nothing
  // holds the file open.
  await app.close();
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
}
