/*
 * Drives the study reminder sheet through Playwright locators, and supplies two page scripts, as
 * strings, that replace the browser's push and notification calls. The sheet is reached through
 * the shell's drawer, and its controls are looked up inside its root, so they resolve only while
 * it is on the page. The scripts change nothing until a page runs them.
 */
import type { Locator, Page } from "playwright-core";
import type { ShellPage } from "./shell";

/** The study reminder sheet, opened from the drawer. */
export class ReminderSheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("reminder-sheet");
  }

  async open(shell: ShellPage): Promise<void> {
    await shell.openDrawerWithMenu();
    await shell.drawerEntry("یادآور مطالعه").click();
    // The sheet can be present while still loading, so its presence alone would let a caller read
    // controls too early.
    await this.page.locator('[data-testid="reminder-sheet"][data-loading="false"]').waitFor();
  }

  get dailySwitch(): Locator {
    return this.root.getByRole("switch", { name: "یادآوری روزانه" });
  }

  get nudgeSwitch(): Locator {
    // The pattern may match anywhere in the switch's name, but its zero-width non-joiner must be
    // there too.
    return this.root.getByRole("switch", { name: /زنجیره مطالعه‌ام در خطره/ });
  }

  get time(): Locator {
    return this.root.getByLabel("ساعت یادآوری");
  }

  get message(): Locator {
    return this.root.getByTestId("reminder-message");
  }
}

/**
 * Chromium offline has no push service to subscribe with; this stands in for it with a
 * subscription at `endpoint` and fixed keys, kept for the tab's session.
 */
export function pushServiceStandIn(endpoint: string, p256dh: string, auth: string): string {
  // JSON.stringify turns each argument into a quoted literal, so quotes in it cannot break the
  // script. Keys are base64url: bytes restores "+" and "/" and pads to a multiple of four, so 22
  // characters gain two "=" and 87 gain one. Only a flag is stored; each lookup builds a new
  // subscription object from it, and unsubscribing clears it, after which getSubscription gives
  // null.
  return `(() => {
    const bytes = (text) => Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4)), (c) => c.charCodeAt(0)).buffer;
    const made = () => ({
      endpoint: ${JSON.stringify(endpoint)},
      expirationTime: null,
      getKey: (name) => bytes(name === "p256dh" ? ${JSON.stringify(p256dh)} : ${JSON.stringify(auth)}),
      unsubscribe: async () => { sessionStorage.removeItem("stand-in-push"); return true; },
      toJSON() { return { endpoint: this.endpoint, keys: { p256dh: ${JSON.stringify(p256dh)}, auth: ${JSON.stringify(auth)} } }; },
    });
    PushManager.prototype.subscribe = async function (options) {
      window.__pushKey = options && options.applicationServerKey ? options.applicationServerKey.byteLength : 0;
      sessionStorage.setItem("stand-in-push", "1");
      return made();
    };
    PushManager.prototype.getSubscription = async function () {
      return sessionStorage.getItem("stand-in-push") ? made() : null;
    };
  })();`;
}

/** The person answers the browser's notification question with "Block". */
export const notificationsRefused = `(() => {
  Object.defineProperty(Notification, "permission", { get: () => "denied" });
  Notification.requestPermission = async () => "denied";
})();`;
