import { useCallback } from "react";
import { useController } from "../../../core/framework/use_controller";
import { GameController, isTierLocked } from "../game_controller";
import styles from "./battle_pass_widget.module.css";
import { TierItem } from "./tier_item";

/** The battle pass card: its title, description and the strip of tiers. */
export function BattlePassWidget() {
  const controller = useController(GameController);
  const { battlePass, scrollController } = controller;
  const strip = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      scrollController.attach(element);
      return () => scrollController.detach(element);
    },
    [scrollController],
  );
  return (
    <section className={styles.card} data-testid="battle-pass" aria-label="بتل پس">
      <h2 className={styles.title} dir="rtl">
        {battlePass.title}
      </h2>
      <p className={styles.description} dir="rtl">
        {battlePass.description}
      </p>
      <div className={styles.strip} ref={strip} data-testid="tier-strip">
        {battlePass.tiers.map((tier, index) => (
          <TierItem
            // Tiers are shown by position, and ids may repeat in a malformed answer.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            tier={tier}
            index={index}
            count={battlePass.tiers.length}
            locked={isTierLocked(battlePass.level, index)}
          />
        ))}
      </div>
    </section>
  );
}
