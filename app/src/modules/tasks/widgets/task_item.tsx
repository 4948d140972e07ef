/*
 * Draws one activity as a card with its title, description, minutes and a mark while the
 * controller reports it as pending. The card holds no state: it renders the `task` it is given and
 * sends both actions to the shared `TasksController`. Ticking identifies the activity by its
 * position, whereas editing hands over the task object and then opens a bottom sheet. The title
 * rule stands apart as a plain function, so it can be used without rendering.
 */
import { Check, CloudOff, Pencil } from "lucide-react";
import { Nav } from "../../../core/framework/navigator";
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import type { Task } from "../../../data/models/tasks_model";
import { TasksController, tasksTexts } from "../tasks_controller";
import { EditTask } from "./edit_task";

/** An activity's title: its subject, else its category, else nothing. */
export function taskTitle(task: Task): string {
  // `??` skips null and undefined but not an empty text, so a lesson whose title is empty still
  // wins over a category. With both a lesson and a category present, the lesson's title is used.
  return task.lesson?.title ?? task.category?.title ?? "";
}

/**
 * `index` goes unchanged to `checkTask`, while the rest of the card uses `task`. The caller must
 * therefore pass a pair that belongs together in the controller's list, or the tick would land on
 * a different activity from the one shown.
 */
export function TaskItemWidget({ task, index }: { task: Task; index: number }) {
  const controller = useController(TasksController);
  // Also part of both buttons' labels, so that a screen reader can tell one card's buttons from
  // another's.
  const title = taskTitle(task);
  const box = 35;
  return (
    <div
      dir="rtl"
      data-testid="task-item"
      data-task-id={task.id}
      data-pending={controller.isPending(task) ? "" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        margin: "6px 12px",
        padding: "12px 14px",
        borderRadius: 15,
        background: cssColor(ColorConstants.cardBackground),
        boxShadow: "0 2px 8px rgb(0 0 0 / 0.06)",
      }}
    >
      <div style={{ flex: 1, minWidth: 0, textAlign: "right" }}>
        <div data-testid="task-title" style={{ color: "#000", fontSize: 18, fontWeight: 700 }}>
          {title}
        </div>
        {task.description !== "" ? (
          <div
            data-testid="task-description"
            dir="rtl"
            style={{
              color: "#000",
              fontSize: 14,
              overflowWrap: "anywhere",
              whiteSpace: "pre-line",
              // Typed by the student: each line reads in its own direction.
              unicodeBidi: "plaintext",
            }}
          >
            {task.description}
          </div>
        ) : null}
        {controller.isPending(task) ? (
          <div
            data-testid="task-pending"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              marginTop: 4,
              padding: "1px 8px",
              borderRadius: 10,
              background: cssColor(ColorConstants.lightText, 0.15),
              color: "#444",
              fontSize: 12,
            }}
          >
            <CloudOff size={12} aria-hidden="true" />
            {tasksTexts.pending}
          </div>
        ) : null}
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0 }}>
        <span data-testid="task-minutes" style={{ color: "#000", fontSize: 16, fontWeight: 700 }}>
          {task.time}
        </span>
        <span style={{ color: cssColor(ColorConstants.lightText), fontSize: 13 }}>دقیقه</span>
      </div>
      <button
        type="button"
        aria-pressed={task.isDone}
        aria-label={`انجام شد: ${title}`}
        onClick={() => void controller.checkTask(index)}
        style={{
          width: box,
          height: box,
          flexShrink: 0,
          borderRadius: 8,
          display: "grid",
          placeItems: "center",
          border: `2px solid ${cssColor(task.isDone ? ColorConstants.success : ColorConstants.lightText)}`,
          background: task.isDone ? cssColor(ColorConstants.success) : "#fff",
          padding: 0,
        }}
      >
        <Check size={22} color="#fff" strokeWidth={3} aria-hidden="true" />
      </button>
      <button
        type="button"
        aria-label={`ویرایش: ${title}`}
        onClick={() => {
          // `EditTask` receives no props, so the controller carries the task to it. Setting it
          // before the sheet opens means the task is already there at the sheet's first render.
          // Nothing here waits for the sheet to close.
          controller.setTask(task);
          void Nav.bottomSheet(() => <EditTask />);
        }}
        style={{
          width: box,
          height: box,
          flexShrink: 0,
          borderRadius: 8,
          border: "none",
          display: "grid",
          placeItems: "center",
          background: cssColor(ColorConstants.success),
          padding: 0,
        }}
      >
        <Pencil size={18} color="#fff" aria-hidden="true" />
      </button>
    </div>
  );
}
