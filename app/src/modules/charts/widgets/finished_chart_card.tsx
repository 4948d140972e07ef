import { CalendarDays, ListChecks } from "lucide-react";
import { type ReactNode, type Ref, useEffect, useState } from "react";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import type { FinishedChart } from "../../../data/models/charts_model";
import styles from "./finished_chat.module.css";

/**
 * The share of done activities on a scale of 100. Without any activity (or
 * with a total that cannot hold the finished ones) there is nothing to divide by: 0.
 */
export function getProgress(finished: number, total: number): number {
  if (finished === 0 || !(total > 0)) return 0;
  return (finished / total) * 100;
}

/** "0" when nothing is done, otherwise the nearest whole percentage with "%". */
export function percentText(chart: FinishedChart): string {
  if (chart.finished.value === 0) return "0";
  return `${Math.round(getProgress(chart.finished.value, chart.total.value))}%`;
}

const size = 150;
const stroke = 15;
const radius = (size - stroke) / 2;
const circumference = 2 * Math.PI * radius;

/** A full circle showing `progress` out of 100, filled over a second as it changes. */
function ProgressRing({ progress, children }: { progress: number; children: ReactNode }) {
  // Starts empty, so that the first value is animated in as well.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(Math.min(100, Math.max(0, progress))));
    return () => cancelAnimationFrame(frame);
  }, [progress]);
  return (
    <div className={styles.ring} data-testid="progress-ring" data-progress={progress}>
      <svg width={size} height={size} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#e6e6e6" strokeWidth={stroke} />
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={cssColor(ColorConstants.accentColorGradient)}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown / 100)}
          // Round caps would draw a dot for nothing done.
          visibility={shown > 0 ? "visible" : "hidden"}
        />
      </svg>
      <div className={styles.centre}>{children}</div>
    </div>
  );
}

interface FinishedChartCardProps {
  chart: FinishedChart;
  footer?: ReactNode;
  cardRef?: Ref<HTMLElement>;
}

export function FinishedChartCard({ chart, footer, cardRef }: FinishedChartCardProps) {
  return (
    <section ref={cardRef} className={styles.card} data-testid="finished-chart">
      <div className={styles.row}>
        <ProgressRing progress={getProgress(chart.finished.value, chart.total.value)}>
          <span className={styles.percent} data-testid="finished-percent" dir="ltr">
            {percentText(chart)}
          </span>
          <span className={styles.caption} dir="rtl">
            درصد تکمیل
          </span>
        </ProgressRing>
        <div className={styles.lines} dir="rtl">
          <p className={styles.question}>چند درصد فعالیت هایی که اضافه کردی رو تکمیل کردی؟</p>
          <div className={styles.line}>
            <CalendarDays size={20} aria-hidden="true" />
            <span>کل فعالیت ها : </span>
            <span className={styles.number} data-testid="finished-total">
              {chart.total.text}
            </span>
          </div>
          <div className={styles.line}>
            <ListChecks size={20} aria-hidden="true" />
            <span>تکمیل شده : </span>
            <span className={styles.number} data-testid="finished-done">
              {chart.finished.text}
            </span>
          </div>
        </div>
      </div>
      {footer}
    </section>
  );
}
