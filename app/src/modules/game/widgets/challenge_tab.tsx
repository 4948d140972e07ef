import { useController } from "../../../core/framework/use_controller";
import { Shimmer } from "../../../global/widgets/shimmer";
import { GameController } from "../game_controller";
import { ChallengeItemWidget } from "./challenge_item_widget";
import styles from "./challenge_tab.module.css";
import { PillTabBar } from "./pill_tab_bar";

/** The day's and the week's challenges; the list grows with its content and scrolls with the page. */
export function ChallengeTab() {
  const controller = useController(GameController);
  return (
    <section className={styles.section} data-testid="challenges">
      <PillTabBar
        labels={controller.challengeTabs}
        controller={controller.challengeController}
        selectedIndex={controller.challengeIndex}
        label="چالش ها"
        testId="challenge-tabs"
      />
      <div className={styles.list}>
        {controller.challenges.map((challenge, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the whole list
          <Shimmer key={index} enabled={controller.isChallengeLoading} variant="placeholder">
            <ChallengeItemWidget challenge={challenge} />
          </Shimmer>
        ))}
      </div>
    </section>
  );
}
