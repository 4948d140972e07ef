/**
 * Reports and requests the right to show notifications, turning the browser's answer into four
 * states with one for a missing API.
 */
export type PermissionStatus = "granted" | "denied" | "notDetermined" | "unsupported";

export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

function read(): PermissionStatus {
  if (typeof Notification === "undefined") return "unsupported";
  switch (Notification.permission) {
    case "granted":
      return "granted";
    case "denied":
      return "denied";
    default:
      return "notDetermined";
  }
}

const browserPermission: NotificationPermission = {
  status: () => Promise.resolve(read()),
  async request() {
    if (typeof Notification === "undefined") return "unsupported";
    try {
      await Notification.requestPermission();
    } catch {
      // Some browsers only allow the prompt from a user gesture.
    }
    // Reads the state anew whether the prompt was answered or threw, so a blocked prompt yields
    // the current status instead of a rejection.
    return read();
  },
};

let current: NotificationPermission = browserPermission;

/**
 * Looks up `current` at each call, so a replacement also reaches modules that imported this object
 * earlier.
 */
export const notificationPermission: NotificationPermission = {
  status: () => current.status(),
  request: () => current.request(),
};

export function setNotificationPermissionForTesting(fake: NotificationPermission): void {
  current = fake;
}
