import { useCallback } from "react";
import { useController } from "../../../core/framework/use_controller";
import { GameController, isTierLocked } from "../game_controller";
import styles from "./battle_pass_widget.module.css";
import { TierItem } from "./tier_item";

const tierStripLabel = "مراحل بتل پس";

/** The battle pass card: its title, description and the strip of tiers. */
export function BattlePassWidget() {
  const controller = useController(GameController);
  const { battlePass, scrollController } = controller;
  const strip = useCallback(
    (element: HTMLElement | null) => {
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
      {/* Focusable, so that the arrow keys scroll it. */}
      <section
        className={styles.strip}
        ref={strip}
        data-testid="tier-strip"
        aria-label={tierStripLabel}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller takes the focus to be scrolled by keys
        tabIndex={0}
      >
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
      </section>
    </section>
  );
}
