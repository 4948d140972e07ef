/*
 * Draws the splash screen: a logo, then the loading indicator or the no-connection panel depending
 * on the controller's isConnected, with the app version underneath. The page starts no work
 * itself; the controller runs the checks and navigates away.
 */
import { useController } from "../../core/framework/use_controller";
import { buildSmallLoadingWidget } from "../../global/widgets/loading_widgets";
import { LogoAnimation } from "../../global/widgets/logo_animation";
import { SplashController } from "./splash_controller";
import styles from "./splash_page.module.css";
import { NoConnectionWidget } from "./widgets/no_connection";

export function SplashPage() {
  const controller = useController(SplashController);
  return (
    <div className={styles.page}>
      <div className={styles.center}>
        <LogoAnimation height={300} />
      </div>
      <div className={styles.bottom}>
        {controller.isConnected ? buildSmallLoadingWidget(0xff000000) : <NoConnectionWidget />}
        <div className={styles.version}>{controller.version}</div>
      </div>
    </div>
  );
}
