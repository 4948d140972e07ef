/*
 * Shows the shared task form with a save and a delete button below it, both carried out by the
 * controller. The two buttons depend on the same `isEditing` flag, so while it is set both show a
 * spinner and both ignore taps.
 */
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants } from "../../../core/value/colors";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { buildSmallLoadingWidget } from "../../../global/widgets/loading_widgets";
import { TasksController } from "../tasks_controller";
import { formStyle, TaskFormFields } from "./task_form";

/** The sheet that changes or deletes the activity chosen with `setTask`. */
export function EditTask() {
  const controller = useController(TasksController);
  const busy = controller.isEditing;
  // Builds either button's content from the one flag, so the captions give way to spinners
  // together, whichever action was started.
  const label = (text: string) =>
    busy ? (
      buildSmallLoadingWidget(0xffffffff)
    ) : (
      <span style={{ fontSize: 16, fontWeight: 700 }}>{text}</span>
    );
  return (
    <div style={formStyle} data-testid="edit-task">
      <TaskFormFields controller={controller} title="ویرایش و حذف" />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <MyElevatedButton
          width="40%"
          height={40}
          label="ذخیره تغییرات"
          onTap={() => {
            // No disabled state is passed to the button, so the flag is tested at the moment of
            // the tap.
            if (!controller.isEditing) void controller.editTask();
          }}
          child={label("ذخیره تغییرات")}
        />
        <MyElevatedButton
          width="40%"
          height={40}
          label="حذف فعالیت"
          bottomColor={ColorConstants.error}
          topColor={ColorConstants.error}
          onTap={() => {
            // Testing the same flag as the save button keeps a delete from starting on an activity
            // whose change is still under way.
            if (!controller.isEditing) void controller.deleteTask();
          }}
          child={label("حذف فعالیت")}
        />
      </div>
    </div>
  );
}
