/*
 * Shows the student held by RootController and offers two ways into the shop, the picture and the
 * coin counter, both guarded by needsNetwork. The menu button hands its tap to the controller,
 * which also receives the header element through shopKey.
 */
import { Menu } from "lucide-react";
import { useController } from "../../../core/framework/use_controller";
import { UsersCoinWidget } from "../../../global/widgets/coins_widget";
import { ProfileImage } from "../../../global/widgets/profile_image";
import { openShopPage } from "../../shop/shop_pages";
import { RootController } from "../root_controller";
import { needsNetwork } from "./no_connection_panel";
import styles from "./root_app_bar.module.css";

/** The shell's app bar, right to left: picture, name over coins, and the menu button at the far left. */
export function RootAppBar() {
  const controller = useController(RootController);
  // Only the picture waits for isLoading. The name and wallet are read on each render, so student
  // must be a complete object before the profile arrives. The bdi element keeps a left-to-right
  // name from disturbing the order around it.
  const { student, isLoading } = controller;
  return (
    <header ref={controller.shopKey} className={styles.bar} dir="rtl" data-testid="root-app-bar">
      <div className={styles.picture} data-testid="profile-picture-place">
        {isLoading ? null : (
          <button
            type="button"
            className={styles.pictureButton}
            aria-label="فروشگاه آواتار"
            onClick={needsNetwork(openShopPage)}
          >
            <ProfileImage image={student.avatar} size={70} mood={student.selectedMood} />
          </button>
        )}
      </div>
      <div className={styles.identity}>
        <p className={styles.name} data-testid="student-name">
          <bdi>{student.name}</bdi>
        </p>
        <UsersCoinWidget coin={student.wallet.coin} onTap={needsNetwork(openShopPage)} />
      </div>
      <button
        type="button"
        className={styles.menu}
        aria-label="منو"
        data-testid="menu-button"
        onClick={() => controller.handleMenuButtonPressed()}
      >
        <Menu size={22} aria-hidden="true" />
      </button>
    </header>
  );
}
