/*
 * Uploads oversized or unauthorised bodies over raw sockets and checks how the service ends such
 * connections. Raw sockets are needed because the tests decide when body bytes are sent, and an
 * ordinary HTTP client hides that. The client side records the answer and how the connection
 * ended, while a listener on the server counts the bytes each connection delivered. The last test
 * covers the opposite case, an accepted request whose connection must stay usable.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/app.js";
import { AUTH_MESSAGES } from "../src/auth/auth_hook.js";
import { DRAIN_ALLOWANCE } from "../src/http/body_drain.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { signIn, startTestService, type TestService } from "./helpers.js";

interface Exchange {
  /** What came back before the connection ended, as text. */
  answer: string;
  /** Whether the connection was still open when the test stopped waiting. */
  open: boolean;
}

/**
 * Sends `head` and then body bytes for as long as the service takes them (up to `size`), the way
 * a careless client uploads: it keeps sending after the answer and after the service's FIN.
 */
function upload(port: number, head: string, size: number): Promise<Exchange> {
  return new Promise((resolve) => {
    // With `allowHalfOpen` the socket does not end its own writing side when the service sends
    // FIN, so the upload can carry on past that point.
    const socket: Socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    let answer = "";
    let ended = false;
    const pump = () => {
      // Writes until the socket's buffer is full, then resumes on "drain", so a gigabyte is never
      // held in memory. The same 64 KiB chunk is reused, and `subarray` shortens the last piece so
      // that exactly `size` bytes go out.
      while (!ended && sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        if (!socket.write(part)) return void socket.once("drain", pump);
      }
    };
    socket.on("connect", () => {
      socket.write(head);
      pump();
    });
    socket.on("data", (data) => {
      answer += data.toString("utf8");
    });
    // The first way of ending wins. Setting `ended` also stops the pump, and the "close" that
    // follows `destroy` finds the flag set and returns.
    const finish = (open: boolean) => {
      if (ended) return;
      ended = true;
      resolve({ answer, open });
      socket.destroy();
    };
    // The service's FIN: a client that has sent everything is done; a careless one sends on.
    socket.on("end", () => {
      if (sent >= size) finish(false);
    });
    socket.on("error", () => finish(false));
    socket.on("close", () => finish(false));
    // A body the service reads to its end: it is still reading when the client gives up.
    socket.setTimeout(5_000, () => finish(true));
  });
}

const requestHead = (method: string, path: string, size: number, headers: string[] = []) =>
  [
    `${method} ${path} HTTP/1.1`,
    "Host: vardino",
    "Content-Type: application/json",
    `Content-Length: ${size}`,
    ...headers,
  ]
    .join("\r\n")
    .concat("\r\n\r\n");

/**
 * The first blank line ends the headers; the 4 skips its two CRLF pairs.
 */
const bodyOf = (answer: string) => answer.slice(answer.indexOf("\r\n\r\n") + 4);

describe("refused uploads", () => {
  let service: TestService;
  let port: number;
  let key: string;
  /** Bytes the service took off the wire, per connection, newest last. */
  const taken: number[] = [];

  beforeAll(async () => {
    service = await startTestService();
    key = await signIn(service, "09121110000");
    service.app.server.on("connection", (socket: Socket) => {
      // `push` returns the new length, so one less is this connection's own slot. Each listener
      // keeps its index, and late bytes of an older connection are not added to a newer one.
      const index = taken.push(0) - 1;
      socket.on("data", (data: Buffer) => {
        taken[index] = (taken[index] ?? 0) + data.length;
      });
    });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = (service.app.server.address() as { port: number }).port;
  });
  afterAll(() => service.close());

  const GIGABYTE = 1024 ** 3;
  // The counter sees raw socket bytes, request head included, so the bound leaves 1 MiB above the
  // limit and the allowance together.
  const bound = BODY_LIMIT + DRAIN_ALLOWANCE + 1024 * 1024;

  it.each([
    ["a profile save without a session", "PUT", "/api/users/profile/", [], 401, AUTH_MESSAGES.missing],
    [
      "a profile save with a broken session",
      "PUT",
      "/api/users/profile/",
      ["Authorization: Token x"],
      401,
      AUTH_MESSAGES.invalid,
    ],
    ["a sign-in over the limit", "POST", "/api/users/login/", [], 413, HTTP_MESSAGES.tooLarge],
    ["a start-up check without a session", "POST", "/api/users/splash/", [], 401, AUTH_MESSAGES.missing],
  ])(
    "answers %s of a gigabyte, reads a bounded part of it and closes",
    async (_case, method, path, headers, status, message) => {
      const exchange = await upload(port, requestHead(method, path, GIGABYTE, headers), GIGABYTE);
      expect(exchange.open).toBe(false);
      expect(exchange.answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(exchange.answer.toLowerCase()).toContain("connection: close");
      expect(JSON.parse(bodyOf(exchange.answer))).toEqual({ detail: message });
      expect(taken.at(-1)).toBeLessThan(bound);
    },
  );

  it("reads the rest of a body a little over the limit, sent after the answer, and closes without a reset", async () => {
    // A browser goes on sending the body it has started; cut off, it may lose the answer with the reset.
    const size = BODY_LIMIT + 10_000;
    const head = requestHead("PUT", "/api/users/profile/", size, [`Authorization: Token ${key}`]);
    const outcome = await new Promise<{ answer: string; how: string }>((resolve) => {
      const socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true });
      let answer = "";
      socket.on("connect", () => socket.write(head));
      socket.on("data", (data) => {
        // The body waits for the first piece of the answer, which the service must therefore give
        // from the headers alone. Later pieces must not send it again. `end` writes the whole body
        // and then the client's own FIN.
        const first = answer === "";
        answer += data.toString("utf8");
        if (first) socket.end(Buffer.alloc(size, 0x20));
      });
      socket.on("close", () => resolve({ answer, how: "closed" }));
      // On a reset "error" comes before "close", so its code settles the promise first and the
      // later "closed" is ignored.
      socket.on("error", (error: NodeJS.ErrnoException) => resolve({ answer, how: error.code ?? "error" }));
      socket.setTimeout(5_000, () => resolve({ answer, how: "left open" }));
    });
    expect(outcome.how).toBe("closed");
    expect(outcome.answer).toMatch(/^HTTP\/1.1 413 /);
    expect(JSON.parse(bodyOf(outcome.answer))).toEqual({ detail: HTTP_MESSAGES.tooLarge });
    expect(taken.at(-1)).toBeGreaterThanOrEqual(size);
  });

  it("keeps the connection of an accepted request for the next one", async () => {
    const body = JSON.stringify({ grade: 3 });
    const exchange = await new Promise<string>((resolve) => {
      const socket = connect({ port, host: "127.0.0.1" });
      const save =
        requestHead("PUT", "/api/users/profile/", Buffer.byteLength(body), [`Authorization: Token ${key}`]) +
        body;
      let answer = "";
      socket.on("connect", () => socket.write(save));
      socket.on("data", (data) => {
        answer += data.toString("utf8");
        // Splitting gives one part more than there are matches: two parts mean one 200 answer,
        // three mean two. The closing brace shows that the JSON body has arrived, and only then is
        // the second save written to the same socket.
        if (answer.split("HTTP/1.1 200").length === 2 && answer.endsWith("}")) socket.write(save);
        if (answer.split("HTTP/1.1 200").length === 3 && answer.endsWith("}")) {
          socket.destroy();
          resolve(answer);
        }
      });
      // If the service closes after one answer, this settles the promise and the count below fails
      // instead of the test hanging.
      socket.on("close", () => resolve(answer));
    });
    expect(exchange.split("HTTP/1.1 200")).toHaveLength(3);
    expect(exchange.toLowerCase()).not.toContain("connection: close");
  });
});
