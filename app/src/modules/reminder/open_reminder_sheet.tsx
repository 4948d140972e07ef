import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ReminderController } from "./reminder_controller";
import { ReminderSheet } from "./widgets/reminder_sheet";

/** Shows the reminder sheet; a controller kept from an earlier opening reads the device again. */
export function openReminderSheet(): void {
  const live = registry.isRegistered(ReminderController);
  const controller = registry.put(new ReminderController());
  if (live) void controller.load();
  void Nav.bottomSheet(() => <ReminderSheet />);
}
