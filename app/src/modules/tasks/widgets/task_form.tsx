/*
 * Draws the inputs of an activity's form without storing their values here. What is shown is read
 * from the `TasksController` passed in, and each edit goes back through one of its methods or
 * through its text controller. `TaskFormFields` puts the parts together and lets the selected tab
 * decide between the lesson list and the category list. The note subscribes to its own text, while
 * the lists have no subscription here and change when the component around them renders again.
 */
import type { ReactNode } from "react";
import { useObservable } from "../../../core/framework/use_observable";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { NumberWheel } from "../../../global/widgets/number_wheel";
import { TabBar } from "../../../global/widgets/tab_bar";
import type { TextEditingController } from "../../../global/widgets/text_field";
import { type TasksController, TaskTab } from "../tasks_controller";

const selectStyle = {
  width: "100%",
  height: 50,
  borderRadius: 12,
  border: `1px solid ${cssColor(ColorConstants.lightText, 0.5)}`,
  background: cssColor(ColorConstants.fillColor),
  padding: "0 12px",
  fontSize: 16,
  color: "#000",
} as const;

/**
 * A drop-down of titled entries, each standing for its id. An index outside the list shows the
 * hint with no value, so nothing wrong is ever shown as chosen.
 */
export function ChoiceField({
  entries,
  selectedIndex,
  hint,
  onChosen,
}: {
  /**
   * An id serves as both the React key and the option's value, so ids must be unique within the
   * list.
   */
  entries: readonly { id: number; title: string }[];
  selectedIndex: number;
  hint: string;
  onChosen: (id: number) => void;
}) {
  // With ids 7 and 9, index 1 selects the value "9", while index -1 gives undefined and so the
  // hint in the lighter colour.
  const chosen = entries[selectedIndex];
  return (
    <select
      dir="rtl"
      aria-label={hint}
      value={chosen ? String(chosen.id) : ""}
      onChange={(event) => {
        const id = Number(event.currentTarget.value);
        // An empty text converts to 0, which passes as a safe integer, so the text itself is
        // tested as well; otherwise the hint could be reported as id 0.
        if (event.currentTarget.value !== "" && Number.isSafeInteger(id)) onChosen(id);
      }}
      style={{ ...selectStyle, color: chosen ? "#000" : cssColor(ColorConstants.lightText) }}
    >
      <option value="" disabled>
        {hint}
      </option>
      {entries.map((entry) => (
        <option key={entry.id} value={String(entry.id)} style={{ color: "#000" }}>
          {entry.title}
        </option>
      ))}
    </select>
  );
}

/**
 * The controller hands over a position in `lessons` but gets an id back; the two are not
 * interchangeable.
 */
function buildSelectLesson(controller: TasksController): ReactNode {
  return (
    <ChoiceField
      entries={controller.lessons}
      selectedIndex={controller.selectedLesson}
      hint="انتخاب درس"
      onChosen={(id) => controller.changeSelectedLesson(id)}
    />
  );
}

function buildSelectCategory(controller: TasksController): ReactNode {
  return (
    <ChoiceField
      entries={controller.categories}
      selectedIndex={controller.selectedCategory}
      hint="انتخاب دسته بندی"
      onChosen={(id) => controller.changeSelectedCategory(id)}
    />
  );
}

function NoteField({ controller }: { controller: TextEditingController }) {
  // The textarea is controlled, so typed text stays on screen only if a render follows the write
  // to `controller.text`; this subscription is there to bring that render.
  useObservable(controller);
  return (
    <textarea
      dir="rtl"
      rows={3}
      placeholder="توضیحات (اختیاری)"
      aria-label="توضیحات (اختیاری)"
      value={controller.text}
      onChange={(event) => {
        controller.text = event.currentTarget.value;
      }}
      style={{
        width: "100%",
        minHeight: "calc(3lh + 20px)",
        maxHeight: "calc(6lh + 20px)",
        fieldSizing: "content",
        resize: "none",
        borderRadius: 12,
        border: `1px solid ${cssColor(ColorConstants.lightText, 0.5)}`,
        background: cssColor(ColorConstants.fillColor),
        padding: 10,
        fontSize: 16,
        fontFamily: "inherit",
        boxSizing: "border-box",
      }}
    />
  );
}

/** What both forms share: title, kind tabs, the kind's choice, the note and the minutes. */
export function TaskFormFields({ controller, title }: { controller: TasksController; title: string }) {
  // Just `TaskTab.category` brings up the category list; any other tab value falls to the lesson
  // list. The wheel's minutes go from 0 to 600 in steps of 5, which makes 121 choices.
  return (
    <>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, textAlign: "center", color: "#000" }}>
        {title}
      </h2>
      <TabBar
        controller={controller.tabController}
        tabs={controller.tabs}
        selected={controller.selectedTab}
      />
      {controller.selectedTab === TaskTab.category
        ? buildSelectCategory(controller)
        : buildSelectLesson(controller)}
      <NoteField controller={controller.descriptionController} />
      <div dir="rtl" style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span style={{ fontSize: 15, fontWeight: 700, color: "#000", flexShrink: 0 }}>
          زمان فعالیت (دقیقه)
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <NumberWheel
            value={controller.time}
            minValue={0}
            maxValue={600}
            step={5}
            label="زمان فعالیت (دقیقه)"
            onChanged={(minutes) => controller.changeTime(minutes)}
          />
        </div>
      </div>
    </>
  );
}

/**
 * The bottom padding grows with the device's safe area: an inset of 34px gives 54px, and no inset
 * leaves 20px.
 */
export const formStyle = {
  display: "flex",
  flexDirection: "column",
  gap: 16,
  padding: "20px 16px calc(20px + env(safe-area-inset-bottom))",
  background: "#fff",
} as const;
