/*
 * Stacks the tab as one full-height column: the day strip, two buttons that open the add sheet or
 * the timer, the goal ring, and the list of activities. What appears is decided by two things read
 * from `TasksController`, `isLoading` and `tasks`, and the page keeps no state of its own. While a
 * load runs, the two buttons are left out and the list area shows a loading picture. After it, the
 * area shows either a message for an empty day or one row per activity.
 */
import { Clock, Plus } from "lucide-react";
import { Nav } from "../../core/framework/navigator";
import { useController } from "../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../core/value/colors";
import { EmptyWidget } from "../../global/widgets/empty_widget";
import { buildBotLoading } from "../../global/widgets/loading_widgets";
import { TasksGoalRing } from "../streak/widgets/tasks_goal_ring";
import { TasksController } from "./tasks_controller";
import { AddTask } from "./widgets/add_task";
import { TaskItemWidget } from "./widgets/task_item";
import { TasksDateWidget } from "./widgets/tasks_dates_widget";
import { openTimerPage } from "./widgets/timer_page";

/**
 * One style object serves both entry buttons, so a change here alters the two together.
 */
const entryButton = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  border: "none",
  background: "none",
  padding: "8px 10px",
  color: cssColor(ColorConstants.accentColor),
  fontSize: 18,
  fontWeight: 700,
} as const;

/** The tasks tab: the day strip, the two ways to add, and the chosen day's activities. */
export function TasksPage() {
  // The list area tests `isLoading` before the length of `tasks`, so a list that is still empty
  // during a load is not reported as a day without activities.
  const controller = useController(TasksController);
  // Only the list scrolls: `flex: 1` gives it the height the parts above leave, and `minHeight: 0`
  // lets it shrink below its content instead of stretching the column.
  return (
    <div
      data-testid="tasks-page"
      style={{
        height: "100%",
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <TasksDateWidget />
      {controller.isLoading ? null : (
        <div dir="rtl" style={{ display: "flex", justifyContent: "center", gap: 8 }}>
          <button type="button" style={entryButton} onClick={() => void Nav.bottomSheet(() => <AddTask />)}>
            <Plus size={22} aria-hidden="true" />
            اضافه کردن دستی
          </button>
          <button type="button" style={entryButton} onClick={() => void openTimerPage()}>
            <Clock size={22} aria-hidden="true" />
            ورود به تایمر
          </button>
        </div>
      )}
      <TasksGoalRing />
      {/* Vertical pans only, so that a sideways swipe over the list reaches the drawer. */}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          touchAction: "pan-y pinch-zoom",
          paddingBottom: 100,
        }}
        data-testid="task-list"
      >
        {controller.isLoading ? (
          <div style={{ display: "grid", placeItems: "center" }} data-testid="tasks-loading">
            {buildBotLoading({ height: 500, width: 200 })}
          </div>
        ) : controller.tasks.length === 0 ? (
          <div style={{ height: "100%", display: "grid", placeItems: "center" }}>
            <EmptyWidget text="هنوز برای این تاریخ فعالیتی اضافه نکردی" />
          </div>
        ) : (
          controller.tasks.map((task, index) => <TaskItemWidget key={task.id} task={task} index={index} />)
        )}
      </div>
    </div>
  );
}
