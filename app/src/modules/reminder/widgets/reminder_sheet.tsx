/*
 * Draws the reminder controller's state as a switch, a time input and a second switch for the
 * evening nudge. The sheet holds no state: each input shows a controller field and passes its
 * change to a controller method, and the new value comes back with the next render. The controller
 * shows its own snackbars, while a lasting reason for a refusal appears here as an alert under the
 * inputs.
 */
import { BellRing } from "lucide-react";
import { ThreeBounce } from "../../../core/framework/three_bounce";
import { useController } from "../../../core/framework/use_controller";
import { ReminderController, reminderTexts } from "../reminder_controller";
import styles from "./reminder_sheet.module.css";

/** The study reminders of this device: on or off, the daily time and the evening nudge. */
export function ReminderSheet() {
  const controller = useController(ReminderController);
  // Because the inputs are controlled by these values, a tapped switch stays in its new position
  // only once isEnabled has changed, and a time the controller rejects falls back to the old one.
  // Loading locks just the main switch; the time and the nudge are locked while reminders are off
  // or a save is running.
  const { isEnabled, isSaving, isLoading, dailyTime, eveningNudge, message } = controller;
  return (
    <div className={styles.sheet} dir="rtl" data-testid="reminder-sheet" data-loading={isLoading}>
      <h2 className={styles.title}>
        <BellRing size={22} color="#FF9800" aria-hidden="true" />
        {reminderTexts.title}
      </h2>
      <label className={styles.row}>
        <span>{reminderTexts.daily}</span>
        {isSaving ? <ThreeBounce color="var(--accent-color)" size={18} /> : null}
        <input
          type="checkbox"
          role="switch"
          aria-checked={isEnabled}
          className={styles.switch}
          checked={isEnabled}
          disabled={isLoading || isSaving}
          onChange={(event) => void controller.setEnabled(event.target.checked)}
        />
      </label>
      <label className={styles.row} data-disabled={!isEnabled}>
        <span>{reminderTexts.dailyTime}</span>
        <input
          type="time"
          className={styles.time}
          value={dailyTime}
          disabled={!isEnabled || isSaving}
          onChange={(event) => controller.changeDailyTime(event.target.value)}
        />
      </label>
      <p className={styles.hint}>{reminderTexts.dailyHint}</p>
      <label className={styles.row} data-disabled={!isEnabled}>
        <span>{reminderTexts.nudge}</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={eveningNudge}
          className={styles.switch}
          checked={eveningNudge}
          disabled={!isEnabled || isSaving}
          onChange={(event) => controller.changeEveningNudge(event.target.checked)}
        />
      </label>
      {message === null ? null : (
        <p className={styles.message} role="alert" data-testid="reminder-message">
          {message}
        </p>
      )}
    </div>
  );
}
