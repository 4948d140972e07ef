/*
 * Tests the CSV download of a student's activities over HTTP, by pulling pieces straight from the
 * generator, and through the small functions that quote, guard and date a field. Bodies are read
 * back with a parser kept here, so a quoting mistake in the writer is not mirrored in the reader.
 * The first suite seeds one log in its setup, and its range cases depend on those rows. The second
 * suite wipes the activities table before filling it, and its nested part breaks reads through a
 * query plugin on a second app over the same database.
 */
import { get } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import {
  AliasNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  SelectQueryNode,
  TableNode,
  type UnknownRow,
} from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { TASK_MESSAGES } from "../src/contract/tasks.js";
import { LESSONS, TASK_CATEGORIES } from "../src/db/seed_data.js";
import {
  BYTE_ORDER_MARK,
  csvField,
  EXPORT_HEADER,
  formulaSafe,
  jalaliDate,
  studyLogCsv,
} from "../src/tasks/export.js";
import { auth, json, LogCapture, signIn, startTestService, type TestService } from "./helpers.js";

const MATH_10 = LESSONS.find((lesson) => lesson.grade_id === 10 && lesson.title === "ریاضی ۱")!;
const SPORT = TASK_CATEGORIES[0]!;

/** RFC 4180 reader, independent of the writer: fields, quotes doubled inside quotes, CRLF records. */
function parseCsv(text: string): string[][] {
  // Works through one UTF-16 unit at a time: `a,"b""c"` followed by CRLF gives the single record
  // `a`, `b"c`.
  const records: string[][] = [];
  let record: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // The pair has to be tested before the lone quote, or its first half would close the field.
      // The extra step skips its second half.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === "") quoted = true;
    else if (ch === ",") {
      record.push(field);
      field = "";
    } else if (ch === "\r" && text[i + 1] === "\n") {
      // Outside quotes a record ends at the CRLF pair; a lone CR or LF there is kept as field
      // text, so a writer that ended records with a bare LF would run into the error below.
      record.push(field);
      records.push(record);
      record = [];
      field = "";
      i++;
    } else field += ch;
  }
  if (field !== "" || record.length > 0) throw new Error("the last record has no CRLF");
  return records;
}

describe("study log export", () => {
  let service: TestService;
  let key: string;
  let otherKey: string;

  // The default for `as` is evaluated at call time, so it picks up the key that `beforeAll`
  // assigns later.
  const add = async (payload: Record<string, unknown>, as = key) => {
    const response = await service.app.inject({
      method: "POST",
      url: "/api/tasks/tasks/",
      headers: auth(as),
      payload,
    });
    expect(response.statusCode, response.body).toBe(201);
  };
  const download = (query = "", as = key) =>
    service.app.inject({ method: "GET", url: `/api/tasks/export.csv${query}`, headers: auth(as) });

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, "09121234567");
    otherKey = await signIn(service, "09351112233");
    await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
      payload: { grade: 10, name: "سارا" },
    });
    // Added out of day order: the file lists days oldest first, then in the order they were logged.
    await add({ due_date: "2026-03-21", time: 30, category: SPORT.id, description: '=HYPERLINK("x")' });
    await add({
      due_date: "2026-03-05",
      time: 45,
      lesson: MATH_10.id,
      description: 'فصل ۲, تمرین "۳"',
      is_done: true,
    });
    // Shares its day with the row before, so their expected order rests on the order of logging.
    // The line feed checks a quoted field that spans lines, and the zero must come out as "0", not
    // as a blank.
    await add({ due_date: "2026-03-05", time: 0, lesson: MATH_10.id, description: "خط اول\nخط دوم" });
    await add({ due_date: "2026-04-01", time: 15, category: SPORT.id, description: "-5+3" });
    // Another student's row on a day between two of the seeded ones; it would show up in the full
    // download and in the open-ended range if rows were not filtered by student.
    await add({ due_date: "2026-03-10", time: 99, category: SPORT.id, description: "دیگری" }, otherKey);
  });
  afterAll(() => service.close());

  it("answers the student's own log as UTF-8 CSV with a byte-order mark, the columns in order, days oldest first", async () => {
    const response = await download();
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toMatch(/^attachment; filename="[\w.-]+\.csv"$/);
    // These three bytes are U+FEFF in UTF-8, checked before any decoding.
    expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = response.rawPayload.toString("utf8");
    expect(text.startsWith(BYTE_ORDER_MARK)).toBe(true);
    // The mark is three bytes but one string unit, so `slice(1)` removes it; left in, it would
    // stick to the first header name.
    expect(parseCsv(text.slice(1))).toEqual([
      [...EXPORT_HEADER],
      ["1404/12/14", "2026-03-05", MATH_10.title, "مطالعه", "45", "بله", 'فصل ۲, تمرین "۳"'],
      ["1404/12/14", "2026-03-05", MATH_10.title, "مطالعه", "0", "خیر", "خط اول\nخط دوم"],
      ["1405/01/01", "2026-03-21", SPORT.title, "سایر", "30", "خیر", '\'=HYPERLINK("x")'],
      ["1405/01/12", "2026-04-01", SPORT.title, "سایر", "15", "خیر", "'-5+3"],
    ]);
  });

  // An empty `from=` or `to=` counts as no bound, and a range that matches nothing still yields
  // the header record.
  it.each([
    ["?from=2026-03-06", ["2026-03-21", "2026-04-01"]],
    ["?to=2026-03-21", ["2026-03-05", "2026-03-05", "2026-03-21"]],
    ["?from=2026-03-21&to=2026-03-21", ["2026-03-21"]],
    ["?from=&to=", ["2026-03-05", "2026-03-05", "2026-03-21", "2026-04-01"]],
    ["?from=2027-01-01", []],
  ])("keeps to the days of %s, both ends included", async (query, days) => {
    const response = await download(query);
    expect(response.statusCode, response.body).toBe(200);
    const records = parseCsv(response.body.slice(1));
    expect(records[0]).toEqual([...EXPORT_HEADER]);
    expect(records.slice(1).map((record) => record[1])).toEqual(days);
  });

  // A string that is no real day and a real day outside the accepted years get different messages,
  // and a reversed range is reported under `to`.
  it.each([
    ["?from=2026-02-30", { from: TASK_MESSAGES.exportFromInvalid }],
    ["?to=yesterday", { to: TASK_MESSAGES.exportToInvalid }],
    ["?from=2026-04-02&to=2026-04-01", { to: TASK_MESSAGES.exportRangeInvalid }],
    ["?from=1899-12-31", { from: TASK_MESSAGES.exportFromOutOfBounds }],
    ["?to=2101-01-01", { to: TASK_MESSAGES.exportToOutOfBounds }],
  ])("refuses %s with a message", async (query, body) => {
    const response = await download(query);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual(body);
  });

  it("needs a session", async () => {
    const response = await service.app.inject({ method: "GET", url: "/api/tasks/export.csv" });
    expect(response.statusCode).toBe(401);
  });

  it("writes 10,000 activities piece by piece, each row once and in order", async () => {
    const student = await signIn(service, "09130000000");
    const { id } = await service.db
      .selectFrom("student")
      .select("id")
      .where("phone", "=", "09130000000")
      .executeTakeFirstOrThrow();
    // The description carries the row's index, so a lost, repeated or swapped row can be seen
    // later. `i % 1441` keeps times within 0 to 1440. The day advances once per 250 rows, from
    // 2026-01-01 for row 0 to 2026-02-09 for row 9,999. `created_at` is the same throughout, so
    // the order within a day cannot come from it.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      student_id: Number(id),
      lesson_id: null,
      category_id: SPORT.id,
      description: `#${i}`,
      is_done: i % 2,
      // 40 days with 250 activities each: pages break inside a day.
      due_date: new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 250))).toISOString().slice(0, 10),
      time: i % 1441,
      created_at: "2026-01-01T00:00:00.000Z",
    }));
    // Batches of 1,000 rows with eight columns keep a statement near 8,000 bound values; databases
    // cap that number, and one insert of everything would need 80,000.
    for (let i = 0; i < rows.length; i += 1000) {
      await service.db
        .insertInto("task")
        .values(rows.slice(i, i + 1000))
        .execute();
    }

    const pieces: string[] = [];
    // 10,000 rows in pages of 300 make 33 full pages and one of 100, so 35 pieces with the header.
    // The first page ends 50 rows into the second day.
    for await (const piece of studyLogCsv(service.db, Number(id), {}, 300)) pieces.push(piece);
    // The header, then one piece per page of 300.
    expect(pieces.length).toBe(1 + Math.ceil(10_000 / 300));

    const response = await download("", student);
    expect(response.statusCode).toBe(200);
    // Comparing the joined text leaves the route free to use another page size than 300.
    expect(response.body).toBe(pieces.join(""));
    const notes = parseCsv(response.body.slice(1))
      .slice(1)
      .map((record) => record[6]);
    expect(notes).toEqual(rows.map((row) => row.description));
  });
});

/** Fails reads of the activities table once `allowed` more have run; null lets every read through. */
class TaskReadsFail implements KyselyPlugin {
  allowed: number | null = null;

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // Selects from other tables, such as those a request may need before the export, pass without
    // being counted.
    if (this.allowed !== null && SelectQueryNode.is(node) && readsTasks(node)) {
      // A throw here rejects the query before it reaches the database. With `allowed` at 1 the
      // first read passes and lowers it to 0, the second throws, and later ones keep throwing
      // until the field is reset.
      if (this.allowed === 0) throw new Error("the database went away");
      this.allowed -= 1;
    }
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

function readsTasks(node: SelectQueryNode): boolean {
  // An aliased table is wrapped in an alias node and must be unwrapped first. Just the from list
  // is looked at, so a `task` table that is merely joined does not count, and a select without a
  // from gives false.
  return (node.from?.froms ?? []).some((from) => {
    const table = AliasNode.is(from) ? from.node : from;
    return TableNode.is(table) && table.table.identifier.name === "task";
  });
}

/** Downloads over a real connection; `complete` says whether the body reached its announced end. */
function fetchOver(port: number, path: string, headers: Record<string, string>) {
  // The promise is written to resolve on failure too, so a cut connection becomes a value the test
  // can inspect instead of a rejection.
  return new Promise<{ status: number; complete: boolean; body: Buffer }>((resolve) => {
    const request = get({ host: "127.0.0.1", port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Without a listener, the error raised by a cut response would be thrown as an unhandled
      // event. The result is taken from "close", which also fires when the body never reaches its
      // end.
      response.on("error", () => undefined);
      response.on("close", () =>
        resolve({
          status: response.statusCode ?? 0,
          complete: response.complete,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Covers a failure before any response arrives. If the promise is already settled, this call
    // has no effect.
    request.on("error", () => resolve({ status: 0, complete: false, body: Buffer.alloc(0) }));
  });
}

/**
 * Neither `inject` nor Node's `get` decompresses a body, so the tests do it according to the
 * encoding they asked for.
 */
const decoded = (body: Buffer, encoding: string) =>
  encoding === "gzip" ? gunzipSync(body) : encoding === "br" ? brotliDecompressSync(body) : body;

describe("study log export of a log that is hard to read", () => {
  let service: TestService;
  let key: string;
  let studentId: number;

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, "09121234567");
    const row = await service.db
      .selectFrom("student")
      .select("id")
      .where("phone", "=", "09121234567")
      .executeTakeFirstOrThrow();
    studentId = Number(row.id);
  });
  afterAll(() => service.close());

  // Builds a row for direct insertion, going round the API, which refuses due dates outside its
  // bounds.
  const task = (dueDate: string, description: string) => ({
    student_id: studentId,
    lesson_id: null,
    category_id: SPORT.id,
    description,
    is_done: 0,
    due_date: dueDate,
    time: 10,
    created_at: "2026-01-01T00:00:00.000Z",
  });

  it.each(["identity", "gzip", "br"])(
    "writes days stored beyond the Jalali calendar with an empty Jalali date (%s)",
    async (encoding) => {
      // The test runs once per encoding on the same database, so the rows of the previous run have
      // to go first.
      await service.db.deleteFrom("task").execute();
      await service.db
        .insertInto("task")
        .values([task("9999-12-31", "دور"), task("0001-01-01", "کهن"), task("2026-03-05", "امروز")])
        .execute();
      const response = await service.app.inject({
        method: "GET",
        url: "/api/tasks/export.csv",
        headers: { ...auth(key), "accept-encoding": encoding },
      });
      expect(response.statusCode, response.body).toBe(200);
      const text = decoded(response.rawPayload, encoding).toString("utf8");
      // A day with no Jalali date keeps its row, its Gregorian date and its place in the order;
      // just the first cell is empty.
      expect(parseCsv(text.slice(1)).map((record) => [record[0], record[1], record[6]])).toEqual([
        [EXPORT_HEADER[0], EXPORT_HEADER[1], EXPORT_HEADER[6]],
        ["", "0001-01-01", "کهن"],
        ["1404/12/14", "2026-03-05", "امروز"],
        ["", "9999-12-31", "دور"],
      ]);
    },
  );

  describe("when the database fails part way", () => {
    // Shared by the setup and the cases below. `allowed` starts as null, so nothing fails while
    // the app is being built.
    const faults = new TaskReadsFail();
    const log = new LogCapture();
    let faulty: FastifyInstance;
    let port: number;

    beforeAll(async () => {
      // A second instance over the same database whose reads of activities the test can break.
      faulty = await buildApp(service.config, {
        db: service.db.withPlugin(faults),
        clock: service.clock,
        codeDelivery: service.inbox,
        logStream: log,
      });
      // A real socket is needed because `inject` has no connection to cut. Port 0 lets the system
      // pick a free one, which is read back on the next line.
      await faulty.listen({ port: 0, host: "127.0.0.1" });
      port = (faulty.server.address() as { port: number }).port;
      // The 1,200 rows must take the export more than one read, since the fault lets the first one
      // through.
      await service.db.deleteFrom("task").execute();
      const days = Array.from({ length: 1200 }, (_, i) => task("2026-03-05", `#${i}`));
      for (let i = 0; i < days.length; i += 400) {
        await service.db
          .insertInto("task")
          .values(days.slice(i, i + 400))
          .execute();
      }
    });
    afterAll(() => faulty.close());

    it.each(["identity", "gzip", "br"])(
      "cuts the connection instead of ending a short file (%s)",
      async (encoding) => {
        // Set anew for each encoding: the first read succeeds and the second throws, so the
        // failure falls after the export has begun.
        faults.allowed = 1;
        const cut = await fetchOver(port, "/api/tasks/export.csv", {
          ...auth(key),
          "accept-encoding": encoding,
        });
        // Has to be reset before the second download, or the counter left at 0 would fail that one
        // as well.
        faults.allowed = null;
        expect(cut.complete).toBe(false);
        expect(log.text).toContain("connection cut");

        const whole = await fetchOver(port, "/api/tasks/export.csv", {
          ...auth(key),
          "accept-encoding": encoding,
        });
        expect([whole.status, whole.complete]).toEqual([200, true]);
        // The header record plus the 1,200 rows.
        expect(parseCsv(decoded(whole.body, encoding).toString("utf8").slice(1))).toHaveLength(1 + 1200);
      },
    );
  });
});

describe("csv pieces", () => {
  // Quotes are added for a comma, a quote or a line break and left off otherwise, also for empty
  // text. NUL characters are dropped.
  it.each([
    ["plain", "plain"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\r\nlines", '"two\r\nlines"'],
    ["line\nfeed", '"line\nfeed"'],
    ["", ""],
    ["a\u0000b", "ab"],
  ])("quotes %j as %j", (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it.each([
    ["=1+1", "'=1+1"],
    ["+98", "'+98"],
    ["-2", "'-2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["a=1", "a=1"],
    ["۲ - ۱", "۲ - ۱"],
    ["\r=1", "'\r=1"],
    ["\n=1", "'\n=1"],
    [" =1", "' =1"],
    ["\u00a0+1", "'\u00a0+1"],
    ["\u200b=1", "'\u200b=1"],
    ["\u200c-1", "'\u200c-1"],
    ["\u200d@A1", "'\u200d@A1"],
    ["\u2060=1", "'\u2060=1"],
    ["\ufeff=1", "'\ufeff=1"],
    [" \t\r\n\u00a0\u200b\ufeff=1", "' \t\r\n\u00a0\u200b\ufeff=1"],
    ["\uff1d1+1", "'\uff1d1+1"],
    ["\uff0b98", "'\uff0b98"],
    ["\uff0d2", "'\uff0d2"],
    ["\uff20SUM(A1)", "'\uff20SUM(A1)"],
    ["  \uff1d1", "'  \uff1d1"],
    ["\tplain", "\tplain"],
    [" a=1", " a=1"],
    ["\u200cمطالعه", "\u200cمطالعه"],
    ["   ", "   "],
  ])("guards %j as %j", (text, safe) => {
    expect(formulaSafe(text)).toBe(safe);
  });

  // Covers both lengths of the last Jalali month, 29 days in 1404 and 30 in the leap year 1403,
  // then the first and last accepted days. Days far outside give an empty string rather than an
  // error.
  it.each([
    ["2026-03-20", "1404/12/29"],
    ["2026-03-21", "1405/01/01"],
    ["2025-03-20", "1403/12/30"],
    ["1900-01-01", "1278/10/11"],
    ["2100-12-31", "1479/10/10"],
    ["0001-01-01", ""],
    ["9999-12-31", ""],
  ])("dates %s as %s", (day, jalali) => {
    expect(jalaliDate(day)).toBe(jalali);
  });
});
