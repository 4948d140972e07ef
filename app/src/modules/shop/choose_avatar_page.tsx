import { useController } from "../../core/framework/use_controller";
import { MyAppBar } from "../../global/widgets/appbar_widget";
import { ShopController } from "./shop_controller";
import styles from "./shop_page.module.css";
import { AvatarListWidget } from "./widgets/avatar_list_widget";

const stay = () => {};

/** The avatar grid opened from the profile editor: owned avatars are chosen, the others bought. */
export function ChooseAvatarPage() {
  useController(ShopController);
  return (
    <div className={styles.page} data-testid="choose-avatar-page">
      <MyAppBar isPage title="انتخاب آواتار" onBack={stay} />
      <div className={styles.list}>
        <AvatarListWidget />
      </div>
    </div>
  );
}
