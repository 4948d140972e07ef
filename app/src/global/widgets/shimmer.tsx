import type { ReactNode } from "react";
import styles from "./shimmer.module.css";

interface ShimmerProps {
  /** While set, the content is drawn in light greys with a lighter band sweeping across it. */
  enabled: boolean;
  /**
   * "sheen" (the default) keeps the content's shapes in light greys; "placeholder" paints every
   * drawn pixel #E0E0E0 under a #F5F5F5 band, leaving the white around it white.
   */
  variant?: "sheen" | "placeholder";
  children: ReactNode;
}

/** The loading sheen: the content stays where it is, greyed, until the new data are in. */
export function Shimmer({ enabled, variant = "sheen", children }: ShimmerProps) {
  const classes = [styles.shimmer];
  if (enabled) classes.push(styles.active);
  if (variant === "placeholder") classes.push(styles.placeholder);
  return (
    <div className={classes.join(" ")} data-loading={enabled} aria-busy={enabled}>
      <div className={styles.content}>{children}</div>
      {enabled ? (
        <div className={styles.sweep} aria-hidden="true">
          <div className={styles.band} />
        </div>
      ) : null}
    </div>
  );
}
