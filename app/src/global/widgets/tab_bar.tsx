import type { TabController } from "../../core/framework/tab_controller";
import { ColorConstants, cssColor } from "../../core/value/colors";

export interface TabBarProps {
  controller: TabController;
  tabs: readonly string[];
  /** The index to draw as chosen; the controller's own when left out. */
  selected?: number;
}

/** A row of tabs: the chosen one a pill in the accent colour with white text, the others grey. */
export function TabBar({ controller, tabs, selected = controller.index }: TabBarProps) {
  return (
    <div
      role="tablist"
      dir="rtl"
      style={{
        display: "flex",
        gap: 4,
        padding: 4,
        borderRadius: 25,
        background: cssColor(ColorConstants.cardBackground),
      }}
    >
      {tabs.map((title, index) => {
        const chosen = index === selected;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={chosen}
            onClick={() => controller.animateTo(index)}
            style={{
              flex: 1,
              height: 40,
              border: "none",
              borderRadius: 20,
              fontSize: 15,
              fontWeight: 700,
              background: chosen ? cssColor(ColorConstants.accentColor) : "transparent",
              color: chosen ? "#fff" : cssColor(ColorConstants.lightText),
              transition: "background 200ms, color 200ms",
            }}
          >
            {title}
          </button>
        );
      })}
    </div>
  );
}
