import webPush from "web-push";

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
}

/** How long a push service may keep an undelivered reminder: past it, the reminder is stale. */
const TIME_TO_LIVE_SECONDS = 60 * 60;
const SEND_TIMEOUT_MS = 15_000;

/**
 * Encrypts and signs with `web-push` (RFC 8291 payload, VAPID), then posts with fetch, which
 * bounds the wait and leaves the transport to one well-known client.
 */
export class WebPushSender implements PushSender {
  constructor(private readonly vapid: VapidSetting) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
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
      const answer = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ?? null,
        redirect: "error",
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await answer.body?.cancel();
      if (answer.status === 404 || answer.status === 410) return { kind: "gone" };
      if (answer.status >= 200 && answer.status < 300) return { kind: "sent" };
      return { kind: "failed", reason: `push service answered ${answer.status}` };
    } catch (error) {
      return { kind: "failed", reason: (error as Error).name };
    }
  }
}
