import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { StreakController } from "./streak_controller";
import { DailyGoalSheet } from "./widgets/daily_goal_sheet";

/** Shows the daily goal sheet, filled with the present goal. */
export function openDailyGoalSheet(): void {
  const controller = registry.put(new StreakController());
  controller.prepareGoalSheet();
  void Nav.bottomSheet(() => <DailyGoalSheet />);
}
