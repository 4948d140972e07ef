/*
 * Tests the paid tutor chat from the multipart form a browser sends to the stored messages, photos
 * and coins. Most tests use two steerable tutors, one per bot, so that they can see which one was
 * asked, hold it while the wallet is inspected, or make it fail in a chosen way. A refused or
 * failed question must leave the balance, the photo directory and the conversations as they were,
 * and many tests check these together. State is shared through one service and reset before each
 * test. The last group runs without replacement tutors, against the one the service has built in,
 * and its tests share a wallet that is not refilled between them.
 */
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PHOTO_LIMIT_BYTES } from "../src/chat/photos.js";
import { CHAT_MESSAGES, QUESTION_MAX_LENGTH } from "../src/contract/chat.js";
import { LESSONS } from "../src/db/seed_data.js";
import { TutorError, type TutorProvider, type TutorRequest } from "../src/tutor/provider.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/** A tutor the tests steer: answers with its text, fails, throws by mistake, or waits until let go. */
class FakeTutor implements TutorProvider {
  /**
   * Writable, so a test can make one bot unable to read photos; the reset turns it on again.
   */
  readsPhotos = true;
  requests: TutorRequest[] = [];
  behaviour: "answer" | "fail" | "timeout" | "bug" = "answer";
  reply = "جواب \\(x = 2\\)";
  /**
   * Set while answers are held; null lets calls pass without waiting.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(readonly name: string) {}

  hold(): void {
    // The executor runs at once, so `open` can be called as soon as this returns. A second hold
    // before `letGo` would replace the resolver and leave the earlier callers waiting.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  letGo(): void {
    this.open?.();
    this.gate = null;
  }

  async answer(request: TutorRequest): Promise<string> {
    // Noted before the gate, which makes the length of `requests` the signal that a question has
    // been paid for and is now with the tutor.
    this.requests.push(request);
    if (this.gate) await this.gate;
    if (this.behaviour === "fail") throw new TutorError("unavailable", "down");
    if (this.behaviour === "timeout") throw new TutorError("timeout", "slow");
    // A plain `Error` instead of a `TutorError` stands for an unforeseen fault, and the service
    // answers it with 500 where the other two give 503 and 504.
    if (this.behaviour === "bug") throw new Error("a fault in the tutor");
    return this.reply;
  }
}

/**
 * A form field is either a text value or a file; `form` tells them apart by whether the second
 * member is a string.
 */
type Part = [name: string, value: string] | [name: string, file: { filename: string; bytes: Buffer }];

/** A multipart/form-data body written the way a browser writes one. */
function form(parts: Part[]) {
  // The boundary must not occur inside a part, or the parser would end that part early.
  const boundary = "----vardinoTestBoundary7MA4YWxkTrZu0gW";
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === "string") {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      // The file is declared as plain bytes, so its content type tells the service nothing about
      // the picture. The bytes go in as a `Buffer` of their own, because passing them through a
      // string would damage binary data.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        value.bytes,
        Buffer.from("\r\n"),
      );
    }
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header has to name the same boundary as the body, so both are returned together.
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A PNG of `size` bytes: the signature, then filler (the kind is known by the first bytes). */
const png = (size = 64) => {
  // The signature overwrites the first eight filler bytes, so the total stays at `size`, which the
  // tests at the size limit rely on.
  const bytes = Buffer.alloc(size, 7);
  Buffer.from(PNG_SIGNATURE).copy(bytes);
  return bytes;
};
const photoPart = (bytes: Buffer): Part => ["image", { filename: "image.png", bytes }];

/**
 * A question costs 5 and one with a photo that is read costs 5 + 3 = 8, so the balance shows which
 * parts were charged.
 */
const PRICES = { chart: 7, chat: 5, image: 3 };

describe("tutor chat", () => {
  let service: TestService;
  let key: string;
  let studentId: number;
  let otherKey: string;
  const gpt = new FakeTutor("fake-gpt");
  const gemini = new FakeTutor("fake-gemini");

  beforeAll(async () => {
    service = await startTestService({ aiPrice: PRICES }, { tutor: gpt, geminiTutor: gemini });
    key = await signIn(service, "09121234567");
    otherKey = await signIn(service, "09351112233");
    const row = await service.db
      .selectFrom("student")
      .select("id")
      .where("phone", "=", "09121234567")
      .executeTakeFirstOrThrow();
    studentId = Number(row.id);
  });
  afterAll(() => service.close());

  // Messages, conversations, charges and photo files of the previous test are removed and both
  // wallets refilled to 100. `letGo` also frees a question that a failed test may have left held.
  beforeEach(async () => {
    await service.db.deleteFrom("chat_message").execute();
    await service.db.deleteFrom("chat").execute();
    await service.db.deleteFrom("ai_charge").execute();
    await service.db.updateTable("wallet").set({ coin: 100 }).execute();
    rmSync(join(service.config.mediaDir, "chat"), { recursive: true, force: true });
    for (const tutor of [gpt, gemini]) {
      tutor.requests = [];
      tutor.behaviour = "answer";
      tutor.reply = "جواب \\(x = 2\\)";
      tutor.readsPhotos = true;
      tutor.letGo();
    }
  });

  const coins = async (id = studentId) =>
    Number(
      (
        await service.db
          .selectFrom("wallet")
          .select("coin")
          .where("student_id", "=", id)
          .executeTakeFirstOrThrow()
      ).coin,
    );
  const photos = () => {
    const dir = join(service.config.mediaDir, "chat");
    // The reset deletes the directory, so a missing one simply means that no photo is stored.
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  // Sends the form as the student whose session key is given in `as`, the first student by
  // default.
  function ask(parts: Part[], as = key) {
    const body = form(parts);
    return service.app.inject({
      method: "POST",
      url: "/api/ai/chat/",
      headers: { ...auth(as), "content-type": body.contentType },
      payload: body.payload,
    });
  }
  // Form values are text, so the conversation id is sent as a string. Without an id the part is
  // left out altogether, which starts a new conversation.
  const question = (message: string, chat?: number, bot = "gpt"): Part[] => [
    ["message", message],
    ["sender", "user"],
    ["bot", bot],
    ...(chat === undefined ? [] : [["chat", String(chat)] as Part]),
  ];
  const messagesOf = (chatId: number, as = key) =>
    service.app.inject({ method: "GET", url: `/api/ai/chat/${chatId}/messages`, headers: auth(as) });

  describe("asking", () => {
    it("starts a conversation with 200, charges the question, and keeps both messages", async () => {
      const response = await ask(question("۲x+۳=۷ رو حل کن"));
      expect(response.statusCode).toBe(200);
      const answer = json(response) as { chat_id: number; message: Record<string, unknown> };
      expect(answer.message).toMatchObject({
        role: "bot",
        content: "جواب \\(x = 2\\)",
        image: "",
        bot: "gpt",
      });
      // The order of the names is checked as well, because `Object.keys` lists them as they were
      // written.
      expect(Object.keys(answer)).toEqual(["chat_id", "message"]);
      expect(await coins()).toBe(100 - PRICES.chat);

      const stored = json(await messagesOf(answer.chat_id)) as {
        role: string;
        content: string;
        id: number;
      }[];
      expect(stored.map((m) => [m.role, m.content])).toEqual([
        ["user", "۲x+۳=۷ رو حل کن"],
        ["bot", "جواب \\(x = 2\\)"],
      ]);
      // The answer carries the id of the stored bot message, not a temporary one.
      expect(stored[1]?.id).toBe(answer.message.id);
      const list = json(
        await service.app.inject({ method: "GET", url: "/api/ai/chat/", headers: auth(key) }),
      ) as {
        id: number;
        summary: string;
      }[];
      expect(list.map((c) => [c.id, c.summary])).toEqual([[answer.chat_id, "۲x+۳=۷ رو حل کن"]]);
    });

    it("continues the conversation it names and sends the tutor the earlier turns", async () => {
      const first = json(await ask(question("اولی"))) as { chat_id: number };
      gpt.reply = "دومی";
      const second = await ask(question("و بعد؟", first.chat_id));
      expect((json(second) as { chat_id: number }).chat_id).toBe(first.chat_id);
      const sent = gpt.requests.at(-1)?.messages ?? [];
      // The stored role "bot" becomes "assistant" for the tutor, and earlier turns come oldest
      // first between the system text and the new question. The system text must mention the
      // formula delimiter, a backslash and a bracket.
      expect(sent.map((m) => [m.role, m.text])).toEqual([
        ["system", expect.stringContaining("\\(")],
        ["user", "اولی"],
        ["assistant", "جواب \\(x = 2\\)"],
        ["user", "و بعد؟"],
      ]);
      // Two exchanges of a question and an answer each.
      expect((json(await messagesOf(first.chat_id)) as unknown[]).length).toBe(4);
    });

    it("keeps the question and the answer without NUL characters", async () => {
      gpt.reply = "جواب\u0000 ۴";
      const response = await ask(question("۲+۲\u0000 چند\u0000 است؟"));
      expect(response.statusCode, response.body).toBe(200);
      const { chat_id: chatId } = json(response) as { chat_id: number };
      const stored = json(await messagesOf(chatId)) as { content: string }[];
      // NUL is dropped on both sides: from the student's question and from the tutor's reply. The
      // checks below show that the tutor and the conversation's summary get the same shortened
      // question.
      expect(stored.map((m) => m.content)).toEqual(["۲+۲ چند است؟", "جواب ۴"]);
      expect(gpt.requests[0]?.messages.at(-1)?.text).toBe("۲+۲ چند است؟");
      const list = json(
        await service.app.inject({ method: "GET", url: "/api/ai/chat/", headers: auth(key) }),
      );
      expect(list).toMatchObject([{ id: chatId, summary: "۲+۲ چند است؟" }]);
      expect(await coins()).toBe(100 - PRICES.chat);
    });

    it("asks the tutor the question names", async () => {
      await ask(question("سلام", undefined, "gemini"));
      await ask(question("سلام"));
      expect([gemini.requests.length, gpt.requests.length]).toEqual([1, 1]);
    });

    it("keeps the tutor's formulas on one line, as the app reads them", async () => {
      // Both display forms, the bracketed one and the double dollars, become the inline form, and
      // the line breaks in and around the first formula disappear.
      gpt.reply = "داریم:\n\\[\n2x = 4\n\\]\nپس $$x = 2$$";
      const answer = json(await ask(question("حل کن"))) as { message: { content: string } };
      expect(answer.message.content).toBe("داریم:\\(2x = 4\\)پس \\(x = 2\\)");
    });

    // The blank cases show that white space and NULs do not count as a message. The length case is
    // one character over the limit, so it fails on that rule alone.
    it.each([
      ["no message", [["bot", "gpt"]] as Part[], { message: CHAT_MESSAGES.messageMissing }],
      ["an empty message", question(""), { message: CHAT_MESSAGES.messageBlank }],
      ["a message of spaces and line breaks", question("  \n\t "), { message: CHAT_MESSAGES.messageBlank }],
      ["a message of NULs and spaces", question("\u0000 \u0000"), { message: CHAT_MESSAGES.messageBlank }],
      [
        "a message too long",
        question("س".repeat(QUESTION_MAX_LENGTH + 1)),
        { message: CHAT_MESSAGES.messageTooLong(QUESTION_MAX_LENGTH) },
      ],
      ["an unknown bot", question("سلام", undefined, "claude"), { bot: CHAT_MESSAGES.botInvalid }],
      [
        "a conversation that is no number",
        [...question("سلام"), ["chat", "x1"]] as Part[],
        { chat: CHAT_MESSAGES.chatInvalid },
      ],
    ])("refuses %s in Persian and charges nothing", async (_, parts, body) => {
      const response = await ask(parts);
      // Comparing status and body as one pair makes a failure print both.
      expect([response.statusCode, json(response)]).toEqual([400, body]);
      expect(await coins()).toBe(100);
      expect(gpt.requests).toEqual([]);
    });

    it("refuses a question that is not a multipart form", async () => {
      // The payload is an object, which `inject` sends as JSON, so the content type is the only
      // thing wrong with it.
      const response = await service.app.inject({
        method: "POST",
        url: "/api/ai/chat/",
        headers: auth(key),
        payload: { message: "سلام", bot: "gpt" },
      });
      expect([response.statusCode, json(response)]).toEqual([415, { detail: CHAT_MESSAGES.notMultipart }]);
    });

    it("answers 401 without a session, before reading the form", async () => {
      const body = form(question("سلام"));
      const response = await service.app.inject({
        method: "POST",
        url: "/api/ai/chat/",
        headers: { "content-type": body.contentType },
        payload: body.payload,
      });
      expect(response.statusCode).toBe(401);
    });
  });

  describe("whose conversation", () => {
    it.each([
      ["the student's own", "own", 200],
      ["another student's", "other", 404],
      ["one that does not exist", "missing", 404],
    ])("reading %s answers %i", async (_, whose, status) => {
      // Both conversations are created first, so the other student's id really exists when it is
      // refused. Adding 100 to the later id gives one that no conversation here has.
      const own = (json(await ask(question("مال من"))) as { chat_id: number }).chat_id;
      const theirs = (json(await ask(question("مال او"), otherKey)) as { chat_id: number }).chat_id;
      const id = whose === "own" ? own : whose === "other" ? theirs : theirs + 100;
      const response = await messagesOf(id);
      expect(response.statusCode).toBe(status);
      // Another student's conversation and a missing one get the same answer, so it does not
      // reveal whether an id is in use.
      if (status === 404) expect(json(response)).toEqual({ detail: CHAT_MESSAGES.notFound });
    });

    // Besides text, a negative and a fraction, the list has 2147483648, one more than a signed
    // 32-bit integer holds, and the largest integer that JavaScript represents exactly. Each must
    // end as an ordinary 404, not as a server error.
    it.each(["abc", "-1", "1.5", "2147483648", "9007199254740991"])(
      "reading /api/ai/chat/%s/messages answers 404",
      async (id) => {
        const response = await service.app.inject({
          method: "GET",
          url: `/api/ai/chat/${id}/messages`,
          headers: auth(key),
        });
        expect([response.statusCode, json(response)]).toEqual([404, { detail: CHAT_MESSAGES.notFound }]);
      },
    );

    // These are well-formed numbers, so they are treated as unknown conversations with 404, while
    // "x1" in the earlier table gets 400.
    it.each(["2147483648", "999999999999999"])(
      "answers 404 to a question continuing conversation %s, charging and asking nothing",
      async (chat) => {
        const response = await ask([...question("ادامه"), ["chat", chat]]);
        expect([response.statusCode, json(response)]).toEqual([404, { detail: CHAT_MESSAGES.notFound }]);
        expect([await coins(), gpt.requests]).toEqual([100, []]);
      },
    );

    it("refuses to continue another student's conversation, charging and asking nothing", async () => {
      const theirs = (json(await ask(question("مال او"), otherKey)) as { chat_id: number }).chat_id;
      // The other student's question has just gone to the same tutor, so the record is emptied
      // before the refusal is checked.
      gpt.requests = [];
      const response = await ask(question("بگذار بنویسم", theirs));
      expect([response.statusCode, json(response)]).toEqual([404, { detail: CHAT_MESSAGES.notFound }]);
      expect(await coins()).toBe(100);
      expect(gpt.requests).toEqual([]);
      expect((json(await messagesOf(theirs, otherKey)) as unknown[]).length).toBe(2);
    });
  });

  describe("photos", () => {
    // The extra 3 coins are due only when the asked bot is not the blind one: gpt asked with gpt
    // blind costs 5, gemini asked with gpt blind costs 8. The photo is stored in all four cases.
    it.each([
      ["gpt", "gpt", PRICES.chat],
      ["gemini", "gpt", PRICES.chat + PRICES.image],
      ["gemini", "gemini", PRICES.chat],
      ["gpt", "gemini", PRICES.chat + PRICES.image],
    ] as const)(
      "a photo to %s while %s cannot read photos costs %i: the question, and the photo only if read",
      async (bot, blind, price) => {
        (blind === "gpt" ? gpt : gemini).readsPhotos = false;
        const response = await ask([...question("این رو حل کن", undefined, bot), photoPart(png())]);
        expect(response.statusCode).toBe(200);
        expect(await coins()).toBe(100 - price);
        expect(photos()).toHaveLength(1);
      },
    );

    it("stores a photo under a generated name, shows it in the messages and charges it", async () => {
      const bytes = png(2048);
      const response = await ask([...question("این رو حل کن"), photoPart(bytes)]);
      expect(response.statusCode).toBe(200);
      expect(await coins()).toBe(100 - PRICES.chat - PRICES.image);
      const [stored] = photos();
      // The uploaded name was "image.png"; the stored name is 32 hexadecimal digits and takes
      // nothing from it but a matching ending.
      expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);

      const chatId = (json(response) as { chat_id: number }).chat_id;
      // The question is the first message of the conversation, so this is the student's side,
      // which carries the photo.
      const [sent] = json(await messagesOf(chatId)) as { image: string }[];
      expect(sent?.image).toBe(`/media/chat/${stored}`);
      const served = await service.app.inject({ method: "GET", url: sent?.image ?? "" });
      // Compared as raw bytes, since decoding a picture as text would alter it.
      expect([served.statusCode, served.headers["content-type"], served.rawPayload.equals(bytes)]).toEqual([
        200,
        "image/png",
        true,
      ]);
      const image = gpt.requests[0]?.messages.at(-1)?.image;
      expect([image?.mediaType, image?.data.equals(bytes)]).toEqual(["image/png", true]);
    });

    it("takes a photo of exactly 10 MB", async () => {
      // The largest accepted size; together with the next table, which begins one byte higher, it
      // fixes the limit as inclusive.
      const response = await ask([...question("بزرگ"), photoPart(png(PHOTO_LIMIT_BYTES))]);
      expect(response.statusCode).toBe(200);
    });

    // The sizes step from just past the limit to five times it, and the refusal must read the same
    // however much of the upload is left.
    it.each([
      ["one byte over 10 MB", PHOTO_LIMIT_BYTES + 1],
      ["twice the limit", 2 * PHOTO_LIMIT_BYTES],
      ["far beyond what is read", 5 * PHOTO_LIMIT_BYTES],
    ])("refuses a photo %s with 413 in Persian, keeping and charging nothing", async (_, size) => {
      const response = await ask([...question("خیلی بزرگ"), photoPart(png(size))]);
      expect([response.statusCode, json(response)]).toEqual([
        413,
        { detail: CHAT_MESSAGES.imageTooLarge(10) },
      ]);
      expect(CHAT_MESSAGES.imageTooLarge(10)).toContain("۱۰ مگابایت");
      expect([await coins(), photos(), gpt.requests]).toEqual([100, [], []]);
    });

    // These contents are all sent under the name "image.png", so a check by file ending would let
    // them pass; the refusal must come from the bytes.
    it.each([
      ["text named image.png", Buffer.from("not a picture at all")],
      ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
      ["a PDF", Buffer.from("%PDF-1.7\n")],
    ])("refuses %s with 400, naming the kinds it takes", async (_, bytes) => {
      const response = await ask([...question("عکس"), photoPart(bytes)]);
      expect([response.statusCode, json(response)]).toEqual([400, { detail: CHAT_MESSAGES.imageKind }]);
      expect(CHAT_MESSAGES.imageKind).toMatch(/PNG.*JPEG.*WebP.*GIF/);
      expect([await coins(), photos()]).toEqual([100, []]);
    });

    it("refuses a second photo", async () => {
      // Both photos are valid on their own, so their number is the only ground for refusing.
      const response = await ask([...question("دو عکس"), photoPart(png()), photoPart(png())]);
      expect([response.statusCode, json(response)]).toEqual([400, { detail: CHAT_MESSAGES.oneImage }]);
      expect(await coins()).toBe(100);
    });

    it("treats an empty photo part as no photo", async () => {
      // A file part of zero bytes is not tested for its kind: the question succeeds at the plain
      // price and no file is written.
      const response = await ask([...question("بدون عکس"), photoPart(Buffer.alloc(0))]);
      expect(response.statusCode).toBe(200);
      expect([await coins(), photos()]).toEqual([100 - PRICES.chat, []]);
    });

    it("never writes the photo or the question to the log", async () => {
      service.log.text = "";
      const bytes = png(512);
      // A failing tutor sends the request down the refund path, which writes to the log. Finding
      // "refunded" there proves that the log was captured, so the absence of question and photo
      // means something.
      gpt.behaviour = "fail";
      await ask([...question("سوال محرمانه من"), photoPart(bytes)]);
      expect(service.log.text).not.toContain("سوال محرمانه من");
      expect(service.log.text).not.toContain(bytes.toString("base64").slice(0, 40));
      expect(service.log.text).toContain("refunded");
    });
  });

  describe("paying", () => {
    it("refuses a short wallet in Persian with the price and the balance, charging and asking nothing", async () => {
      // Seven coins would pay for the question at 5 but not for question and photo at 8, so the
      // check must cover the whole price before the tutor is asked.
      await service.db.updateTable("wallet").set({ coin: 7 }).where("student_id", "=", studentId).execute();
      const response = await ask([...question("سوال"), photoPart(png())]);
      expect([response.statusCode, json(response)]).toEqual([
        400,
        { detail: CHAT_MESSAGES.short(PRICES.chat + PRICES.image, 7) },
      ]);
      expect([await coins(), gpt.requests, photos()]).toEqual([7, [], []]);
      const list = json(
        await service.app.inject({ method: "GET", url: "/api/ai/chat/", headers: auth(key) }),
      );
      expect(list).toEqual([]);
    });

    // With 5 coins the question goes through and leaves 0; with 4 it is refused and the 4 remain.
    // A balance equal to the price is enough.
    it.each([
      ["exactly the price", PRICES.chat, 200, 0, 1],
      ["one coin short of it", PRICES.chat - 1, 400, PRICES.chat - 1, 0],
    ])("with %s in the wallet", async (_case, held, status, left, asked) => {
      await service.db
        .updateTable("wallet")
        .set({ coin: held })
        .where("student_id", "=", studentId)
        .execute();
      const response = await ask(question("سوال"));
      expect(response.statusCode).toBe(status);
      expect([await coins(), gpt.requests.length]).toEqual([left, asked]);
    });

    it.each([
      ["fails", "fail", 503, CHAT_MESSAGES.failed],
      ["runs out of time", "timeout", 504, CHAT_MESSAGES.timeout],
      ["breaks", "bug", 500, undefined],
    ] as const)(
      "gives the coins back when the tutor %s, keeping nothing",
      async (_, behaviour, status, message) => {
        gpt.behaviour = behaviour;
        const response = await ask([...question("سوال"), photoPart(png())]);
        expect(response.statusCode).toBe(status);
        // The unforeseen fault has no expected text in the table, so its body is not compared.
        if (message) expect(json(response)).toEqual({ detail: message });
        expect([await coins(), photos()]).toEqual([100, []]);
        const charges = await service.db
          .selectFrom("ai_charge")
          .select(["kind", "price", "status"])
          .execute();
        // Question and photo are one charge of 8, and one refund gives both back.
        expect(charges).toEqual([{ kind: "chat", price: PRICES.chat + PRICES.image, status: "refunded" }]);
        expect(await service.db.selectFrom("chat").select("id").execute()).toEqual([]);
      },
    );

    it("gives the coins back and removes the photo when the answered exchange cannot be saved", async () => {
      // The tutor is held so that the table is renamed after the question was accepted and paid
      // for. The saving of the finished exchange is then the step that fails, not an earlier one.
      gpt.hold();
      const pending = ask([...question("سوال"), photoPart(png())]);
      await expect.poll(() => gpt.requests.length).toBe(1);
      // The database refuses the exchange after the tutor has answered.
      await sql`alter table chat_message rename to chat_message_away`.execute(service.db);
      let status: number;
      try {
        gpt.letGo();
        status = (await pending).statusCode;
      } finally {
        // The name must be restored even when the request throws, because later tests use the same
        // database.
        await sql`alter table chat_message_away rename to chat_message`.execute(service.db);
      }
      expect(status).toBeGreaterThanOrEqual(500);
      expect([await coins(), photos()]).toEqual([100, []]);
      const charges = await service.db.selectFrom("ai_charge").select(["price", "status"]).execute();
      expect(charges).toEqual([{ price: PRICES.chat + PRICES.image, status: "refunded" }]);
      // The conversation was new, so a row left here would be a conversation without messages.
      expect(await service.db.selectFrom("chat").select("id").execute()).toEqual([]);
    });

    it("holds the coins while the tutor thinks", async () => {
      gpt.hold();
      const pending = ask(question("سوال"));
      await expect.poll(() => gpt.requests.length).toBe(1);
      expect(await coins()).toBe(100 - PRICES.chat);
      gpt.letGo();
      expect((await pending).statusCode).toBe(200);
      // The balance is the same before and after the answer: the price is taken once, up front,
      // and answering only settles it.
      expect(await coins()).toBe(100 - PRICES.chat);
    });

    it("spends the same coins once when two questions are asked at once", async () => {
      await service.db
        .updateTable("wallet")
        .set({ coin: PRICES.chat })
        .where("student_id", "=", studentId)
        .execute();
      gpt.hold();
      const both = Promise.all([ask(question("یک")), ask(question("دو"))]);
      // The wallet holds the price of one question, so just one of the two can reach the tutor;
      // the other is refused without being held at the gate.
      await expect.poll(() => gpt.requests.length).toBe(1);
      gpt.letGo();
      const statuses = (await both).map((r) => r.statusCode).sort();
      expect(statuses).toEqual([200, 400]);
      expect(await coins()).toBe(0);
    });
  });
});

describe("tutor chat with the built-in tutor", () => {
  let service: TestService;
  let key: string;

  beforeAll(async () => {
    // No tutors are passed in, so the service answers with its own.
    service = await startTestService({ aiPrice: PRICES });
    key = await signIn(service, "09121234567");
    // Sets grade 10, the grade from which the activity test below takes its lesson.
    await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
      payload: { name: "سارا", grade: 10 },
    });
  });
  afterAll(() => service.close());

  // Checks for 200 and returns only the text of the bot's message, so each test can look for the
  // part it cares about.
  const askText = async (message: string, image?: Buffer) => {
    const body = form([
      ["message", message],
      ["sender", "user"],
      ["bot", "gpt"],
      ...(image ? [photoPart(image)] : []),
    ]);
    const response = await service.app.inject({
      method: "POST",
      url: "/api/ai/chat/",
      headers: { ...auth(key), "content-type": body.contentType },
      payload: body.payload,
    });
    expect(response.statusCode).toBe(200);
    return (json(response) as { message: { content: string } }).message.content;
  };

  // Persian digits come back as Latin ones inside the formula. Multiplication goes first, 2 + 12 =
  // 14; the derivative of x² is 2x; and 2x = 7 - 3 = 4 gives x = 2.
  it.each([
    ["۲+۳×۴", "\\(2 + 3 × 4 = 14\\)"],
    ["x²'", "\\(2x\\)"],
    ["2x+3=7", "\\(x = 2\\)"],
  ])("works %s", async (message, formula) => {
    expect(await askText(message)).toContain(formula);
  });

  it("says it cannot read a photo, and charges the question alone", async () => {
    // One student has signed in here, so the single wallet row is the right one. The test compares
    // with the balance before, as other tests spend from the same wallet.
    const coin = async () =>
      (await service.db.selectFrom("wallet").select("coin").executeTakeFirstOrThrow()).coin;
    const before = await coin();
    expect(await askText("این سوال", png())).toContain("نمی‌توانم عکس را بخوانم");
    expect(await coin()).toBe(before - PRICES.chat);
  });

  it("announces a photo price of 0 and no photo answers on the home dashboard", async () => {
    // The configured photo price is 3, but with a tutor that cannot read photos the dashboard
    // shows 0, in line with the charge in the test above.
    const answer = await service.app.inject({ method: "GET", url: "/api/users/home/", headers: auth(key) });
    const body = json(answer) as { ai_price: object; photo_answers: boolean };
    expect([body.ai_price, body.photo_answers]).toEqual([
      { chart: PRICES.chart, chat: PRICES.chat, image: 0 },
      false,
    ]);
  });

  it("advises from the student's own activities", async () => {
    const lesson = LESSONS.find((l) => l.grade_id === 10)?.id;
    const today = new Date(service.clock.now());
    // Months count from 0, hence the added 1, and padding gives the two digits that a due date in
    // this form needs.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    const added = await service.app.inject({
      method: "POST",
      url: "/api/tasks/tasks/",
      headers: auth(key),
      payload: { lesson, due_date: day, time: 90, description: "" },
    });
    expect(added.statusCode).toBe(201);
    const id = (json(added) as { id: number }).id;
    // A new activity is marked as done in a separate request, so that the advice has finished
    // study to draw on.
    await service.app.inject({
      method: "PUT",
      url: `/api/tasks/tasks/${id}/`,
      headers: auth(key),
      payload: { is_done: true },
    });
    const title = LESSONS.find((l) => l.id === lesson)?.title ?? "";
    const advice = await askText("برای امتحان چطور برنامه بریزم؟");
    // The 90 minutes come back as one hour and thirty minutes in Persian digits, and the lesson's
    // title with them, so the advice rests on the stored activity.
    expect(advice).toContain("۱ ساعت و ۳۰ دقیقه");
    expect(advice).toContain(title);
  });
});
