/*
 * Talks to a listening service over raw sockets to see how it treats requests that arrive slowly,
 * stall or never end. `exchange` writes a head and then body bytes as a pace function releases
 * them, and reports the answer, the bytes written and whether the connection was closed. The tests
 * compare that outcome with the small bounds in TIMEOUTS and then look at the wallet and the photo
 * directory, because a refused upload must cost nothing and leave nothing behind. One service and
 * one signed-in student serve all tests; coins are set back before each, photos and the profile
 * are not.
 */
import { readdirSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PHOTO_LIMIT_BYTES } from "../src/chat/photos.js";
import { CHAT_MESSAGES } from "../src/contract/chat.js";
import { DRAIN_ALLOWANCE } from "../src/http/body_drain.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/** Bounds made small, so that each case takes a few seconds. */
const TIMEOUTS = {
  headersMs: 400,
  bodyMs: 600,
  uploadMs: 3_000,
  uploadGraceMs: 500,
  uploadMinBytesPerSecond: 32 * 1024,
};

/**
 * `sent` counts what was handed to the socket. Part of it may still be buffered when the
 * connection ends, so it can exceed what the service read.
 */
interface Outcome {
  /** What came back, as text. */
  answer: string;
  /** Body bytes the client had written when it stopped. */
  sent: number;
  /** The service ended the connection (rather than answering on a kept one). */
  closed: boolean;
}

/**
 * Writes `head`, then every 20 ms what `pace` hands out for the time since the head went
 * (null: the body is all sent), until the service ends the connection, has answered in full on
 * a kept one, or 8 s pass.
 */
function exchange(port: number, head: string, pace: (elapsedMs: number) => Buffer | null): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true });
    let answer = "";
    let sent = 0;
    let started = 0;
    let finished = false;
    // Several events can report the same ending, for example "end" and then the "close" that
    // destroy causes. The first one decides the outcome and the rest are ignored.
    const finish = (closed: boolean) => {
      if (finished) return;
      finished = true;
      clearInterval(ticker);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, sent, closed });
    };
    const ticker = setInterval(() => {
      // `started` stays 0 until the head is written, so no body byte can go out before it.
      if (started === 0 || socket.destroyed || !socket.writable) return;
      const piece = pace(performance.now() - started);
      // With the body all sent, the ticker keeps running idle until an answer, a close or the time
      // limit ends the exchange.
      if (piece === null) return;
      sent += piece.length;
      socket.write(piece);
    }, 20);
    // Giving up reports `closed` as false, and a missing answer reads as status 0, so a service
    // that hangs fails the expectations instead of blocking the run.
    const giveUp = setTimeout(() => finish(false), 8_000);
    socket.on("connect", () => {
      socket.write(head);
      started = performance.now();
    });
    socket.on("data", (data) => {
      answer += data.toString("utf8");
      if (answered(answer)) finish(false);
    });
    socket.on("end", () => finish(true));
    // A reset counts as the service ending the connection, so the promise never rejects.
    socket.on("error", () => finish(true));
    socket.on("close", () => finish(true));
  });
}

/** The answer's headers and its whole body have come; `Connection: close` waits for the close itself. */
function answered(text: string): boolean {
  // The slice up to end + 2 keeps the line break after the last header, so `Connection: close` is
  // found in that place too. Content-Length counts bytes, and Persian letters take two each in
  // UTF-8, so the body is measured with byteLength and not by its characters.
  const end = text.indexOf("\r\n\r\n");
  if (end < 0 || /\r\nconnection: close\r\n/i.test(text.slice(0, end + 2))) return false;
  const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end));
  return length !== null && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1]);
}

/**
 * "HTTP/1.1 " is nine characters long, so in "HTTP/1.1 408 ..." the status stands at positions 9
 * to 11. An empty answer gives 0.
 */
const statusOf = (answer: string) => Number(answer.slice(9, 12));
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4));
/**
 * Tells what the answer announces; `Outcome.closed` tells what then happened. The tests check
 * both.
 */
const closes = (answer: string) => /\r\nconnection: close\r\n/i.test(answer);

/** Hands out `body` so that the bytes sent stay `ahead` of `rate` bytes per second. */
const atRate = (body: Buffer, rate: number, ahead: number) => {
  // This count lives as long as the returned function, so every exchange needs a pace of its own.
  let given = 0;
  return (elapsedMs: number): Buffer | null => {
    if (given >= body.length) return null;
    // With a rate of 8192 and 4096 ahead, 8192 bytes are due after 500 ms: 4096 at once and 4096
    // for the half second. The body's length caps the result.
    const due = Math.min(body.length, Math.ceil(ahead + (rate * elapsedMs) / 1000));
    // When nothing new is due the piece is empty; null is kept for a body that has been handed out
    // in full.
    const piece = body.subarray(given, Math.max(given, due));
    given += piece.length;
    return piece;
  };
};

/**
 * The form and the Content-Type header in `uploadHead` must name the same boundary, or the service
 * finds no parts.
 */
const BOUNDARY = "----vardinoSlowBoundary";
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function questionForm(photoBytes: number): Buffer {
  // Only the first bytes are those of PNG; the rest is filler. The service takes this for a photo,
  // as the accepted upload below shows.
  const photo = Buffer.alloc(photoBytes, 7);
  Buffer.from(PNG).copy(photo);
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="message"\r\n\r\nاین رو حل کن\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\n` +
        "Content-Type: application/octet-stream\r\n\r\n",
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

// Each case waits for a bound of its own, some for seconds.
describe("slow and endless bodies", { timeout: 20_000 }, () => {
  let service: TestService;
  let port: number;
  let key: string;
  /** Bytes the service took off the wire, per connection, newest last. */
  const taken: number[] = [];

  beforeAll(async () => {
    // Each price is 5, so from the 100 coins set before every test a paid question leaves 95.
    service = await startTestService({ requestTimeouts: TIMEOUTS, aiPrice: { chart: 5, chat: 5, image: 5 } });
    key = await signIn(service, "09121110000");
    // Added before the service listens, so that no connection is missed. It counts on the
    // receiving side, because the client's own count includes bytes that never left its buffers.
    service.app.server.on("connection", (socket) => {
      // push returns the new length, so one less is this connection's place in the list.
      const index = taken.push(0) - 1;
      socket.on("data", (data: Buffer) => {
        taken[index] = (taken[index] ?? 0) + data.length;
      });
    });
    // Port 0 lets the system choose a free one. Slow bodies need a real connection, which inject
    // does not open.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = (service.app.server.address() as { port: number }).port;
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await service.db.updateTable("wallet").set({ coin: 100 }).execute();
  });

  const coins = async () =>
    Number((await service.db.selectFrom("wallet").select("coin").executeTakeFirstOrThrow()).coin);
  const photos = () => {
    try {
      return readdirSync(join(service.config.mediaDir, "chat"));
    } catch {
      // The directory may not exist before the first photo is stored; that counts as no photos.
      return [];
    }
  };
  const profileSave = (body: string) =>
    [
      "PUT /api/users/profile/ HTTP/1.1",
      "Host: vardino",
      "Content-Type: application/json",
      `Content-Length: ${Buffer.byteLength(body)}`,
      `Authorization: Token ${key}`,
    ].join("\r\n") + "\r\n\r\n";
  // A chunked head gives no length, so the service cannot know the size of the upload until it has
  // read that far.
  const uploadHead = (length: number | "chunked") =>
    [
      "POST /api/ai/chat/ HTTP/1.1",
      "Host: vardino",
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
      length === "chunked" ? "Transfer-Encoding: chunked" : `Content-Length: ${length}`,
      `Authorization: Token ${key}`,
    ].join("\r\n") + "\r\n\r\n";

  describe("JSON bodies", () => {
    // The spaces after the JSON are allowed by the parser and make the body long enough to
    // trickle. It has 80 characters but 85 bytes, as the five Persian letters take two each.
    const body = JSON.stringify({ grade: 10, name: "آهسته" }).padEnd(80, " ");

    it("refuses a body that trickles in at its bound with 408 in Persian, and closes", async () => {
      let given = 0;
      // One byte every 100 ms: the whole body would take 8 s.
      const outcome = await exchange(port, profileSave(body), (elapsed) => {
        // A character is due each 100 ms while the ticker asks every 20 ms, so most calls give an
        // empty piece. By the bound of 600 ms only about six have gone out.
        if (given >= body.length || elapsed < given * 100)
          return given >= body.length ? null : Buffer.alloc(0);
        return Buffer.from(body[given++] ?? "");
      });
      expect(statusOf(outcome.answer)).toBe(408);
      expect(bodyOf(outcome.answer)).toEqual({ detail: HTTP_MESSAGES.timeout });
      expect([closes(outcome.answer), outcome.closed]).toEqual([true, true]);
      expect(outcome.sent).toBeLessThan(Buffer.byteLength(body));
      const profile = await service.app.inject({
        method: "GET",
        url: "/api/game/avatar/user/",
        headers: auth(key),
      });
      // The name is still null, so nothing of the partial body was saved. The next test saves a
      // name for the same student, which is why this one has to come first.
      expect(json(profile)).toMatchObject({ user: { user: { name: null } } });
    });

    it("takes a body that arrives in pieces within its bound", async () => {
      const bytes = Buffer.from(body);
      // Four body lengths per second send everything in about a quarter of a second, well under
      // the 600 ms allowed.
      const outcome = await exchange(port, profileSave(body), atRate(bytes, bytes.length * 4, 10));
      expect(statusOf(outcome.answer)).toBe(200);
      expect([closes(outcome.answer), outcome.closed]).toEqual([false, false]);
    });
  });

  it("refuses headers that trickle in with 408 in Persian, and closes", async () => {
    const head = profileSave("{}");
    let given = 0;
    // Here the head itself is what trickles: 20 characters at once, then one each 100 ms. At 400
    // ms it is still far from the blank line that ends it.
    const outcome = await exchange(port, head.slice(0, 20), (elapsed) => {
      if (elapsed < given * 100) return Buffer.alloc(0);
      return given + 20 < head.length ? Buffer.from(head[20 + given++] ?? "") : null;
    });
    expect(statusOf(outcome.answer)).toBe(408);
    expect(bodyOf(outcome.answer)).toEqual({ detail: HTTP_MESSAGES.timeout });
    expect([closes(outcome.answer), outcome.closed]).toEqual([true, true]);
  });

  it("keeps a connection idle for longer than the headers' bound for its next request", async () => {
    const save = profileSave(JSON.stringify({ grade: 10 }));
    const answers = await new Promise<string>((resolve) => {
      const socket = connect({ port, host: "127.0.0.1" });
      let answer = "";
      socket.on("connect", () => socket.write(`${save}{"grade":10}`));
      socket.on("data", (data) => {
        answer += data.toString("utf8");
        const count = answer.split("HTTP/1.1 ").length - 1;
        if (count === 1 && answered(answer)) {
          // The pause of 800 ms is twice the bound for headers. It passes only if that bound does
          // not run while the connection waits between requests.
          setTimeout(() => socket.write(`${save}{"grade":10}`), TIMEOUTS.headersMs * 2);
        }
        // Only the text from the last status line on is measured, since the first answer is
        // complete already.
        if (count === 2 && answered(answer.slice(answer.lastIndexOf("HTTP/1.1 ")))) {
          socket.destroy();
          resolve(answer);
        }
      });
      // If the service closes the idle connection, the promise still resolves, with one answer,
      // and the expectation below fails at once.
      socket.on("close", () => resolve(answer));
    });
    expect(answers.match(/HTTP\/1.1 \d+/g)).toEqual(["HTTP/1.1 200", "HTTP/1.1 200"]);
  });

  describe("question uploads", () => {
    it("accepts a photo sent at the lowest rate allowed", async () => {
      // About 16 KiB go out at once and the other 64 KiB at 40 KiB/s, so the upload takes some 1.6
      // s of the 3 s allowed.
      const form = questionForm(80 * 1024);
      // A quarter above the least rate, and half a second's worth ahead: the sender's own timer
      // may lag on a busy machine.
      const pace = atRate(
        form,
        TIMEOUTS.uploadMinBytesPerSecond * 1.25,
        TIMEOUTS.uploadMinBytesPerSecond / 2,
      );
      const outcome = await exchange(port, uploadHead(form.length), pace);
      expect(statusOf(outcome.answer), outcome.answer).toBe(200);
      // The question's price only: the built-in tutor cannot read the photo, which then costs nothing.
      expect(await coins()).toBe(95);
      // Counts on no photo having been stored before, so this test has to stay ahead of any other
      // whose upload is accepted.
      expect(photos()).toHaveLength(1);
    });

    it.each([
      // 24 kB at 8 kB/s would be in within the bound, but far below the least rate.
      ["whose average falls below the least rate", questionForm(24 * 1024), 8 * 1024, 4 * 1024],
      // Above the least rate throughout, but 10 MB at 60 kB/s would take 170 s.
      ["that takes longer than its bound", questionForm(PHOTO_LIMIT_BYTES - 1024), 60 * 1024, 200 * 1024],
    ])("cuts an upload %s with 408 in Persian, and closes", async (_case, form, rate, ahead) => {
      // Photos stay between tests, unlike coins, so the count is compared with the one before the
      // upload.
      const before = photos().length;
      // The first case would end after (24 - 4) / 8 = 2.5 s, so only the least rate can stop it.
      // The second has sent about 380 KiB after 3 s, roughly 127 KiB/s on average, so only the
      // total bound can.
      const outcome = await exchange(port, uploadHead(form.length), atRate(form, rate, ahead));
      expect(statusOf(outcome.answer), outcome.answer).toBe(408);
      expect(bodyOf(outcome.answer)).toEqual({ detail: HTTP_MESSAGES.timeout });
      expect([closes(outcome.answer), outcome.closed]).toEqual([true, true]);
      expect(outcome.sent).toBeLessThan(form.length);
      expect([await coins(), photos().length]).toEqual([100, before]);
    });

    it.each([
      ["a 50 MB photo", 'image"; filename="image.png'],
      ["a 50 MB text field", "message"],
    ])("cuts %s sent chunked near 10 MB with 413 in Persian, and closes", async (_case, name) => {
      const before = photos().length;
      const outcome = await new Promise<Outcome>((resolve) => {
        const socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true });
        const total = 50 * 1024 * 1024;
        const chunk = Buffer.alloc(64 * 1024, 0x41);
        let sent = 0;
        let answer = "";
        let ended = false;
        // A chunk is its size in hexadecimal, a line break, the bytes and another line break; 64
        // KiB is announced as "10000". The closing chunk of size 0 is never sent, so the body has
        // no end.
        const frame = (bytes: Buffer) =>
          Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from("\r\n")]);
        const pump = () => {
          while (!ended && sent < total) {
            sent += chunk.length;
            // write returns false when the socket's buffer is full. Waiting for "drain" keeps the
            // 50 MB from piling up in memory and holds `sent` close to what the service takes.
            if (!socket.write(frame(chunk))) return void socket.once("drain", pump);
          }
        };
        const finish = (closed: boolean) => {
          if (ended) return;
          ended = true;
          socket.destroy();
          resolve({ answer, sent, closed });
        };
        socket.on("connect", () => {
          socket.write(uploadHead("chunked"));
          // The name is pasted between quotes, so the first case's value closes them itself and
          // adds a filename, which makes the part a file; "message" stays a plain text field.
          const start = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
          socket.write(frame(Buffer.concat([Buffer.from(start), Buffer.from(PNG)])));
          pump();
        });
        // Unlike `exchange`, this does not stop at a complete answer: the case also expects the
        // connection to be closed, so it waits for that.
        socket.on("data", (data) => {
          answer += data.toString("utf8");
        });
        socket.on("end", () => finish(true));
        socket.on("error", () => finish(true));
        socket.on("close", () => finish(true));
        // This timer measures silence: it fires after 8 s without traffic, not 8 s after the
        // start.
        socket.setTimeout(8_000, () => finish(false));
      });
      expect(statusOf(outcome.answer)).toBe(413);
      expect(bodyOf(outcome.answer)).toEqual({ detail: CHAT_MESSAGES.imageTooLarge(10) });
      expect([closes(outcome.answer), outcome.closed]).toEqual([true, true]);
      // A full photo, or a form's text fields at most, and what the refusal's drain reads after it.
      expect(taken.at(-1)).toBeLessThan(PHOTO_LIMIT_BYTES + DRAIN_ALLOWANCE + 2 * 1024 * 1024);
      // The refusal comes while the body is still arriving, and by then neither a coin has been
      // taken nor a photo kept.
      expect([await coins(), photos().length]).toEqual([100, before]);
    });
  });
});
