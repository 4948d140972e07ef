/** What the service needs of a Web Push subscription. */
export interface PushSubscriptionRecord {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SubscribeOutcome =
  { kind: "subscribed"; subscription: PushSubscriptionRecord } | { kind: "unsupported" } | { kind: "failed" };

export interface PushSubscriptions {
  /** Whether this browser can receive Web Push at all (a service worker and a push manager). */
  isSupported(): boolean;
  /** This device's subscription, or null. */
  current(): Promise<PushSubscriptionRecord | null>;
  /** Subscribes with the service's public key; an old subscription with another key is replaced. */
  subscribe(publicKey: string): Promise<SubscribeOutcome>;
  /** Ends this device's subscription; the endpoint it had, or null. */
  unsubscribe(): Promise<string | null>;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = (text + "=".repeat((4 - (text.length % 4)) % 4)).replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(buffer: ArrayBuffer | null): string {
  if (buffer === null) return "";
  let binary = "";
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord {
  return {
    endpoint: subscription.endpoint,
    p256dh: bytesToBase64Url(subscription.getKey("p256dh")),
    auth: bytesToBase64Url(subscription.getKey("auth")),
  };
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

const browserSubscriptions: PushSubscriptions = {
  isSupported: () =>
    typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined",
  async current() {
    const subscription = await (await registration())?.pushManager.getSubscription();
    return subscription ? recordOf(subscription) : null;
  },
  async subscribe(publicKey) {
    const worker = await registration();
    if (worker === null || typeof PushManager === "undefined") return { kind: "unsupported" };
    try {
      const options = { userVisibleOnly: true, applicationServerKey: base64UrlToBytes(publicKey) };
      try {
        return { kind: "subscribed", subscription: recordOf(await worker.pushManager.subscribe(options)) };
      } catch (error) {
        // A subscription made with an earlier key must go before one with the new key can be made.
        const old = await worker.pushManager.getSubscription();
        if (old === null || (error as Error).name !== "InvalidStateError") throw error;
        await old.unsubscribe();
        return { kind: "subscribed", subscription: recordOf(await worker.pushManager.subscribe(options)) };
      }
    } catch (error) {
      return (error as Error).name === "NotSupportedError" ? { kind: "unsupported" } : { kind: "failed" };
    }
  },
  async unsubscribe() {
    const subscription = await (await registration())?.pushManager.getSubscription();
    if (!subscription) return null;
    const endpoint = subscription.endpoint;
    await subscription.unsubscribe();
    return endpoint;
  },
};

let current: PushSubscriptions = browserSubscriptions;

export const pushSubscriptions: PushSubscriptions = {
  isSupported: () => current.isSupported(),
  current: () => current.current(),
  subscribe: (key) => current.subscribe(key),
  unsubscribe: () => current.unsubscribe(),
};

export function setPushSubscriptionsForTesting(fake: PushSubscriptions): void {
  current = fake;
}
