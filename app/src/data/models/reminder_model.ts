import {
  asObject,
  JsonShapeError,
  type JsonValue,
  optionalObject,
  requireBool,
  requireString,
} from "../provider/json";

/** The times a device is reminded at. */
export class ReminderChoice {
  constructor(
    /** "HH:MM" on the device's clock. */
    readonly dailyTime: string,
    readonly eveningNudge: boolean,
  ) {}

  static fromJson(json: JsonValue): ReminderChoice {
    const object = asObject(json, "reminder");
    const dailyTime = requireString(object, "daily_time");
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(dailyTime)) {
      throw new JsonShapeError(`"daily_time": "${dailyTime}" is not a time of day`);
    }
    return new ReminderChoice(dailyTime, requireBool(object, "evening_nudge"));
  }
}

export class ReminderSettings {
  constructor(
    /** The VAPID public key; "" when the service sends no reminders. */
    readonly publicKey: string,
    /** This device's reminder; null when it has none. */
    readonly reminder: ReminderChoice | null,
  ) {}

  static fromJson(json: JsonValue): ReminderSettings {
    const object = asObject(json, "reminder settings");
    const reminder = optionalObject(object, "reminder");
    return new ReminderSettings(
      requireString(object, "public_key"),
      reminder === undefined ? null : ReminderChoice.fromJson(reminder),
    );
  }
}
