import type { Ref } from "react";
import type { ChartSource } from "./chart_source";
import styles from "./period_selector.module.css";

/** Three period tabs; a tap tells the selector, whose listener reloads (or, in the guide, only moves). */
export function PeriodSelector({ source, cardRef }: { source: ChartSource; cardRef?: Ref<HTMLDivElement> }) {
  return (
    <div ref={cardRef} className={styles.card} data-testid="period-widget">
      <div role="tablist" className={styles.tabs}>
        {source.tabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === source.selectedPeriod}
            className={styles.tab}
            onClick={() => source.tabController.animateTo(index)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
