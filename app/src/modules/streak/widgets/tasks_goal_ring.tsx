import { registry } from "../../../core/framework/registry";
import { useController } from "../../../core/framework/use_controller";
import { openDailyGoalSheet } from "../open_daily_goal_sheet";
import { StreakController } from "../streak_controller";
import { GoalProgressRow } from "./goal_progress_row";

/** Today's goal ring above the tasks tab's list; nothing without a goal, or while offline. */
export function TasksGoalRing() {
  // Offline the shell registers no streak: there is nothing of the service's to show.
  if (!registry.isRegistered(StreakController)) return null;
  return <TasksGoalRow />;
}

function TasksGoalRow() {
  const controller = useController(StreakController);
  if (controller.streak?.dailyGoal == null) return null;
  return (
    <div style={{ padding: "4px 20px 8px" }} data-testid="tasks-goal">
      <GoalProgressRow
        controller={controller}
        onSetGoal={openDailyGoalSheet}
        offerWithoutGoal={false}
        ringSize={44}
      />
    </div>
  );
}
