import type { IncomingMessage, ServerOptions } from "node:http";
import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { RequestTimeouts } from "../config.js";
import { ApiError, HTTP_MESSAGES } from "./errors.js";

/**
 * Node's own bound on the headers, checked often enough to keep it within a quarter; its refusal
 * answers through `clientErrorHandler`.
 */
export function serverTimeoutOptions(timeouts: RequestTimeouts): ServerOptions {
  return {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
  };
}

const timedOut = () => ApiError.detail(408, HTTP_MESSAGES.timeout);

/**
 * A body that the service parses itself (JSON) must have arrived `bodyMs` after its headers;
 * a slower one answers 408, and its connection closes (see body_drain.ts). Most bodies have
 * arrived whole with their headers and go by untouched. A multipart form is read by its route,
 * which keeps its own bounds (`UploadWatch`).
 */
export function installBodyTimeout(app: FastifyInstance, bodyMs: number): void {
  // Not async: a hook that returns a promise costs every request a turn of the microtask queue.
  app.addHook("preParsing", (request, reply, payload, done) => {
    const raw = request.raw;
    if (raw.complete || raw.readableEnded || !announcesBody(raw)) return done(null, payload);
    if (/^multipart\//i.test(request.headers["content-type"] ?? "")) return done(null, payload);
    const guarded = new PassThrough();
    const timer = setTimeout(
      () => {
        payload.unpipe(guarded);
        guarded.destroy(timedOut());
      },
      Math.max(0, bodyMs - reply.elapsedTime),
    );
    const stop = () => clearTimeout(timer);
    guarded.once("close", stop);
    reply.raw.once("close", stop);
    // Once the parser has given up on the body (too large), nobody else listens for its failure.
    guarded.on("error", () => undefined);
    done(null, payload.pipe(guarded));
  });
}

function announcesBody(raw: IncomingMessage): boolean {
  const length = raw.headers["content-length"];
  return raw.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * Watches an upload as it arrives: it may take `uploadMs` from its headers, must keep up an
 * average of `uploadMinBytesPerSecond` from `uploadGraceMs` on, and may not pass `capBytes`,
 * whatever its framing (a chunked body declares no length). `within` races a step of reading
 * against the first refusal.
 */
export class UploadWatch {
  readonly #refused: Promise<never>;
  #refuse!: (error: ApiError) => void;
  #timer: NodeJS.Timeout | undefined;
  #received = 0;
  #raw: IncomingMessage | null = null;
  readonly #startedAt: number;

  constructor(
    private readonly timeouts: RequestTimeouts,
    private readonly capBytes: number,
    private readonly tooLarge: () => ApiError,
    /** How long ago the request's headers arrived. */
    elapsedMs: number,
  ) {
    this.#startedAt = performance.now() - elapsedMs;
    this.#refused = new Promise<never>((_, reject) => {
      this.#refuse = reject;
    });
    // Refused after reading has stopped for another reason: nobody waits for it any more.
    this.#refused.catch(() => undefined);
    this.#check();
  }

  /** Starts counting the request's bytes; call once the form reader reads it. */
  count(raw: IncomingMessage): void {
    this.#raw = raw;
    raw.on("data", this.#onData);
  }

  refuseAsTooLarge(): void {
    this.#stop(this.tooLarge());
  }

  within<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.#refused]);
  }

  /** Reading is over: the watch lets go of the request. */
  done(): void {
    clearTimeout(this.#timer);
    this.#raw?.off("data", this.#onData);
  }

  #onData = (chunk: Buffer) => {
    this.#received += chunk.length;
    if (this.#received > this.capBytes) this.#stop(this.tooLarge());
  };

  /** Runs when the upload could next fall behind: at its bound, or when its average reaches the least rate. */
  #check = () => {
    const { uploadMs, uploadGraceMs, uploadMinBytesPerSecond } = this.timeouts;
    const elapsed = performance.now() - this.#startedAt;
    const behindAt =
      uploadMinBytesPerSecond > 0
        ? Math.max(uploadGraceMs, (this.#received / uploadMinBytesPerSecond) * 1000)
        : Number.POSITIVE_INFINITY;
    const deadline = Math.min(uploadMs, behindAt);
    if (elapsed >= deadline) return this.#stop(timedOut());
    this.#timer = setTimeout(this.#check, Math.ceil(deadline - elapsed));
  };

  #stop(error: ApiError): void {
    this.done();
    // What is left of the body is no longer the form's: the refusal's drain reads it (body_drain.ts).
    this.#raw?.unpipe();
    this.#refuse(error);
  }
}
