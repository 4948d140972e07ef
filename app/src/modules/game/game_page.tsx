/*
 * Draws the tab from the shared controller's state and starts the rankings load when the banner is
 * pressed. The placeholder shimmer follows `isLoading`, which the controller clears once the
 * challenges have arrived, not when the battle pass has.
 */
import { Nav } from "../../core/framework/navigator";
import { useController } from "../../core/framework/use_controller";
import { Shimmer } from "../../global/widgets/shimmer";
import { assetUrl } from "../../utils/asset_url";
import { GameController } from "./game_controller";
import styles from "./game_page.module.css";
import { RankingPage } from "./ranking_page";
import { BattlePassWidget } from "./widgets/battle_pass_widget";
import { ChallengeTab } from "./widgets/challenge_tab";

/** The game tab: the battle pass, the rankings banner and the challenges. */
export function GamePage() {
  const controller = useController(GameController);
  // `getRanking` sets its loading flag before its first await, so the page opened on the next line
  // finds the load already under way. Neither call is awaited.
  const openRanking = () => {
    void controller.getRanking();
    void Nav.to(() => <RankingPage />);
  };
  return (
    <div className={styles.page} data-testid="game-page">
      <Shimmer enabled={controller.isLoading} variant="placeholder">
        <div className={styles.column}>
          <BattlePassWidget />
          <button
            type="button"
            className={styles.banner}
            onClick={openRanking}
            aria-label="رتبه بندی ها"
            data-testid="ranking-banner"
          >
            <img src={assetUrl("assets/icons/ranking.png")} alt="" />
          </button>
          <ChallengeTab />
          <div className={styles.end} />
        </div>
      </Shimmer>
    </div>
  );
}
