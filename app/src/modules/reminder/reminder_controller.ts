/*
 * Keeps the study reminder of one device in step between the browser's push subscription and the
 * service's record of it. Loading reads both sides, and the switch counts as on only if both
 * exist. Turning on passes through support, permission, the service's key, the subscription and
 * the save, and stops at the first that fails. Changes to the times are held in the fields and
 * sent only while reminders are on. Views follow through notify(), and isSaving keeps two switches
 * from overlapping.
 */
import { Controller } from "../../core/framework/controller";
import { ColorConstants } from "../../core/value/colors";
import { DioClient } from "../../data/provider/dio_client";
import type { ReminderBody } from "../../data/provider/request_bodies";
import { failureText } from "../../data/provider/result";
import { notificationPermission } from "../../platform/notification_permission";
import { type PushSubscriptionRecord, pushSubscriptions } from "../../platform/push_subscription";
import { ShowMeassage } from "../../utils/show_message";

export const reminderTexts = {
  title: "یادآور مطالعه",
  daily: "یادآوری روزانه",
  dailyTime: "ساعت یادآوری",
  dailyHint: "اگه اون روز هنوز فعالیتی ثبت نکرده باشی، یادت میندازیم",
  nudge: "وقتی زنجیره مطالعه‌ام در خطره، ساعت ۲۱ یادم بنداز",
  on: "یادآور مطالعه روشن شد",
  off: "یادآور مطالعه خاموش شد",
  saved: "ساعت یادآور ذخیره شد",
  unsupported:
    "این مرورگر اعلان‌ها را پشتیبانی نمی‌کند؛ برای یادآور، وردینو را روی گوشی نصب کن یا مرورگر دیگری امتحان کن",
  denied: "اجازه نمایش اعلان داده نشد؛ برای روشن کردن یادآور، اعلان‌های وردینو را در تنظیمات مرورگر مجاز کن",
  notConfigured: "یادآور مطالعه هنوز روی سرور وردینو راه‌اندازی نشده است",
  failed: "ثبت اعلان روی این دستگاه انجام نشد؛ کمی بعد دوباره امتحان کن",
} as const;

/**
 * Stands until the service returns a stored time, and is what a first turn-on sends if the student
 * picks no other.
 */
const DEFAULT_DAILY_TIME = "17:00";

/** The device's zone, which the service reads the reminder times in. */
function deviceTimeZone(): string {
  // The || also catches an empty zone name, not just a missing one.
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** The study reminders of this device: on or off, the daily time and the evening nudge. */
export class ReminderController extends Controller {
  isEnabled = false;
  dailyTime: string = DEFAULT_DAILY_TIME;
  eveningNudge = true;
  isLoading = false;
  isSaving = false;
  /** Why reminders cannot be turned on here; shown on the sheet until it no longer holds. */
  message: string | null = null;

  override onInit(): void {
    void this.load();
  }

  /** Reads this device's subscription and the service's answer about it. */
  async load(): Promise<void> {
    // Leaves before isLoading is raised, so the sheet does not hang in a loading state on such a
    // browser.
    if (!pushSubscriptions.isSupported()) {
      this.message = reminderTexts.unsupported;
      this.notify();
      return;
    }
    this.isLoading = true;
    this.notify();
    let subscription: PushSubscriptionRecord | null = null;
    try {
      subscription = await pushSubscriptions.current();
    } catch {
      // A failed lookup counts as no subscription. The service is still asked, since its answer
      // also carries the public key.
      subscription = null;
    }
    const result = await new DioClient().reminder(subscription?.endpoint ?? null);
    // The controller may have been closed during the awaits, and then nothing on it is touched.
    if (this.isClosed) return;
    this.isLoading = false;
    if (result.ok) {
      const { publicKey, reminder } = result.value;
      this.message = publicKey === "" ? reminderTexts.notConfigured : this.message;
      // A record at the service alone is not enough: without a subscription in this browser the
      // switch stays off.
      this.isEnabled = reminder !== null && subscription !== null;
      // With no stored reminder the current choices stay, which on a first load are 17:00 and the
      // nudge on.
      if (reminder !== null) {
        this.dailyTime = reminder.dailyTime;
        this.eveningNudge = reminder.eveningNudge;
      }
    }
    this.notify();
  }

  async setEnabled(on: boolean): Promise<void> {
    // A call made while another is running is dropped, not queued.
    if (this.isSaving) return;
    this.isSaving = true;
    this.notify();
    try {
      if (on) await this.turnOn();
      else await this.turnOff();
    } finally {
      // In finally, so a throwing step cannot leave the sheet's controls disabled.
      this.isSaving = false;
      this.notify();
    }
  }

  changeDailyTime(time: string): void {
    // Accepts 00:00 to 23:59 with two digits each: 07:45 passes, while 7:45 and 25:00 do not. A
    // cleared time input yields an empty string, which is ignored here as well.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return;
    this.dailyTime = time;
    this.notify();
    // While reminders are off the choice only waits in the field; store() sends it when they are
    // turned on.
    if (this.isEnabled) void this.saveChoices();
  }

  changeEveningNudge(on: boolean): void {
    this.eveningNudge = on;
    this.notify();
    if (this.isEnabled) void this.saveChoices();
  }

  /**
   * Sets the lasting text on the sheet and shows the passing snackbar. It does not notify, because
   * setEnabled does so once turnOn returns.
   */
  private refuse(message: string): void {
    this.message = message;
    ShowMeassage.showSnackbar(message, ColorConstants.error);
  }

  private async turnOn(): Promise<void> {
    if (!pushSubscriptions.isSupported()) return this.refuse(reminderTexts.unsupported);
    // Asked before any network call, as browsers may tie the permission prompt to a recent tap.
    const permission = await notificationPermission.request();
    if (permission === "unsupported") return this.refuse(reminderTexts.unsupported);
    if (permission !== "granted") return this.refuse(reminderTexts.denied);
    // Only the public key is needed from this answer, so no endpoint is given.
    const settings = await new DioClient().reminder(null);
    // A failed request gets a snackbar only; message is kept for reasons that reminders cannot be
    // turned on here.
    if (!settings.ok) return ShowMeassage.showSnackbar(failureText(settings.error), ColorConstants.error);
    if (settings.value.publicKey === "") return this.refuse(reminderTexts.notConfigured);
    const outcome = await pushSubscriptions.subscribe(settings.value.publicKey);
    if (outcome.kind === "unsupported") return this.refuse(reminderTexts.unsupported);
    if (outcome.kind === "failed") return this.refuse(reminderTexts.failed);
    const saved = await this.store(outcome.subscription);
    if (this.isClosed) return;
    // The switch turns on only after the service has accepted the subscription. On a refusal
    // store() has already shown why.
    if (saved) {
      this.isEnabled = true;
      this.message = null;
      ShowMeassage.showSnackbar(reminderTexts.on, ColorConstants.success);
    }
  }

  private async turnOff(): Promise<void> {
    let endpoint: string | null = null;
    try {
      endpoint = await pushSubscriptions.unsubscribe();
    } catch {
      // If unsubscribing throws, the endpoint is taken from the subscription still present, so the
      // service can be told to remove its record.
      endpoint = (await pushSubscriptions.current())?.endpoint ?? null;
    }
    // A null endpoint means this browser had no subscription, so there is nothing to remove at the
    // service.
    if (endpoint !== null) {
      const result = await new DioClient().removeReminder(endpoint);
      if (!result.ok) {
        // The browser's subscription is gone either way; the service drops the row at its next send.
        ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
      }
    }
    if (this.isClosed) return;
    this.isEnabled = false;
    ShowMeassage.showSnackbar(reminderTexts.off, ColorConstants.success);
  }

  private async saveChoices(): Promise<void> {
    const subscription = await pushSubscriptions.current();
    // The subscription can vanish after loading, for instance when the browser drops it. The
    // switch then goes off and nothing is sent.
    if (subscription === null) {
      this.isEnabled = false;
      this.notify();
      return;
    }
    if (await this.store(subscription))
      ShowMeassage.showSnackbar(reminderTexts.saved, ColorConstants.success);
  }

  /** Sends the subscription with the zone and the times; false (with the service's message) on a refusal. */
  private async store(subscription: PushSubscriptionRecord): Promise<boolean> {
    // The times are read from the fields at this point, so a change made while the caller was
    // waiting is included.
    const body: ReminderBody = {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      time_zone: deviceTimeZone(),
      daily_time: this.dailyTime,
      evening_nudge: this.eveningNudge,
    };
    const result = await new DioClient().saveReminder(body);
    if (!result.ok) ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    return result.ok;
  }
}
