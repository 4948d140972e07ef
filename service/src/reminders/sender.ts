import { Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import webPush from "web-push";
import {
  endpointReach,
  guardedLookup,
  isLoopbackAddress,
  isPublicAddress,
  type PushEndpointPolicy,
  type Resolver,
  systemResolver,
} from "./push_endpoint.js";

export interface VapidSetting {
  publicKey: string;
  /** A secret: never logged, never answered. */
  privateKey: string;
  /** "mailto:…" or an https address where the push service can reach the sender's operator. */
  subject: string;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Where a tap on the notification leads, on the app's own origin. */
  url: string;
}

export type PushOutcome = { kind: "sent" } | { kind: "gone" } | { kind: "failed"; reason: string };

/** Sends one notification; `gone` means the push service no longer knows the subscription. */
export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
  /** Lets go of kept connections. */
  close?(): void;
}

/** How long a push service may keep an undelivered reminder: past it, the reminder is stale. */
const TIME_TO_LIVE_SECONDS = 60 * 60;
/** A push service answers in well under a second; one that does not must not hold up the others. */
const SEND_TIMEOUT_MS = 5_000;

export interface WebPushSenderOptions {
  endpoints: PushEndpointPolicy;
  /** The name lookup of the connections; the system's by default. */
  resolve?: Resolver;
  timeoutMs?: number;
}

/**
 * Encrypts and signs with `web-push` (RFC 8291 payload, VAPID), then posts with Node's own
 * client, whose socket `lookup` lets only the checked addresses be connected to.
 */
export class WebPushSender implements PushSender {
  readonly #endpoints: PushEndpointPolicy;
  readonly #timeoutMs: number;
  readonly #agents: { public: HttpsAgent; local: HttpAgent };

  constructor(
    private readonly vapid: VapidSetting,
    options: WebPushSenderOptions,
  ) {
    this.#endpoints = options.endpoints;
    this.#timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
    const resolve = options.resolve ?? systemResolver;
    this.#agents = {
      public: new HttpsAgent({ keepAlive: true, lookup: guardedLookup(resolve, isPublicAddress) }),
      local: new HttpAgent({ keepAlive: true, lookup: guardedLookup(resolve, isLoopbackAddress) }),
    };
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    // Checked again at each send: a stored endpoint may predate the rule or the setting.
    const reach = endpointReach(target.endpoint, this.#endpoints);
    if (reach === null) return { kind: "failed", reason: "endpoint of no allowed push service" };
    let details: ReturnType<typeof webPush.generateRequestDetails>;
    try {
      details = webPush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          vapidDetails: this.vapid,
          TTL: TIME_TO_LIVE_SECONDS,
          contentEncoding: "aes128gcm",
          urgency: "normal",
        },
      );
    } catch (error) {
      // Keys that do not make a valid subscription will never work.
      return { kind: "failed", reason: `unusable subscription: ${(error as Error).message}` };
    }
    try {
      const status = await post(details, this.#agents[reach], this.#timeoutMs);
      if (status === 404 || status === 410) return { kind: "gone" };
      if (status >= 200 && status < 300) return { kind: "sent" };
      return { kind: "failed", reason: `push service answered ${status}` };
    } catch (error) {
      const failure = error as NodeJS.ErrnoException;
      return { kind: "failed", reason: failure.code ?? failure.name };
    }
  }

  close(): void {
    this.#agents.public.destroy();
    this.#agents.local.destroy();
  }
}

/** The answer's status; the whole exchange, connection included, is bounded by `timeoutMs`. */
function post(
  details: ReturnType<typeof webPush.generateRequestDetails>,
  agent: HttpAgent | HttpsAgent,
  timeoutMs: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(details.endpoint);
    const request = (url.protocol === "https:" ? httpsRequest : httpRequest)(url, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      agent,
    });
    const timer = setTimeout(() => {
      const error = new Error(`no answer within ${timeoutMs} ms`);
      error.name = "TimeoutError";
      request.destroy(error);
    }, timeoutMs);
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.once("response", (response) => {
      // Only the status counts; the body is read off (so the connection can be kept) within the bound.
      response.once("close", () => clearTimeout(timer));
      response.on("error", () => {});
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.end(details.body ?? undefined);
  });
}
