/*
 * Reads the student from the shared `ShopController` and hands picture, name and balance down as
 * plain props. The list below gets no props because it looks up the same controller, so a purchase
 * made in a cell shows in this header once the controller has copied the new profile.
 */
import { useController } from "../../core/framework/use_controller";
import { MyAppBar } from "../../global/widgets/appbar_widget";
import { UsersCoinWidget } from "../../global/widgets/coins_widget";
import { ProfileImage } from "../../global/widgets/profile_image";
import { ShopController } from "./shop_controller";
import styles from "./shop_page.module.css";
import { AvatarListWidget } from "./widgets/avatar_list_widget";

/**
 * Does nothing when called; declared outside the component, it stays the same function across
 * renders.
 */
const stay = () => {};

/** The avatar shop: the student's picture, name and coins over the catalogue. */
export function ShopPage() {
  const controller = useController(ShopController);
  const { student } = controller;
  return (
    <div className={styles.page} data-testid="shop-page">
      <MyAppBar isPage title="فروشگاه" onBack={stay} />
      <div className={styles.header} dir="rtl" data-testid="shop-header">
        <ProfileImage image={student.avatar} size={70} mood={-1} />
        <div className={styles.identity}>
          <p className={styles.name} data-testid="shop-student-name">
            <bdi>{student.name}</bdi>
          </p>
          {/* Already in the shop: the balance has nowhere further to lead. */}
          <UsersCoinWidget coin={student.wallet.coin} />
        </div>
      </div>
      <div className={styles.list}>
        <AvatarListWidget />
      </div>
    </div>
  );
}
