/*
 * Draws one tile of the battle pass strip from a tier and its place in the row. The reward decides
 * the upper part: coins get a bundled picture and a pill with the amount, anything else gets its
 * own image from the media address. The index and the count decide the lower part, where two half
 * lines join the tile to its neighbours. The tile keeps no state and is told whether it is locked.
 */
import type { Tier } from "../../../data/models/game_models";
import { NetworkImage } from "../../../global/widgets/network_image";
import { assetUrl, mediaUrl } from "../../../utils/asset_url";
import styles from "./tier_item.module.css";

interface TierItemProps {
  tier: Tier;
  /** The tier's position in the battle pass, from 0; its number on screen is one more. */
  index: number;
  /**
   * How many tiers the strip holds, needed here to recognise the last tile.
   */
  count: number;
  /**
   * Worked out by the parent from the battle pass level; it lays a veil over the reward, which is
   * still drawn beneath.
   */
  locked: boolean;
}

/** One tile of the tier strip: the reward above, the tier's number on the line below. */
export function TierItem({ tier, index, count, locked }: TierItemProps) {
  const { reward } = tier;
  const isFirst = index === 0;
  // An end of the strip has no neighbour to join, so its outer half line stays unlit. In a strip
  // of one tile both ends are the same tile and neither half is lit.
  const isLast = index === count - 1;
  const number = index + 1;
  return (
    <div
      className={styles.tile}
      data-testid="tier"
      data-tier={number}
      data-locked={locked}
      data-reward={reward.isCoin ? "coin" : "avatar"}
    >
      <div className={styles.reward}>
        {reward.isCoin ? (
          <img className={styles.picture} src={assetUrl("assets/icons/coins_pass.png")} alt="" />
        ) : (
          <NetworkImage
            src={reward.image === "" ? "" : mediaUrl(reward.image)}
            alt="آواتار"
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "cover",
              borderRadius: 14,
            }}
          />
        )}
        <img className={styles.frame} src={assetUrl("assets/icons/reward_frame.png")} alt="" />
        {reward.isCoin ? (
          <div className={styles.pill} data-testid="coin-pill">
            <span className={styles.amount} dir="ltr">
              {reward.coin.text}
            </span>
            <span className={styles.coinWord}>سکه </span>
          </div>
        ) : null}
        {locked ? (
          <div className={styles.veil} data-testid="tier-lock">
            <img className={styles.lock} src={assetUrl("assets/icons/lock.png")} alt="قفل" />
          </div>
        ) : null}
      </div>
      <div className={styles.band}>
        <div
          className={`${styles.line} ${styles.toPrevious} ${isFirst ? "" : styles.lit}`}
          data-testid="line-previous"
          data-lit={!isFirst}
        />
        <div
          className={`${styles.line} ${styles.toNext} ${isLast ? "" : styles.lit}`}
          data-testid="line-next"
          data-lit={!isLast}
        />
        <div className={styles.number}>{number}</div>
      </div>
    </div>
  );
}
