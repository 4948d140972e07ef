import type { TabController } from "../../../core/framework/tab_controller";
import styles from "./pill_tab_bar.module.css";

interface PillTabBarProps {
  labels: readonly string[];
  controller: TabController;
  /** The label drawn as chosen: the controller's own index may run ahead while it moves. */
  selectedIndex: number;
  label: string;
  testId?: string;
}

/** Tabs laid out right to left in a bordered box; the chosen one is a white label on the accent pill. */
export function PillTabBar({ labels, controller, selectedIndex, label, testId }: PillTabBarProps) {
  const selected = labels[selectedIndex];
  return (
    <div className={styles.bar} role="tablist" aria-label={label} data-testid={testId}>
      {labels.map((text, index) => {
        const isSelected = text === selected;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the labels never reorder
            key={index}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={isSelected ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => controller.animateTo(index)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}
