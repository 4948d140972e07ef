import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import webPush from "web-push";
import { buildApp } from "../src/app.js";
import { REMINDER_MESSAGES } from "../src/contract/reminders.js";
import { openDatabase } from "../src/db/database.js";
import { REMINDER_URL, ReminderScheduler } from "../src/reminders/reminders.js";
import type { PushMessage, PushSender } from "../src/reminders/sender.js";
import {
  auth,
  CodeInbox,
  FakeClock,
  json,
  LogCapture,
  signIn,
  startTestService,
  type TestService,
  tempDir,
} from "./helpers.js";
import { DatabaseOutage, driverError } from "./outage.js";
import { PushStandIn, type StandInSubscription } from "./push_stand_in.js";

const ZONE = "Europe/Berlin"; // UTC+1 in March, unlike the service's own zone
const vapid = webPush.generateVAPIDKeys();
const settings = {
  vapid: { ...vapid, subject: "mailto:reminders@example.com" },
  pushAllowHttp: true,
  reminderIntervalSeconds: 0,
};

let phone = 9126660000;
let path = 0;

async function student(service: TestService, name: string | null): Promise<string> {
  const key = await signIn(service, `0${++phone}`);
  if (name !== null) {
    const saved = await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
      payload: { name, grade: 10 },
    });
    expect(saved.statusCode, saved.body).toBe(200);
  }
  return key;
}

function putReminder(service: TestService, key: string, payload: object) {
  return service.app.inject({ method: "PUT", url: "/api/users/reminder/", headers: auth(key), payload });
}

async function subscribe(
  service: TestService,
  push: PushStandIn,
  key: string,
  choices: { daily_time?: string; evening_nudge?: boolean } = {},
): Promise<StandInSubscription> {
  const subscription = push.subscribe(`/push/${++path}`);
  const answer = await putReminder(service, key, {
    endpoint: subscription.endpoint,
    keys: subscription.keys,
    time_zone: ZONE,
    ...choices,
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return subscription;
}

async function logActivity(service: TestService, key: string, dueDate: string, isDone: boolean) {
  const lesson = await service.db.selectFrom("lesson").select("id").executeTakeFirstOrThrow();
  const answer = await service.app.inject({
    method: "POST",
    url: "/api/tasks/tasks/",
    headers: auth(key),
    payload: { due_date: dueDate, time: 20, lesson: Number(lesson.id), is_done: isDone },
  });
  expect(answer.statusCode, answer.body).toBe(201);
}

describe("study reminder subscriptions", () => {
  let service: TestService;
  let push: PushStandIn;
  let key: string;
  beforeAll(async () => {
    [service, push] = await Promise.all([startTestService(settings), PushStandIn.start()]);
    key = await student(service, "سارا");
  });
  afterAll(async () => {
    await service.close();
    await push.close();
  });

  it.each([
    ["GET", "/api/users/reminder/"],
    ["PUT", "/api/users/reminder/"],
    ["DELETE", "/api/users/reminder/"],
  ] as const)("%s %s needs a session", async (method, url) => {
    const answer = await service.app.inject({ method, url, payload: method === "GET" ? undefined : {} });
    expect(answer.statusCode).toBe(401);
  });

  it("answers the public key, and this device's choices once it is subscribed", async () => {
    const subscription = push.subscribe("/push/choices");
    const before = await service.app.inject({
      method: "GET",
      url: `/api/users/reminder/?endpoint=${encodeURIComponent(subscription.endpoint)}`,
      headers: auth(key),
    });
    expect(json(before)).toEqual({ public_key: vapid.publicKey, reminder: null });

    const saved = await putReminder(service, key, {
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      time_zone: ZONE,
      daily_time: "18:30",
      evening_nudge: false,
    });
    expect(json(saved)).toEqual({ daily_time: "18:30", evening_nudge: false });
    const after = await service.app.inject({
      method: "GET",
      url: `/api/users/reminder/?endpoint=${encodeURIComponent(subscription.endpoint)}`,
      headers: auth(key),
    });
    expect(json(after)).toEqual({
      public_key: vapid.publicKey,
      reminder: { daily_time: "18:30", evening_nudge: false },
    });

    const removed = await service.app.inject({
      method: "DELETE",
      url: "/api/users/reminder/",
      headers: auth(key),
      payload: { endpoint: subscription.endpoint },
    });
    expect(json(removed)).toEqual({ removed: true });
    const count = await service.db
      .selectFrom("study_reminder")
      .select("id")
      .where("endpoint", "=", subscription.endpoint)
      .execute();
    expect(count).toEqual([]);
  });

  it("defaults to 17:00 with the evening nudge on", async () => {
    const subscription = push.subscribe("/push/defaults");
    const saved = await putReminder(service, key, {
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      time_zone: ZONE,
    });
    expect(json(saved)).toEqual({ daily_time: "17:00", evening_nudge: true });
  });

  const keys = { p256dh: "BAAA", auth: "AAAA" };
  it.each([
    ["a missing endpoint", { keys, time_zone: ZONE }, { endpoint: REMINDER_MESSAGES.endpointMissing }],
    [
      "an endpoint that is no address",
      { endpoint: "push", keys, time_zone: ZONE },
      { endpoint: REMINDER_MESSAGES.endpointInvalid },
    ],
    [
      "a file endpoint",
      { endpoint: "file:///etc/passwd", keys, time_zone: ZONE },
      { endpoint: REMINDER_MESSAGES.endpointInvalid },
    ],
    [
      "keys that are not base64",
      { endpoint: "https://push.example/1", keys: { p256dh: "a b", auth: "c" }, time_zone: ZONE },
      { keys: REMINDER_MESSAGES.keysInvalid },
    ],
    [
      "an unknown zone",
      { endpoint: "https://push.example/1", keys, time_zone: "Mars/Olympus" },
      { time_zone: REMINDER_MESSAGES.timeZoneInvalid },
    ],
    [
      "a time past midnight",
      { endpoint: "https://push.example/1", keys, time_zone: ZONE, daily_time: "24:10" },
      { daily_time: REMINDER_MESSAGES.timeInvalid },
    ],
  ])("refuses %s with a Persian message", async (_name, payload, expected) => {
    const answer = await putReminder(service, key, payload);
    expect(answer.statusCode).toBe(400);
    const body = json(answer) as Record<string, string>;
    const [field, message] = Object.entries(expected)[0] as [string, string];
    expect(body[field] ?? body[Object.keys(body)[0] ?? ""]).toBe(message);
  });

  it("refuses http endpoints unless the service allows a local stand-in", async () => {
    const strict = await startTestService({ ...settings, pushAllowHttp: false });
    try {
      const other = await student(strict, null);
      const answer = await putReminder(strict, other, {
        endpoint: "http://10.0.0.1/push",
        keys,
        time_zone: ZONE,
      });
      expect(json(answer)).toEqual({ endpoint: REMINDER_MESSAGES.endpointInvalid });
    } finally {
      await strict.close();
    }
  });

  it("says reminders are off when the service has no VAPID keys", async () => {
    const bare = await startTestService({ vapid: null });
    try {
      const other = await student(bare, null);
      const shown = await bare.app.inject({
        method: "GET",
        url: "/api/users/reminder/",
        headers: auth(other),
      });
      expect(json(shown)).toEqual({ public_key: "", reminder: null });
      const answer = await putReminder(bare, other, {
        endpoint: "https://push.example/1",
        keys,
        time_zone: ZONE,
      });
      expect(answer.statusCode).toBe(503);
      expect(json(answer)).toEqual({ detail: REMINDER_MESSAGES.notConfigured });
      expect(bare.app.reminders).toBeUndefined();
    } finally {
      await bare.close();
    }
  });
});

describe("sending study reminders", () => {
  let service: TestService;
  let push: PushStandIn;
  beforeAll(async () => {
    [service, push] = await Promise.all([startTestService(settings), PushStandIn.start()]);
  });
  afterAll(async () => {
    await service.close();
    await push.close();
  });
  beforeEach(async () => {
    // Each test starts without the others' subscriptions.
    await service.db.deleteFrom("study_reminder").execute();
  });
  const run = (iso: string) => {
    service.clock.set(iso);
    const scheduler = service.app.reminders;
    if (scheduler === undefined) throw new Error("no scheduler");
    return scheduler.runOnce(service.clock.now());
  };

  it("sends the daily reminder at the device's chosen time with the student's name, once a day", async () => {
    const key = await student(service, "سارا");
    const subscription = await subscribe(service, push, key, { daily_time: "17:00", evening_nudge: false });
    // 16:59 in Berlin: not yet.
    expect((await run("2026-03-02T15:59:00.000Z")).sent).toBe(0);
    expect(await run("2026-03-02T16:00:00.000Z")).toMatchObject({ sent: 1 });
    expect(await run("2026-03-02T16:05:00.000Z")).toMatchObject({ sent: 0 });
    const messages = push.messagesFor(subscription);
    expect(messages).toEqual([
      {
        title: "یادآور مطالعه",
        body: "سارا، امروز هنوز هیچ فعالیتی ثبت نکردی؛ وقتشه یه کم درس بخونی 📚",
        url: REMINDER_URL,
      },
    ]);
    const sent = push.received.findLast((p) => p.path === new URL(subscription.endpoint).pathname);
    expect(sent?.headers["content-encoding"]).toBe("aes128gcm");
    expect(String(sent?.headers.authorization)).toMatch(new RegExp(`^vapid t=.+, k=${vapid.publicKey}$`));
    // The next day it comes again.
    expect(await run("2026-03-03T16:01:00.000Z")).toMatchObject({ sent: 1 });
  });

  it("sends nothing on a day with an activity logged on the device's day", async () => {
    const key = await student(service, "نیما");
    const subscription = await subscribe(service, push, key, { daily_time: "08:00", evening_nudge: false });
    await logActivity(service, key, "2026-03-02", false);
    expect(await run("2026-03-02T07:30:00.000Z")).toMatchObject({ sent: 0, skipped: 1 });
    expect(push.messagesFor(subscription)).toEqual([]);
  });

  it.each([
    ["yesterday ticked, today open", [["2026-03-01", true]], 1],
    [
      "today ticked too",
      [
        ["2026-03-01", true],
        ["2026-03-02", true],
      ],
      0,
    ],
    ["no streak to lose", [["2026-02-27", true]], 0],
  ] as const)("nudges in the evening only when the streak is at risk: %s", async (_name, days, expected) => {
    const key = await student(service, "مینا");
    const subscription = await subscribe(service, push, key, { daily_time: "06:00", evening_nudge: true });
    for (const [day, done] of days) await logActivity(service, key, day, done);
    // 21:00 in Berlin; the daily reminder's time is long past, so only the nudge is due.
    await run("2026-03-02T20:00:00.000Z");
    const messages = push.messagesFor(subscription);
    expect(messages).toHaveLength(expected);
    if (expected === 1)
      expect(messages[0]?.body).toBe(
        "مینا، زنجیره ۱ روزه مطالعه‌ات امشب می‌شکنه! یه فعالیت درسی انجام بده و تیکش رو بزن 🔥",
      );
  });

  it.each([410, 404])("deletes a subscription that the push service answers %i", async (status) => {
    const key = await student(service, null);
    const subscription = await subscribe(service, push, key, { daily_time: "10:00" });
    push.statusFor.set(new URL(subscription.endpoint).pathname, status);
    expect(await run("2026-03-02T09:00:00.000Z")).toMatchObject({ removed: 1, sent: 0 });
    const left = await service.db
      .selectFrom("study_reminder")
      .select("id")
      .where("endpoint", "=", subscription.endpoint)
      .execute();
    expect(left).toEqual([]);
    expect(push.messagesFor(subscription)[0]?.body).toContain("سلام، امروز");
  });

  it("keeps a subscription that fails for a while, and logs why without the keys", async () => {
    const key = await student(service, null);
    const subscription = await subscribe(service, push, key, { daily_time: "11:00" });
    push.statusFor.set(new URL(subscription.endpoint).pathname, 500);
    expect(await run("2026-03-02T10:00:00.000Z")).toMatchObject({ failed: 1 });
    const left = await service.db
      .selectFrom("study_reminder")
      .select("id")
      .where("endpoint", "=", subscription.endpoint)
      .execute();
    expect(left).toHaveLength(1);
    expect(service.log.text).toContain("push service answered 500");
    expect(service.log.text).not.toContain(vapid.privateKey);
  });
});

describe("the scheduler over a database that fails", () => {
  it("logs a failed run and sends the reminder at a later tick, once the database answers", async () => {
    const [service, push] = await Promise.all([startTestService(settings), PushStandIn.start()]);
    const sent: PushMessage[] = [];
    const sender: PushSender = {
      send: async (_target, message) => {
        sent.push(message);
        return { kind: "sent" };
      },
    };
    const outage = new DatabaseOutage();
    const scheduler = new ReminderScheduler(outage.over(service.db), sender, service.app.log);
    try {
      const key = await student(service, "سارا");
      await subscribe(service, push, key, { daily_time: "17:00", evening_nudge: false });
      service.clock.set("2026-03-02T16:10:00.000Z");
      outage.fault = driverError("57P01", "terminating connection due to administrator command");
      scheduler.start(10, () => service.clock.now());
      await vi.waitFor(() => expect(service.log.text).toContain("study reminders: the run failed"));
      expect(sent).toEqual([]);
      outage.fault = null;
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]?.body).toContain("سارا");
    } finally {
      outage.fault = null;
      await scheduler.stop();
      await service.close();
      await push.close();
    }
  });
});

describe("two instances on one database", () => {
  it("send each due reminder exactly once", async () => {
    const dir = tempDir();
    const push = await PushStandIn.start();
    const config = {
      ...(await import("../src/config.js")).loadConfig({}),
      ...settings,
      database: { kind: "file" as const, path: join(dir.path, "shared.db") },
      mediaDir: join(dir.path, "media"),
      appDist: join(dir.path, "no-build"),
      loginRateLimit: 1000,
    };
    const clock = new FakeClock("2026-03-02T16:30:00.000Z");
    const inbox = new CodeInbox();
    const dbs = [openDatabase(config.database), openDatabase(config.database)];
    const apps = [];
    for (const db of dbs)
      apps.push(await buildApp(config, { db, clock, codeDelivery: inbox, logStream: new LogCapture() }));
    try {
      const service = { app: apps[0], db: dbs[0], inbox, clock } as unknown as TestService;
      const subscriptions: StandInSubscription[] = [];
      for (let i = 0; i < 5; i++) {
        const key = await student(service, `دانش‌آموز ${i}`);
        subscriptions.push(
          await subscribe(service, push, key, { daily_time: "17:00", evening_nudge: false }),
        );
      }
      const summaries = await Promise.all(apps.map((app) => app.reminders?.runOnce(clock.now())));
      expect(summaries.reduce((sum, s) => sum + (s?.sent ?? 0), 0)).toBe(5);
      for (const subscription of subscriptions) expect(push.messagesFor(subscription)).toHaveLength(1);
    } finally {
      for (const app of apps) await app.close();
      for (const db of dbs) await db.destroy();
      await push.close();
      dir.remove();
    }
  });
});
