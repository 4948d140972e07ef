import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * How much of a refused body is still read after the answer has gone out. A browser reads the
 * answer only once it has sent its body or the connection fails, and a connection closed on
 * unread data is reset, which can take the answer with it; so the rest of a body a little over
 * the limit is read and thrown away, and beyond this the connection is cut.
 */
export const DRAIN_ALLOWANCE = 4 * 1024 * 1024;

/** A refused upload is not waited for longer than this. */
const DRAIN_TIMEOUT_MS = 10_000;

/**
 * No request has more of its body read than its route's limit and `DRAIN_ALLOWANCE`, whatever
 * its answer: a body left unread (refused before parsing, as a 401, or over its limit, as a 413)
 * would otherwise be read to its end, however large, to keep the connection for the next request.
 * Such an answer says `Connection: close`; the service stops sending, reads what is left up to
 * the allowance and then closes.
 */
export function installBodyDrain(app: FastifyInstance): void {
  // Not async: a hook that returns a promise costs every answer a turn of the microtask queue.
  app.addHook("onSend", (request, reply, payload, done) => {
    const raw = request.raw;
    // `readableEnded` covers bodies that the parser took in full. An injected request has no
    // connection to close, whether or not its body was read.
    const unread = !raw.complete && !raw.readableEnded && announcesBody(raw);
    if (unread && raw.socket instanceof Socket) {
      reply.header("connection", "close");
      drainThenClose(raw);
    }
    done(null, payload);
  });
}

function announcesBody(raw: IncomingMessage): boolean {
  const length = raw.headers["content-length"];
  return raw.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

function drainThenClose(raw: IncomingMessage): void {
  const socket = raw.socket;
  let read = 0;
  let answered = false;
  /** The body has ended, or the allowance is spent. */
  let done = false;

  const timer = setTimeout(() => socket.destroy(), DRAIN_TIMEOUT_MS);
  timer.unref();
  // Closed only once the answer has left, or it would be lost with the connection.
  const close = () => {
    clearTimeout(timer);
    if (socket.writableFinished) socket.destroy();
    else socket.once("finish", () => socket.destroy());
  };
  const stop = () => {
    done = true;
    if (answered) close();
  };

  // Node closes a `Connection: close` socket once the answer is written (through destroySoon),
  // while the client may still be sending: stop writing only, and keep reading what is allowed.
  socket.destroySoon = function endAfterAnswer() {
    answered = true;
    this.end();
    if (done || raw.complete) close();
    return this;
  };
  raw.on("data", (chunk: Buffer) => {
    read += chunk.length;
    if (read <= DRAIN_ALLOWANCE || done) return;
    socket.pause();
    stop();
  });
  raw.on("end", stop);
  raw.on("error", () => socket.destroy());
  // Whatever was reading the body stopped at the refusal: the drain alone reads on, and a body
  // left paused by that reader would not start again for a listener alone.
  raw.unpipe();
  raw.resume();
}
