import type { ReactNode, Ref } from "react";
import styles from "./chart_card.module.css";

interface ChartCardProps {
  title: string;
  chart: ReactNode;
  /** The explanation under the chart; the guide's copies have none. */
  text?: string;
  /** The explain button; the guide's copies have none. */
  footer?: ReactNode;
  cardRef?: Ref<HTMLElement>;
  testId: string;
}

/** The layout the date, subject and weekday cards share: title, chart, explanation, button. */
export function ChartCard({ title, chart, text, footer, cardRef, testId }: ChartCardProps) {
  return (
    <section ref={cardRef} className={styles.card} data-testid={testId} aria-label={title}>
      <h2 dir="rtl" className={styles.title}>
        {title}
      </h2>
      <div className={styles.chart}>{chart}</div>
      {text ? (
        <p dir="rtl" className={styles.text}>
          {text}
        </p>
      ) : null}
      {footer}
    </section>
  );
}
