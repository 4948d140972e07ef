import { pushSubscriptions } from "./push_subscription";

export interface PushMessaging {
  initialize(): Promise<void>;
  /** The device's registration token, or null when push is unavailable. */
  getToken(): Promise<string | null>;
}

/**
 * Web Push. The token is this device's subscription, made when the student turns the study
 * reminders on (with the service's key); without one it is null, which sign-in sends as "".
 */
const webPush: PushMessaging = {
  initialize: () => Promise.resolve(),
  async getToken() {
    if (!pushSubscriptions.isSupported()) return null;
    const subscription = await pushSubscriptions.current();
    if (subscription === null) return null;
    const { endpoint, p256dh, auth } = subscription;
    return JSON.stringify({ endpoint, keys: { p256dh, auth } });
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
