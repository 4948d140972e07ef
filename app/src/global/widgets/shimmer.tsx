import type { ReactNode } from "react";
import styles from "./shimmer.module.css";

interface ShimmerProps {
  /** While set, the content is drawn in light greys with a lighter band sweeping across it. */
  enabled: boolean;
  children: ReactNode;
}

/** The loading sheen: the content stays where it is, greyed, until the new data are in. */
export function Shimmer({ enabled, children }: ShimmerProps) {
  return (
    <div
      className={enabled ? `${styles.shimmer} ${styles.active}` : styles.shimmer}
      data-loading={enabled}
      aria-busy={enabled}
    >
      <div className={styles.content}>{children}</div>
    </div>
  );
}
