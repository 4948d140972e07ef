import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** What a browser keeps of one push subscription: its endpoint and its own keys. */
export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Decrypts a payload sent to this subscription (aes128gcm, RFC 8291). */
  decrypt(body: Buffer): string;
}

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A local stand-in for a push service: it accepts posts on any path, answering each path's
 * chosen status (201 by default), and keeps what it received. Posts to a path in `unanswered`
 * get no answer until `answerHeld`, as from a push service that has stopped responding.
 */
export class PushStandIn {
  readonly received: ReceivedPush[] = [];
  readonly statusFor = new Map<string, number>();
  readonly unanswered = new Set<string>();
  /** The most posts held unanswered at one time. */
  mostHeld = 0;
  readonly #held: ServerResponse[] = [];
  readonly #watchers = new Set<() => void>();
  private constructor(private readonly server: Server) {}

  static async start(): Promise<PushStandIn> {
    let standIn: PushStandIn | undefined;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        if (standIn === undefined) return;
        const path = request.url ?? "/";
        standIn.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        response.statusCode = standIn.statusFor.get(path) ?? 201;
        if (standIn.unanswered.has(path)) {
          standIn.#held.push(response);
          standIn.mostHeld = Math.max(standIn.mostHeld, standIn.#held.length);
        } else response.end();
        for (const watcher of standIn.#watchers) watcher();
      });
    });
    standIn = new PushStandIn(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A fresh subscription at `path`, with keys made here as a browser would make them. */
  subscribe(path: string): StandInSubscription {
    const ecdh = createECDH("prime256v1");
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    return {
      endpoint: `${this.url}${path}`,
      keys: { p256dh: publicKey.toString("base64url"), auth: auth.toString("base64url") },
      decrypt: (body) => decryptPayload(body, ecdh, publicKey, auth),
    };
  }

  /** The decrypted payloads received for `subscription`, oldest first. */
  messagesFor(subscription: StandInSubscription): { title: string; body: string; url: string }[] {
    const path = new URL(subscription.endpoint).pathname;
    return this.received
      .filter((push) => push.path === path)
      .map(
        (push) => JSON.parse(subscription.decrypt(push.body)) as { title: string; body: string; url: string },
      );
  }

  /** Posts received and not yet answered. */
  get held(): number {
    return this.#held.length;
  }

  /** Answers every held post with its path's status. */
  answerHeld(): void {
    for (const response of this.#held.splice(0)) response.end();
  }

  /** Resolves once `condition` holds, looking again at each post received. */
  until(condition: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (!condition()) return;
        this.#watchers.delete(look);
        resolve();
      };
      this.#watchers.add(look);
      look();
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** RFC 8291 with the aes128gcm content coding of RFC 8188, one record. */
function decryptPayload(
  body: Buffer,
  ecdh: ReturnType<typeof createECDH>,
  receiverPublic: Buffer,
  auth: Buffer,
): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiverPublic, senderPublic]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 0x02, then any padding zeros.
  const end = plain.lastIndexOf(2);
  if (end < 0) throw new Error("payload without its record delimiter");
  return plain.subarray(0, end).toString("utf8");
}
