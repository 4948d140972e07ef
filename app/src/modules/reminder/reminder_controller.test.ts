/*
 * Drives the real ReminderController against a fake browser and a fake reminder service. A single
 * helper sets up notification permission, push subscription and endpoints from a few options, and
 * hands back the requests that were made. The tests then register a controller, let its first load
 * finish, switch reminders on or off and compare the writes, the public fields and the snackbar.
 * Timers are fake, so waiting means flushing pending work and not real time.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { type FakeCall, FakeService } from "../../data/provider/fake_service";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import {
  type PermissionStatus,
  setNotificationPermissionForTesting,
} from "../../platform/notification_permission";
import { setPreferencesForTesting } from "../../platform/preferences";
import {
  type PushSubscriptionRecord,
  type SubscribeOutcome,
  setPushSubscriptionsForTesting,
} from "../../platform/push_subscription";
import { ShowMeassage } from "../../utils/show_message";
import { ReminderController, reminderTexts } from "./reminder_controller";

const KEY = "BOYcBfzmEhgIZKZYOkU9UcadxjRCEX9qMkA-MyRAiZe8WVnrEsd2Xjd4fUtrA-Mpn93kTBA4v6curd5WXQ49ICE";
/**
 * The one subscription the fake browser hands out. The fake service matches its endpoint too, so
 * both sides speak of the same device.
 */
const DEVICE: PushSubscriptionRecord = { endpoint: "https://push.example/d1", p256dh: "BAAA", auth: "AAAA" };

interface Seen {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

/** The service's reminder endpoints as the controller sees them, with a device that may subscribe. */
const reminderPath = "/api/users/reminder/";

/**
 * A request without a body stays undefined here, because JSON.parse would throw on it.
 */
const parsed = (call: FakeCall) =>
  call.body === undefined ? undefined : (JSON.parse(call.body) as Record<string, unknown>);

/**
 * With no options this is the case where all goes well: push supported, permission granted, a key
 * present and nothing stored yet. Each option spoils or changes one part of that.
 */
function fakeWorld(options: {
  supported?: boolean;
  permission?: PermissionStatus;
  publicKey?: string;
  subscribe?: SubscribeOutcome["kind"];
  stored?: { daily_time: string; evening_nudge: boolean } | null;
}) {
  // A stored reminder implies an earlier subscription, so this one option fills both the browser
  // side and the service side.
  let subscription: PushSubscriptionRecord | null = options.stored ? DEVICE : null;
  const requested: number[] = [];
  setNotificationPermissionForTesting({
    status: async () => options.permission ?? "granted",
    // Counts the calls, so a test can tell that the question was really put to the user.
    request: async () => {
      requested.push(1);
      return options.permission ?? "granted";
    },
  });
  setPushSubscriptionsForTesting({
    isSupported: () => options.supported ?? true,
    current: async () => subscription,
    subscribe: async () => {
      const kind = options.subscribe ?? "subscribed";
      // A failing kind returns before the subscription is set, so current() goes on reporting what
      // it did before.
      if (kind !== "subscribed") return { kind };
      subscription = DEVICE;
      return { kind, subscription: DEVICE };
    },
    unsubscribe: async () => {
      // Read before it is cleared: the caller needs the endpoint of the subscription just removed
      // to tell the service which one to delete.
      const had = subscription?.endpoint ?? null;
      subscription = null;
      return had;
    },
  });
  const service = new FakeService();
  service.answer(`GET ${reminderPath}`, (call) => {
    // Only this device's endpoint finds the stored reminder. A GET without an endpoint, as sent
    // while turning on, gets the key and a null reminder.
    const reminder = call.query.get("endpoint") === DEVICE.endpoint ? (options.stored ?? null) : null;
    return { status: 200, body: JSON.stringify({ public_key: options.publicKey ?? KEY, reminder }) };
  });
  // Echoes the times it was sent, as a service that accepted them unchanged would.
  service.answer(`PUT ${reminderPath}`, (call) => {
    const body = parsed(call);
    return {
      status: 200,
      body: JSON.stringify({ daily_time: body?.daily_time, evening_nudge: body?.evening_nudge }),
    };
  });
  service.answer(`DELETE ${reminderPath}`, { status: 200, body: '{"removed": true}' });
  vi.stubGlobal("fetch", service.fetch);
  const seen = (): Seen[] =>
    service.calls.map((call) => ({ method: call.method, path: call.url, body: parsed(call) }));
  // Leaves the GETs out, so assertions on what was stored do not depend on how often the
  // controller reads.
  return { seen, requested, writes: () => seen().filter((s) => s.method !== "GET") };
}

/**
 * Advancing by zero lets settled promises run their continuations without moving the fake clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("ReminderController", () => {
  let snack: MockInstance<typeof ShowMeassage.showSnackbar>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Preferences are replaced before a controller exists, because its first load starts as soon
    // as it is registered.
    const preferences = setPreferencesForTesting();
    void preferences.setString(PreferenceKeys.apiToken, "Token abc");
    snack = vi.spyOn(ShowMeassage, "showSnackbar");
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("turns on: asks for the permission, subscribes with the service's key and stores zone and times", async () => {
    const world = fakeWorld({});
    const controller = registry.put(new ReminderController());
    await settle();
    expect(controller.isEnabled).toBe(false);
    await controller.setEnabled(true);
    expect(world.requested).toHaveLength(1);
    expect(world.writes()).toEqual([
      {
        method: "PUT",
        path: "/api/users/reminder/",
        body: {
          endpoint: DEVICE.endpoint,
          keys: { p256dh: DEVICE.p256dh, auth: DEVICE.auth },
          time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          daily_time: "17:00",
          evening_nudge: true,
        },
      },
    ]);
    expect(controller.isEnabled).toBe(true);
    expect(snack).toHaveBeenLastCalledWith(reminderTexts.on, ColorConstants.success);

    // changeDailyTime does not return its save, so the test has to settle before looking for the
    // PUT.
    controller.changeDailyTime("07:45");
    await settle();
    expect(world.writes().at(-1)?.body).toMatchObject({ daily_time: "07:45", evening_nudge: true });
    // Hour 25 fails the controller's pattern, so the field keeps 07:45 and the method returns
    // before any save.
    controller.changeDailyTime("25:00");
    expect(controller.dailyTime).toBe("07:45");

    await controller.setEnabled(false);
    expect(world.writes().at(-1)).toEqual({
      method: "DELETE",
      path: "/api/users/reminder/",
      body: { endpoint: DEVICE.endpoint },
    });
    expect(controller.isEnabled).toBe(false);
  });

  // Each row stops turnOn at a different check. Denied and notDetermined share a message because
  // the controller goes on only with "granted".
  it.each([
    ["a browser without push", { supported: false }, reminderTexts.unsupported],
    ["a refused permission", { permission: "denied" as const }, reminderTexts.denied],
    ["a dismissed question", { permission: "notDetermined" as const }, reminderTexts.denied],
    ["a service without a key", { publicKey: "" }, reminderTexts.notConfigured],
    ["a failed subscription", { subscribe: "failed" as const }, reminderTexts.failed],
  ])("stays off with a clear message on %s, storing nothing", async (_name, options, message) => {
    const world = fakeWorld(options);
    const controller = registry.put(new ReminderController());
    await settle();
    await controller.setEnabled(true);
    expect(controller.isEnabled).toBe(false);
    expect(controller.message).toBe(message);
    expect(snack).toHaveBeenLastCalledWith(message, ColorConstants.error);
    // Each of these refusals comes before the store step, so not even a failed subscription leads
    // to a PUT.
    expect(world.writes()).toEqual([]);
  });

  it("shows what the service keeps for this device", async () => {
    // Both values differ from the controller's defaults of 17:00 and true, so a match can only
    // come from the service's answer.
    fakeWorld({ stored: { daily_time: "19:15", evening_nudge: false } });
    const controller = registry.put(new ReminderController());
    await settle();
    expect([controller.isEnabled, controller.dailyTime, controller.eveningNudge]).toEqual([
      true,
      "19:15",
      false,
    ]);
    expect(controller.message).toBeNull();
  });
});
