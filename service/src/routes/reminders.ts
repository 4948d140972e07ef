/*
 * Lets a device read, save and remove its study reminder, all on one path told apart by the HTTP
 * method. A subscription is addressed by its endpoint together with request.studentId. Saving
 * needs a configured public key, while reading and removing work without one.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Clock } from "../clock.js";
import {
  REMINDER_MESSAGES,
  ReminderAnswer,
  ReminderChoice,
  ReminderQuery,
  ReminderRemoval,
  ReminderRemovalAnswer,
  reminderRequest,
} from "../contract/reminders.js";
import type { Db } from "../db/database.js";
import { ApiError } from "../http/errors.js";
import { minutesOf } from "../lib/local_time.js";
import type { PushEndpointPolicy } from "../reminders/push_endpoint.js";
import { findReminder, removeReminder, saveReminder } from "../reminders/reminders.js";

export interface RemindersRoutesOptions {
  db: Db;
  clock: Clock;
  /** The VAPID public key; null when this service sends no reminders. */
  publicKey: string | null;
  /** Where the push services are that subscriptions may name. */
  pushEndpoints: PushEndpointPolicy;
}

/** Study reminders by Web Push: the key to subscribe with, and each device's subscription and times. */
export const remindersRoutes: FastifyPluginAsyncZod<RemindersRoutesOptions> = async (app, options) => {
  const { db, clock, publicKey } = options;

  // With no endpoint in the query nothing is looked up and the reminder is null, so a device can
  // fetch the key before it has subscribed.
  app.get(
    "/api/users/reminder/",
    { schema: { querystring: ReminderQuery, response: { 200: ReminderAnswer } } },
    async (request) => ({
      public_key: publicKey ?? "",
      reminder:
        request.query.endpoint === undefined
          ? null
          : await findReminder(db, request.studentId, request.query.endpoint),
    }),
  );

  app.put(
    "/api/users/reminder/",
    { schema: { body: reminderRequest(options.pushEndpoints), response: { 200: ReminderChoice } } },
    async (request) => {
      // Checked before anything is stored, so no subscription is saved while the service has no
      // key.
      if (publicKey === null) throw ApiError.detail(503, REMINDER_MESSAGES.notConfigured);
      const body = request.body;
      // The time of day is passed on in minutes. When minutesOf yields none, 17 * 60 = 1020 is
      // used, which is 17:00.
      const saved = await saveReminder(
        db,
        request.studentId,
        {
          endpoint: body.endpoint,
          p256dh: body.keys.p256dh,
          auth: body.keys.auth,
          timeZone: body.time_zone,
          dailyTime: minutesOf(body.daily_time) ?? 17 * 60,
          eveningNudge: body.evening_nudge,
        },
        clock.now(),
      );
      // The refusal arrives as a return value, not an exception; without this check an unsaved
      // reminder would be answered with 200.
      if (!saved) throw ApiError.detail(409, REMINDER_MESSAGES.endpointTaken);
      return { daily_time: body.daily_time, evening_nudge: body.evening_nudge };
    },
  );

  // Whether something was removed is told in the body, not by an error status.
  app.delete(
    "/api/users/reminder/",
    { schema: { body: ReminderRemoval, response: { 200: ReminderRemovalAnswer } } },
    async (request) => ({ removed: await removeReminder(db, request.studentId, request.body.endpoint) }),
  );
};
