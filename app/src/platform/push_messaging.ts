import { settings } from "../settings";

export interface PushMessaging {
  initialize(): Promise<void>;
  /** The device's registration token, or null when push is unavailable. */
  getToken(): Promise<string | null>;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = (text + "=".repeat((4 - (text.length % 4)) % 4)).replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Web Push. Without a VAPID key in the build there is nothing to subscribe to,
 * and the token is null, which sign-in sends as "".
 */
const webPush: PushMessaging = {
  initialize: () => Promise.resolve(),
  async getToken() {
    const key = settings.pushVapidKey;
    if (!key || !("serviceWorker" in navigator) || !("PushManager" in window)) return null;
    if (Notification.permission !== "granted") return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(key),
      }));
    return JSON.stringify(subscription.toJSON());
  },
};

let current: PushMessaging = webPush;

export const pushMessaging: PushMessaging = {
  initialize: () => current.initialize(),
  getToken: () => current.getToken(),
};

export function setPushMessagingForTesting(fake: PushMessaging): void {
  current = fake;
}
