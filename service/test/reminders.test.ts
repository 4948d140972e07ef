/*
 * Runs study reminders end to end: students sign in and save a device through the HTTP routes, the
 * clock is set, a scheduler pass is run, and the messages are read back decrypted from a
 * PushStandIn. The first group covers the subscription routes, the later ones what a pass sends,
 * skips, removes or retries, also with silent push services, a failing database, two instances and
 * a daily goal. Tests within a group mostly share one service, so each takes fresh phone numbers
 * and endpoint paths from two counters. Instants are written in UTC, while devices live in Berlin
 * time, one hour ahead.
 */
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import webPush from "web-push";
import { buildApp } from "../src/app.js";
import { hashTokenKey } from "../src/auth/tokens.js";
import { REMINDER_MESSAGES } from "../src/contract/reminders.js";
import { openDatabase } from "../src/db/database.js";
import { minutesOf } from "../src/lib/local_time.js";
import { REMINDER_URL, ReminderScheduler } from "../src/reminders/reminders.js";
import { type PushMessage, type PushSender, WebPushSender } from "../src/reminders/sender.js";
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
  pushHosts: ["push.example"],
  reminderIntervalSeconds: 0,
};

/**
 * Both counters run through the whole module, so no two students share a phone number and no two
 * counted subscriptions share a path. The first number used is 09126660001.
 */
let phone = 9126660000;
let path = 0;

/**
 * Signs in a new student and returns the session key. With null the profile is left without a
 * name, and reminders then open with a plain greeting.
 */
async function student(service: TestService, name: string | null): Promise<string> {
  const key = await signIn(service, `0${++phone}`);
  if (name !== null) {
    const saved = await service.app.inject({
      method: "PUT",
      url: "/api/users/profile/",
      headers: auth(key),
      payload: { name, grade: 10 },
    });
    // The second argument puts the answer's body into the failure message.
    expect(saved.statusCode, saved.body).toBe(200);
  }
  return key;
}

/**
 * The table holds only a hash of each session key, so the key is hashed the same way before the
 * row is looked up.
 */
async function studentIdOf(service: TestService, key: string): Promise<number> {
  const row = await service.db
    .selectFrom("auth_token")
    .select("student_id")
    .where("key_hash", "=", hashTokenKey(key))
    .executeTakeFirstOrThrow();
  return Number(row.student_id);
}

/**
 * Returns the answer unchecked, because many callers expect a refusal.
 */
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

/**
 * Logs an activity of 20 minutes on `dueDate`. Which lesson it belongs to does not matter, so the
 * first one found is taken; the lesson table must not be empty.
 */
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
    // PUT and DELETE carry an empty body, which is no valid request either. Expecting 401 thus
    // also pins that the session is checked before the body.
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
    // An endpoint that is not saved is no error: the key needed for subscribing comes back with a
    // null reminder.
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
    // Reads the table itself, since the answer alone would not show that the row is gone.
    const count = await service.db
      .selectFrom("study_reminder")
      .select("id")
      .where("endpoint", "=", subscription.endpoint)
      .execute();
    expect(count).toEqual([]);
  });

  it("keeps the device's endpoint out of the request log", async () => {
    const subscription = push.subscribe("/push/device-secret-7f3a");
    // Earlier tests called the same route, so only log text written from here on is counted.
    const logged = service.log.text.length;
    for (const url of [
      `/api/users/reminder/?endpoint=${encodeURIComponent(subscription.endpoint)}`,
      // The same parameter with its name percent-encoded, which the query parser decodes.
      `/api/users/reminder/?a=1&%65ndpoint=${encodeURIComponent(subscription.endpoint)}`,
    ]) {
      const answer = await service.app.inject({ method: "GET", url, headers: auth(key) });
      expect(answer.statusCode).toBe(200);
    }
    // Each request is logged by its route's pattern, never its URL with the query.
    const lines = service.log.text
      .slice(logged)
      .split("\n")
      .filter((line) => line.includes('"route":"/api/users/reminder/"'));
    expect(lines).toHaveLength(2);
    // This looks at the whole log, not only the request lines, so the endpoint may not turn up in
    // any other entry either.
    expect(service.log.text).not.toContain("device-secret-7f3a");
  });

  describe("one device, two students", () => {
    // The row as stored, with the keys and the owner, which the routes do not give back.
    // daily_time is held as minutes after midnight.
    const stored = (endpoint: string) =>
      service.db
        .selectFrom("study_reminder")
        .select(["student_id", "p256dh", "auth", "daily_time"])
        .where("endpoint", "=", endpoint)
        .execute();

    it("refuses another student's endpoint under other keys, and moves it with the same keys", async () => {
      const owner = await student(service, "مریم");
      const other = await student(service, "رضا");
      const device = push.subscribe("/push/shared-device");
      const first = await putReminder(service, owner, {
        endpoint: device.endpoint,
        keys: device.keys,
        time_zone: ZONE,
        daily_time: "07:15",
      });
      expect(first.statusCode).toBe(200);
      // Kept so that the row can be compared in full after the refused attempt: the owner, the
      // keys and the time must all be untouched.
      const before = await stored(device.endpoint);

      // Someone who only saw the endpoint.
      const taken = await putReminder(service, other, {
        endpoint: device.endpoint,
        keys: push.subscribe("/push/elsewhere").keys,
        time_zone: ZONE,
        daily_time: "03:00",
      });
      // The keys sent were well formed but belonged to another subscription. Knowing an endpoint
      // is therefore not enough to take it over; the matching keys are the proof of holding the
      // device.
      expect(taken.statusCode).toBe(409);
      expect(json(taken)).toEqual({ detail: REMINDER_MESSAGES.endpointTaken });
      expect(await stored(device.endpoint)).toEqual(before);

      // The same browser with the other student signed in on it.
      const moved = await putReminder(service, other, {
        endpoint: device.endpoint,
        keys: device.keys,
        time_zone: ZONE,
        daily_time: "19:00",
      });
      // The nudge was not among the choices sent, so it comes back at its default.
      expect(json(moved)).toEqual({ daily_time: "19:00", evening_nudge: true });
      // The endpoint still has exactly one row, now with the new owner and 19:00 stored as 19 * 60
      // = 1140 minutes. The former owner therefore gets no more reminders on this device.
      expect(await stored(device.endpoint)).toEqual([
        { ...before[0], student_id: await studentIdOf(service, other), daily_time: 19 * 60 },
      ]);
    });

    it("lets a student save their own endpoint again under new keys", async () => {
      const owner = await student(service, null);
      const device = push.subscribe("/push/resubscribed");
      await putReminder(service, owner, { endpoint: device.endpoint, keys: device.keys, time_zone: ZONE });
      // Only the keys of this second subscription are used. For the endpoint's own student,
      // differing keys are a renewal and not a conflict.
      const renewed = push.subscribe("/push/renewed").keys;
      const again = await putReminder(service, owner, {
        endpoint: device.endpoint,
        keys: renewed,
        time_zone: ZONE,
      });
      expect(again.statusCode).toBe(200);
      expect(await stored(device.endpoint)).toMatchObject([{ p256dh: renewed.p256dh, auth: renewed.auth }]);
    });
  });

  it("keeps at most five devices per student, a sixth replacing the oldest", async () => {
    const owner = await student(service, null);
    // The pathnames of the student's stored devices in the order their rows were inserted; they
    // are easier to compare than full URLs with a random port.
    const endpointsOf = async () =>
      (
        await service.db
          .selectFrom("study_reminder")
          .select("endpoint")
          .where("student_id", "=", await studentIdOf(service, owner))
          .orderBy("id")
          .execute()
      ).map((row) => new URL(row.endpoint).pathname);
    const devices = [];
    for (let i = 1; i <= 6; i++) {
      // Each device is saved a day after the one before, from 1 to 6 March, so which one is the
      // oldest is never in doubt.
      service.clock.set(`2026-03-0${i}T10:00:00.000Z`);
      devices.push(await subscribe(service, push, owner));
    }
    const paths = devices.map((device) => new URL(device.endpoint).pathname);
    // The sixth save pushed out the first device and left the other five.
    expect(await endpointsOf()).toEqual(paths.slice(1));

    // Saving a kept device again replaces none.
    const kept = devices[1] as StandInSubscription;
    await putReminder(service, owner, { endpoint: kept.endpoint, keys: kept.keys, time_zone: ZONE });
    expect(await endpointsOf()).toEqual(paths.slice(1));

    // A device that comes over from another student is the newest: the oldest of the five goes.
    const previous = await student(service, null);
    // The clock goes back to before every one of the owner's devices. If the moved row were ranked
    // by its first save on 1 February, it would count as the oldest and be dropped itself.
    service.clock.set("2026-02-01T10:00:00.000Z");
    const handedOver = await subscribe(service, push, previous);
    service.clock.set("2026-03-09T10:00:00.000Z");
    const moved = await putReminder(service, owner, {
      endpoint: handedOver.endpoint,
      keys: handedOver.keys,
      time_zone: ZONE,
    });
    expect(moved.statusCode).toBe(200);
    const handedOverPath = new URL(handedOver.endpoint).pathname;
    // The owner had devices 2 to 6; device 2 goes and the handed-over one joins. Only membership
    // matters here, so both sides are sorted.
    expect((await endpointsOf()).sort()).toEqual([...paths.slice(2), handedOverPath].sort());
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

  // Base64 text, but no real key pair. That is enough because every request using it is expected
  // to be refused, so no message is encrypted with it.
  const keys = { p256dh: "BAAA", auth: "AAAA" };
  // Each row gives a name, a payload with one thing wrong, and the single field and message
  // expected for it.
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
    ...[
      "https://127.0.0.1:8443/push",
      "https://localhost:8443/push",
      "https://2130706433/push",
      "https://push.example.evil.test/push",
      "http://0x7f000001:8080/push",
      "http://10.0.0.1/push",
    ].map((endpoint): [string, object, Record<string, string>] => [
      `an endpoint of no push service (${endpoint})`,
      { endpoint, keys, time_zone: ZONE },
      { endpoint: REMINDER_MESSAGES.endpointInvalid },
    ]),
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
    // The message is looked up under the expected field, and under the first field of the body
    // when that one is absent.
    expect(body[field] ?? body[Object.keys(body)[0] ?? ""]).toBe(message);
  });

  // In the JSON bodies the character travels as an escape, in the query as %00. All three routes
  // have to refuse it alike.
  it("refuses an endpoint holding a NUL character wherever one is sent", async () => {
    const endpoint = "https://push.example/a\u0000b";
    const answers = [
      await putReminder(service, key, { endpoint, keys, time_zone: ZONE }),
      await service.app.inject({
        method: "GET",
        url: `/api/users/reminder/?endpoint=${encodeURIComponent(endpoint)}`,
        headers: auth(key),
      }),
      await service.app.inject({
        method: "DELETE",
        url: "/api/users/reminder/",
        headers: auth(key),
        payload: { endpoint },
      }),
    ];
    expect(answers.map((answer) => [answer.statusCode, json(answer)])).toEqual(
      Array(3).fill([400, { endpoint: REMINDER_MESSAGES.endpointInvalid }]),
    );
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
    // pushHosts is still set, so the endpoint sent below is an allowed one and the 503 can only
    // come from the absent keys.
    const bare = await startTestService({ vapid: null, pushHosts: settings.pushHosts });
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
      // Without keys there is nothing to sign pushes with, and no scheduler is set up at all.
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
  // A pass goes over the stored devices of all students, so rows left by another test would change
  // the counts in its summary.
  beforeEach(async () => {
    // Each test starts without the others' subscriptions.
    await service.db.deleteFrom("study_reminder").execute();
  });
  // Sets the service's clock and runs one pass for that same instant, so that whatever reads the
  // clock agrees with the pass. The result counts the reminders sent, skipped, removed and failed.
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
    // Exactly 17:00 in Berlin: the chosen minute itself is already due.
    expect(await run("2026-03-02T16:00:00.000Z")).toMatchObject({ sent: 1 });
    // Still the same day in Berlin and past the chosen time, but today's reminder has gone out.
    expect(await run("2026-03-02T16:05:00.000Z")).toMatchObject({ sent: 0 });
    const messages = push.messagesFor(subscription);
    expect(messages).toEqual([
      {
        title: "یادآور مطالعه",
        body: "سارا، امروز هنوز هیچ فعالیتی ثبت نکردی؛ وقتشه یه کم درس بخونی 📚",
        url: REMINDER_URL,
      },
    ]);
    // The newest post on this path, for a look at its raw headers; messagesFor shows only the
    // decrypted payloads.
    const sent = push.received.findLast((p) => p.path === new URL(subscription.endpoint).pathname);
    expect(sent?.headers["content-encoding"]).toBe("aes128gcm");
    // The header carries a signed token as t and the public key as k. The key is base64url text,
    // which has no characters special to a regular expression here.
    expect(String(sent?.headers.authorization)).toMatch(new RegExp(`^vapid t=.+, k=${vapid.publicKey}$`));
    // The next day it comes again.
    expect(await run("2026-03-03T16:01:00.000Z")).toMatchObject({ sent: 1 });
  });

  it("sends nothing on a day with an activity logged on the device's day", async () => {
    const key = await student(service, "نیما");
    const subscription = await subscribe(service, push, key, { daily_time: "08:00", evening_nudge: false });
    // The activity is not ticked. Without a daily goal, having logged anything for the day is
    // enough to silence the reminder.
    await logActivity(service, key, "2026-03-02", false);
    // 08:30 in Berlin, half an hour after the chosen time. The device was due, so it shows up as
    // skipped and not merely as unsent.
    expect(await run("2026-03-02T07:30:00.000Z")).toMatchObject({ sent: 0, skipped: 1 });
    expect(push.messagesFor(subscription)).toEqual([]);
  });

  // Both neighbouring days are ticked, which still says nothing about 2 March: only activities due
  // on the device's current day count.
  it.each([
    ["yesterday", "2026-03-01"],
    ["tomorrow", "2026-03-03"],
  ])("still sends the daily reminder when the only activity is %s's", async (_name, day) => {
    const key = await student(service, "نیما");
    const subscription = await subscribe(service, push, key, { daily_time: "08:00", evening_nudge: false });
    await logActivity(service, key, day, true);
    expect(await run("2026-03-02T07:30:00.000Z")).toMatchObject({ sent: 1 });
    expect(push.messagesFor(subscription)).toHaveLength(1);
  });

  // Each row lists the days with whether they were ticked, then the number of nudges expected on
  // the evening of 2 March. A tick on 1 March makes a streak of one day that ends unless today is
  // ticked too. A tick on 27 February is followed by two empty days, so that streak is already
  // gone.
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
    // The messages are counted without regard to kind, so a late daily reminder at 06:00's expense
    // would also show up here.
    expect(messages).toHaveLength(expected);
    // Only the first row sends anything, and its text must name a streak of one day.
    if (expected === 1)
      expect(messages[0]?.body).toBe(
        "مینا، زنجیره ۱ روزه مطالعه‌ات امشب می‌شکنه! یه فعالیت درسی انجام بده و تیکش رو بزن 🔥",
      );
  });

  // Both statuses mean that the subscription no longer exists, so trying it again tomorrow would
  // be pointless.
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
    // The student has no name, so the text opens with the plain greeting.
    expect(push.messagesFor(subscription)[0]?.body).toContain("سلام، امروز");
  });

  it("keeps a subscription that fails for a while, and logs why without the keys", async () => {
    const key = await student(service, null);
    const subscription = await subscribe(service, push, key, { daily_time: "11:00" });
    // A server error may pass, unlike 404 and 410, so the attempt counts as failed and the row has
    // to stay.
    push.statusFor.set(new URL(subscription.endpoint).pathname, 500);
    expect(await run("2026-03-02T10:00:00.000Z")).toMatchObject({ failed: 1 });
    const left = await service.db
      .selectFrom("study_reminder")
      .select("id")
      .where("endpoint", "=", subscription.endpoint)
      .execute();
    expect(left).toHaveLength(1);
    expect(service.log.text).toContain("push service answered 500");
    // The whole log is searched, as the private key would let its reader sign pushes in the
    // service's name.
    expect(service.log.text).not.toContain(vapid.privateKey);
  });

  describe("when push services do not answer", () => {
    /** Stored rows straight in the table: one student's many devices, as kept before the limit of five. */
    async function silentDevices(count: number, dailyTime: string) {
      // One student owns all the rows. They go in by insert because the route would keep only the
      // latest five.
      const studentId = await studentIdOf(service, await student(service, null));
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        const subscription = push.subscribe(`/push/silent-${++path}`);
        const pathname = new URL(subscription.endpoint).pathname;
        // From now on posts to this path are recorded but held, until answerHeld releases them.
        push.unanswered.add(pathname);
        paths.push(pathname);
        // The keys come from a real subscription, since each message is encrypted for its device
        // before it is posted.
        await service.db
          .insertInto("study_reminder")
          .values({
            student_id: studentId,
            endpoint: subscription.endpoint,
            p256dh: subscription.keys.p256dh,
            auth: subscription.keys.auth,
            time_zone: ZONE,
            daily_time: minutesOf(dailyTime) ?? 0,
            evening_nudge: 0,
            created_at: service.clock.now().toISOString(),
          })
          .execute();
      }
      return paths;
    }
    const scheduler = () => {
      if (service.app.reminders === undefined) throw new Error("no scheduler");
      return service.app.reminders;
    };

    it("sends another student's reminder while eight of one student's devices wait for an answer", async () => {
      await silentDevices(8, "10:00");
      const other = await subscribe(service, push, await student(service, "سارا"), {
        daily_time: "10:00",
        evening_nudge: false,
      });
      service.clock.set("2026-03-02T09:00:00.000Z");
      // Not awaited: the pass cannot end while its posts are held, and the test has to release
      // them itself.
      const running = scheduler().runOnce(service.clock.now());
      // One at a time, the other reminder would wait for eight time-outs first.
      await push.until(() => push.held === 8 && push.messagesFor(other).length === 1);
      // The held posts get the default status 201, so they count as sent: 8 + 1 = 9.
      push.answerHeld();
      expect(await running).toMatchObject({ sent: 9, failed: 0 });
    });

    it("sends at most sixteen at a time", async () => {
      push.mostHeld = 0;
      // Four more than the bound of sixteen, so some devices have to wait for a free place.
      await silentDevices(20, "10:00");
      service.clock.set("2026-03-02T09:00:00.000Z");
      const running = scheduler().runOnce(service.clock.now());
      await push.until(() => push.held === 16);
      // Some more round trips to the database, in which nothing else may start.
      const claimed = () =>
        service.db.selectFrom("study_reminder").select("id").where("daily_sent_on", "is not", null).execute();
      // Each query is a chance for a seventeenth send to start; the count has to stay at 16 all
      // five times.
      for (let i = 0; i < 5; i++) expect(await claimed()).toHaveLength(16);
      expect(push.held).toBe(16);
      push.answerHeld();
      // The sixteen answers free the places, and the remaining 20 - 16 = 4 devices are posted to
      // and held in turn.
      await push.until(() => push.held === 4);
      push.answerHeld();
      expect(await running).toMatchObject({ sent: 20 });
      // The highest count over the whole pass, so a brief overshoot between the checks above would
      // be caught too.
      expect(push.mostHeld).toBe(16);
    });

    it("makes up at once for ticks that came during a slow run, the late limit counted from each tick", async () => {
      const owner = await student(service, null);
      // Due at the first tick. Its held post keeps that run going while the later ticks arrive.
      const slow = await subscribe(service, push, owner, { daily_time: "10:00", evening_nudge: false });
      push.unanswered.add(new URL(slow.endpoint).pathname);
      const later = await subscribe(service, push, await student(service, null), {
        daily_time: "11:00",
        evening_nudge: false,
      });
      // Already more than two hours late at the first tick: never sent.
      const stale = await subscribe(service, push, await student(service, null), {
        daily_time: "07:30",
        evening_nudge: false,
      });
      const sender = new WebPushSender(settings.vapid, {
        endpoints: { hosts: [], allowLocalHttp: true },
        timeoutMs: 600_000,
      });
      // A scheduler of its own, which this test starts and stops, over the service's database.
      const ticking = new ReminderScheduler(service.db, sender, service.app.log);
      let at = new Date("2026-03-02T09:00:00.000Z"); // 10:00 in Berlin
      let looks = 0;
      // Moves the time on and waits until the scheduler has asked for it again, so at least one
      // tick has seen the new time. Nothing can run between setting `at` and reading `looks`, so
      // every look counted after that got the new value.
      const tickAt = async (iso: string) => {
        at = new Date(iso);
        const before = looks;
        await vi.waitFor(() => expect(looks).toBeGreaterThan(before), { timeout: 30_000 });
      };
      // The scheduler calls this function for the time at its ticks. Counting the calls is how the
      // test knows that a tick has happened while a run is still busy.
      ticking.start(5, () => {
        looks += 1;
        return at;
      });
      try {
        // The first run is now stuck on the slow device, and the ticks below fall into it.
        await push.until(() => push.held === 1);
        // 11:00 and then 13:30 in Berlin, while the first run still waits for the slow device.
        await tickAt("2026-03-02T10:00:00.000Z");
        await tickAt("2026-03-02T12:30:00.000Z");
        // The tick at 11:00 did not start a second run beside the first one.
        expect(push.messagesFor(later)).toEqual([]);
        push.answerHeld();
        // By the last tick, 13:30, this reminder is two and a half hours late and past the limit
        // of two. It is sent all the same, because at the 11:00 tick it was on time.
        await push.until(() => push.messagesFor(later).length === 1);
      } finally {
        // The scheduler sends through this sender, so it is stopped before the sender is closed.
        await ticking.stop();
        sender.close();
      }
      // The slow device was due at the later ticks as well, yet it gets the day's reminder only
      // once.
      expect(push.messagesFor(slow)).toHaveLength(1);
      // 07:30 was already two and a half hours past at the first tick, and the later ticks are
      // later still.
      expect(push.messagesFor(stale)).toEqual([]);
    });
  });
});

describe("the scheduler over a database that fails", () => {
  it("logs a failed run and sends the reminder at a later tick, once the database answers", async () => {
    const [service, push] = await Promise.all([startTestService(settings), PushStandIn.start()]);
    const sent: PushMessage[] = [];
    // Takes every message and reports success, so only the database can make a run fail. The
    // PushStandIn serves just to give the subscription an endpoint and keys.
    const sender: PushSender = {
      send: async (_target, message) => {
        sent.push(message);
        return { kind: "sent" };
      },
    };
    const outage = new DatabaseOutage();
    // Only the scheduler goes through the outage. The service keeps its direct connection, so
    // sign-in and saving the device work as usual.
    const scheduler = new ReminderScheduler(outage.over(service.db), sender, service.app.log);
    try {
      const key = await student(service, "سارا");
      await subscribe(service, push, key, { daily_time: "17:00", evening_nudge: false });
      service.clock.set("2026-03-02T16:10:00.000Z");
      // 57P01 is PostgreSQL's code for a connection ended by an administrator. It is set before
      // the start, so the first run already meets it.
      outage.fault = driverError("57P01", "terminating connection due to administrator command");
      scheduler.start(10, () => service.clock.now());
      await vi.waitFor(() => expect(service.log.text).toContain("study reminders: the run failed"));
      expect(sent).toEqual([]);
      // The clock has stood at 17:10 in Berlin all along, so the reminder is still due and the
      // next tick can send it. A failed run must not have marked it as sent.
      outage.fault = null;
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]?.body).toContain("سارا");
    } finally {
      // Cleared here as well, so that a failed expectation above does not leave the outage on
      // during the clean-up.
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
    // The defaults for an empty environment, with both instances pointed at one database file. The
    // login limit is raised because five students sign in one after another.
    const config = {
      ...(await import("../src/config.js")).loadConfig({}),
      ...settings,
      database: { kind: "file" as const, path: join(dir.path, "shared.db") },
      mediaDir: join(dir.path, "media"),
      appDist: join(dir.path, "no-build"),
      loginRateLimit: 1000,
    };
    // 17:30 in Berlin, half an hour after the time each device chooses below.
    const clock = new FakeClock("2026-03-02T16:30:00.000Z");
    const inbox = new CodeInbox();
    // Two separate handles on the same file, as two processes would have. The instances share no
    // reminder state in memory, so only the database can settle which one sends.
    const dbs = [openDatabase(config.database), openDatabase(config.database)];
    const apps = [];
    for (const db of dbs)
      apps.push(await buildApp(config, { db, clock, codeDelivery: inbox, logStream: new LogCapture() }));
    try {
      // The helpers above take a TestService; this one has just the parts they need, taken from
      // the first instance. The second sees the same rows through the file.
      const service = { app: apps[0], db: dbs[0], inbox, clock } as unknown as TestService;
      const subscriptions: StandInSubscription[] = [];
      for (let i = 0; i < 5; i++) {
        const key = await student(service, `دانش‌آموز ${i}`);
        subscriptions.push(
          await subscribe(service, push, key, { daily_time: "17:00", evening_nudge: false }),
        );
      }
      // Both passes start together over the same five due devices. Without a claim on each row,
      // both could send to it.
      const summaries = await Promise.all(apps.map((app) => app.reminders?.runOnce(clock.now())));
      // How the five are split between the instances is left open; only the sum is fixed.
      expect(summaries.reduce((sum, s) => sum + (s?.sent ?? 0), 0)).toBe(5);
      // The sum alone could hide one device reminded twice and another not at all.
      for (const subscription of subscriptions) expect(push.messagesFor(subscription)).toHaveLength(1);
    } finally {
      // The apps use the databases and the databases use the directory, so they are taken down in
      // that order.
      for (const app of apps) await app.close();
      for (const db of dbs) await db.destroy();
      await push.close();
      dir.remove();
    }
  });
});

describe("the daily reminder with a daily goal", () => {
  let service: TestService;
  let push: PushStandIn;
  // The most minutes of one day that count towards the goal.
  const CAP = 50;
  beforeAll(async () => {
    [service, push] = await Promise.all([
      startTestService({ ...settings, studyMinutesPerDayCap: CAP }),
      PushStandIn.start(),
    ]);
  });
  afterAll(async () => {
    await service.close();
    await push.close();
  });
  // Saves the student's goal in minutes; null removes it.
  const setGoal = async (key: string, goal: number | null) => {
    const answer = await service.app.inject({
      method: "PUT",
      url: "/api/users/daily-goal/",
      headers: auth(key),
      payload: { daily_goal: goal },
    });
    expect(answer.statusCode, answer.body).toBe(200);
  };

  // Each activity is 20 minutes; 08:30 in Berlin on 2 March.
  it.each([
    ["nothing logged", 45, [], "سارا، ۴۵ دقیقه تا هدف امروز مانده"],
    ["an unticked activity does not count", 45, [false], "سارا، ۴۵ دقیقه تا هدف امروز مانده"],
    ["part of the goal ticked", 45, [true, false], "سارا، ۲۵ دقیقه تا هدف امروز مانده"],
    ["the goal reached", 40, [true, true], null],
    [
      "past the daily cap the minutes stop counting",
      60,
      [true, true, true],
      "سارا، ۱۰ دقیقه تا هدف امروز مانده",
    ],
  ] as const)("%s", async (_name, goal, ticks, expected) => {
    const key = await student(service, "سارا");
    await setGoal(key, goal);
    const subscription = await subscribe(service, push, key, { daily_time: "08:00", evening_nudge: false });
    // One activity per entry, ticked or not, all due on the device's today.
    for (const done of ticks) await logActivity(service, key, "2026-03-02", done);
    // Yesterday's minutes are not today's.
    await logActivity(service, key, "2026-03-01", true);
    service.clock.set("2026-03-02T07:30:00.000Z");
    const summary = await service.app.reminders?.runOnce(service.clock.now());
    // A goal that is reached counts the device as skipped, like a logged activity does without a
    // goal.
    expect(summary).toMatchObject(expected === null ? { sent: 0, skipped: 1 } : { sent: 1 });
    expect(push.messagesFor(subscription).map((message) => message.body)).toEqual(
      expected === null ? [] : [expected],
    );
  });

  it("goes back to the plain reminder once the goal is removed", async () => {
    const key = await student(service, "سارا");
    await setGoal(key, 30);
    await setGoal(key, null);
    const subscription = await subscribe(service, push, key, { daily_time: "08:00", evening_nudge: false });
    // Left unticked, as this is where the two rules part: under a goal of 30 it would count for
    // nothing and the reminder would be sent, while without a goal it is enough to skip the day.
    await logActivity(service, key, "2026-03-02", false);
    service.clock.set("2026-03-02T07:30:00.000Z");
    expect(await service.app.reminders?.runOnce(service.clock.now())).toMatchObject({ sent: 0, skipped: 1 });
    expect(push.messagesFor(subscription)).toEqual([]);
  });
});
