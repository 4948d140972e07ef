/*
 * Shows the shared task form above one button that asks the controller to add the activity. The
 * controller's `isAdding` flag swaps the button's caption for a spinner and also holds back
 * further taps.
 */
import { useController } from "../../../core/framework/use_controller";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { buildSmallLoadingWidget } from "../../../global/widgets/loading_widgets";
import { TasksController } from "../tasks_controller";
import { formStyle, TaskFormFields } from "./task_form";

/** The sheet that adds an activity by hand to the day chosen on the strip. */
export function AddTask() {
  const controller = useController(TasksController);
  return (
    <div style={formStyle} data-testid="add-task">
      <TaskFormFields controller={controller} title="اضافه کردن فعالیت جدید" />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <MyElevatedButton
          width="90%"
          height={50}
          label="اضافه کردن"
          onTap={() => {
            // The button is given no disabled state, so this test is what stops a second tap from
            // starting another add while one is running.
            if (!controller.isAdding) void controller.addTask();
          }}
          child={
            controller.isAdding ? (
              buildSmallLoadingWidget(0xffffffff)
            ) : (
              <span style={{ fontSize: 18, fontWeight: 700 }}>اضافه کردن</span>
            )
          }
        />
      </div>
    </div>
  );
}
