import { type CSSProperties, useEffect, useState } from "react";
import { ColorConstants } from "../value/colors";
import styles from "./loading_overlay.module.css";
import { Observable } from "./observable";
import { ThreeBounce } from "./three_bounce";
import { useObservable } from "./use_observable";

interface LoadingLook {
  indicatorColor: number;
  indicatorSize: number;
  radius: number;
}

/** How long the overlay takes to scale in, and to scale out again. */
export const loadingScaleMs = 200;

/** The one modal loading overlay; features show and dismiss it around a wait. */
class LoadingOverlayState extends Observable {
  visible = false;
  look: LoadingLook = { indicatorColor: ColorConstants.accentColor, indicatorSize: 25, radius: 20 };

  show(): void {
    this.visible = true;
    this.notify();
  }

  dismiss(): void {
    this.visible = false;
    this.notify();
  }
}

export const EasyLoading = new LoadingOverlayState();

/**
 * Covers the whole screen and swallows touches while shown; once dismissed
 * it scales out, letting touches through, and then goes.
 */
export function LoadingOverlayHost() {
  useObservable(EasyLoading);
  const visible = EasyLoading.visible;
  const [leaving, setLeaving] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setLeaving(!visible);
  }

  useEffect(() => {
    if (!leaving) return;
    // A timer rather than animationend: a hidden page may never play the animation.
    const timer = setTimeout(() => setLeaving(false), loadingScaleMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  if (!visible && !leaving) return null;
  const { look } = EasyLoading;
  return (
    <div
      className={styles.mask}
      data-testid="loading-overlay"
      data-leaving={leaving || undefined}
      style={{ "--loading-ms": `${loadingScaleMs}ms` } as CSSProperties}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div className={styles.box} style={{ borderRadius: look.radius }}>
        <ThreeBounce color={look.indicatorColor} size={look.indicatorSize} />
      </div>
    </div>
  );
}
