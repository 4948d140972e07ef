import { useCallback } from "react";
import { useController } from "../../../core/framework/use_controller";
import { battlePassProgress, GameController, isTierLocked } from "../game_controller";
import styles from "./battle_pass_widget.module.css";
import { TierItem } from "./tier_item";

const tierStripLabel = "مراحل بتل پس";

/** The battle pass card: its title, description and the strip of tiers. */
export function BattlePassWidget() {
  const controller = useController(GameController);
  const { battlePass, scrollController } = controller;
  const progress = battlePassProgress(battlePass);
  const next = battlePass.nextTier;
  // The share of the way from the last tier reached to the next one.
  const from = next === null ? 0 : (battlePass.tiers[next.number - 2]?.xp ?? 0);
  const share =
    next === null ? 1 : Math.min(1, Math.max(0, (battlePass.xp - from) / (next.tier.xp - from || 1)));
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
      {battlePass.tiers.length > 0 && (
        <div className={styles.progress} dir="rtl" data-testid="battle-pass-progress">
          <div className={styles.progressTexts}>
            <span className={styles.points} data-testid="battle-pass-points">
              {progress.points}
            </span>
            <span className={styles.toNext} data-testid="battle-pass-next">
              {progress.toNext}
            </span>
          </div>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label={progress.toNext}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(share * 100)}
          >
            <div className={styles.barFill} style={{ width: `${share * 100}%` }} />
          </div>
        </div>
      )}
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
