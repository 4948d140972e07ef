import { ThreeBounce } from "../../global/widgets/three_bounce";
import { ColorConstants } from "../value/colors";
import styles from "./loading_overlay.module.css";
import { Observable } from "./observable";
import { useObservable } from "./use_observable";

export interface LoadingLook {
  indicatorColor: number;
  indicatorSize: number;
  radius: number;
}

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

/** Covers the whole screen and swallows touches while shown. */
export function LoadingOverlayHost() {
  useObservable(EasyLoading);
  if (!EasyLoading.visible) return null;
  const { look } = EasyLoading;
  return (
    <div className={styles.mask} data-testid="loading-overlay" onPointerDown={(e) => e.stopPropagation()}>
      <div className={styles.box} style={{ borderRadius: look.radius }}>
        <ThreeBounce color={look.indicatorColor} size={look.indicatorSize} />
      </div>
    </div>
  );
}
