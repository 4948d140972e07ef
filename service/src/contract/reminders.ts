/*
 * Shapes for reading, saving and removing the study reminder of one device, which is identified by
 * its push endpoint. Saving is the strict path: its schema is built by a function, because the
 * endpoints it accepts depend on the policy passed in. Reading and removing check only the length
 * and the absence of NUL, so an endpoint that the present policy would refuse can still be looked
 * up or removed.
 */
import { z } from "zod";
import { isTimeZone, minutesOf } from "../lib/local_time.js";
import { endpointReach, type PushEndpointPolicy } from "../reminders/push_endpoint.js";
import { messages, requestBody } from "./schema.js";

export const REMINDER_MESSAGES = {
  endpointMissing: "اشتراک اعلان این دستگاه فرستاده نشده است",
  endpointInvalid: "نشانی اشتراک اعلان معتبر نیست",
  keysInvalid: "کلیدهای اشتراک اعلان معتبر نیستند",
  timeZoneInvalid: "منطقه زمانی دستگاه معتبر نیست",
  timeInvalid: "ساعت یادآور باید به شکل ساعت و دقیقه مثل ۱۷:۰۰ باشد",
  nudgeInvalid: "یادآور عصرگاهی باید روشن یا خاموش باشد",
  notConfigured: "یادآور مطالعه روی این سرور راه‌اندازی نشده است",
  endpointTaken: "این اشتراک اعلان برای حساب دیگری ثبت شده است",
} as const;

/** An address holds no NUL; PostgreSQL could not even look one up. */
const holdsNoNul = (text: string) => !text.includes("\0");

/** A push endpoint: an https address of a known push service (or the local stand-in the policy allows). */
export function endpointSchema(policy: PushEndpointPolicy) {
  // Only whether endpointReach finds a reach matters here; the result itself is dropped and the
  // parsed value stays the plain text.
  return z
    .string({ error: messages(REMINDER_MESSAGES.endpointMissing, REMINDER_MESSAGES.endpointInvalid) })
    .max(2048, REMINDER_MESSAGES.endpointInvalid)
    .refine((text) => endpointReach(text, policy) !== null, REMINDER_MESSAGES.endpointInvalid)
    .meta({ description: "the push subscription's endpoint, an https address of a browser's push service" });
}

/**
 * Checks the form only and decodes nothing: "ab==" passes, "a+b" and "" do not. The limit counts
 * characters, padding included, not decoded bytes.
 */
const base64Url = (max: number) =>
  z
    .string({ error: REMINDER_MESSAGES.keysInvalid })
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, REMINDER_MESSAGES.keysInvalid)
    .max(max, REMINDER_MESSAGES.keysInvalid);

/**
 * The comparison is with null and not for truthiness, so a result of 0 still counts as a valid
 * time. The parsed value remains the text.
 */
const clockTime = z
  .string({ error: REMINDER_MESSAGES.timeInvalid })
  .refine((text) => minutesOf(text) !== null, REMINDER_MESSAGES.timeInvalid)
  .meta({ description: "HH:MM on the device's clock, 00:00 to 23:59" });

// ---- GET /api/users/reminder/ ----

export const ReminderQuery = z.object({
  endpoint: z
    .string()
    .max(2048)
    .refine(holdsNoNul, REMINDER_MESSAGES.endpointInvalid)
    .optional()
    .meta({ description: "this device's push endpoint, if subscribed" }),
});

export const ReminderChoice = z.object({
  daily_time: z.string().meta({ description: "HH:MM" }),
  evening_nudge: z.boolean().meta({ description: "a nudge at 21:00 when the streak is at risk" }),
});
export type ReminderChoice = z.output<typeof ReminderChoice>;

/**
 * The two keys are independent: a filled public_key with a null reminder means that reminders work
 * here but this device has none yet.
 */
export const ReminderAnswer = z.object({
  public_key: z.string().meta({
    description: 'the VAPID public key to subscribe with; "" when reminders are off on this service',
  }),
  reminder: ReminderChoice.nullable().meta({ description: "this device's reminder, null when it has none" }),
});
export type ReminderAnswer = z.output<typeof ReminderAnswer>;

// ---- PUT /api/users/reminder/ ----

export function reminderRequest(policy: PushEndpointPolicy) {
  // A left-out daily_time or evening_nudge arrives as "17:00" or true, so the handler cannot tell
  // it from a value that was sent, and a client that wants to keep other settings must send them
  // each time. The defaults cover only absent keys; null is refused.
  return requestBody({
    endpoint: endpointSchema(policy),
    keys: z.object(
      { p256dh: base64Url(200), auth: base64Url(100) },
      { error: REMINDER_MESSAGES.keysInvalid },
    ),
    time_zone: z
      .string({ error: REMINDER_MESSAGES.timeZoneInvalid })
      .min(1, REMINDER_MESSAGES.timeZoneInvalid)
      .max(64, REMINDER_MESSAGES.timeZoneInvalid)
      .refine(isTimeZone, REMINDER_MESSAGES.timeZoneInvalid),
    daily_time: clockTime.default("17:00"),
    evening_nudge: z.boolean({ error: REMINDER_MESSAGES.nudgeInvalid }).default(true),
  });
}

// ---- DELETE /api/users/reminder/ ----

export const ReminderRemoval = requestBody({
  endpoint: z
    .string({ error: messages(REMINDER_MESSAGES.endpointMissing, REMINDER_MESSAGES.endpointInvalid) })
    .max(2048, REMINDER_MESSAGES.endpointInvalid)
    .refine(holdsNoNul, REMINDER_MESSAGES.endpointInvalid),
});

export const ReminderRemovalAnswer = z.object({ removed: z.boolean() });
