/*
 * Turns the controller's catalogue into cells that are current, owned or for sale. Cells hold no
 * state: a press calls `selectAvatar` or `buyAvatar`, and the new look follows from the `avatars`
 * and `student` the controller then holds. The buttons carry no lock because the controller drops
 * a second write while one is running.
 */
import { Check } from "lucide-react";
import { useController } from "../../../core/framework/use_controller";
import type { Avatar } from "../../../data/models/shop_models";
import { NetworkImage } from "../../../global/widgets/network_image";
import { assetUrl, mediaUrl } from "../../../utils/asset_url";
import { ShopController } from "../shop_controller";
import styles from "./avatar_list_widget.module.css";
import { avatarPriceText } from "./avatar_price";

/** The catalogue in two columns; only a cell's bottom strip reacts: it chooses an owned avatar, or buys one. */
export function AvatarListWidget() {
  const controller = useController(ShopController);
  // Before the first load arrives the list is simply empty. Avatar ids serve as keys, so they have
  // to be unique.
  return (
    <ul className={styles.grid} data-testid="avatar-list">
      {controller.avatars.map((avatar) => (
        <AvatarCell key={avatar.id} avatar={avatar} controller={controller} />
      ))}
    </ul>
  );
}

/**
 * Ownership is part of `current`, so an avatar not owned keeps its price even if its picture
 * equals the profile's.
 */
function AvatarCell({ avatar, controller }: { avatar: Avatar; controller: ShopController }) {
  // The profile names its avatar by picture; choosing it again would change nothing.
  const current = avatar.isOwned && avatar.image === controller.student.avatar;
  // A current avatar is also owned, so `current` must be tested first, or its disabled strip would
  // not be reached.
  return (
    <li className={styles.cell} data-testid="avatar-cell" data-owned={avatar.isOwned} data-current={current}>
      <NetworkImage
        src={mediaUrl(avatar.image)}
        alt=""
        style={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
      {current ? (
        <button type="button" className={styles.strip} data-owned="true" data-current="true" disabled>
          <Check size={18} strokeWidth={3} aria-hidden="true" />
          انتخاب شده
        </button>
      ) : avatar.isOwned ? (
        <button
          type="button"
          className={styles.strip}
          data-owned="true"
          onClick={() => void controller.selectAvatar(avatar.id)}
        >
          انتخاب
        </button>
      ) : (
        <button
          type="button"
          className={styles.strip}
          data-owned="false"
          onClick={() => void controller.buyAvatar(avatar.id)}
        >
          <span dir="ltr">{avatarPriceText(avatar.price)}</span>
          <img src={assetUrl("assets/icons/coin2.png")} alt="سکه" className={styles.coin} />
        </button>
      )}
    </li>
  );
}
