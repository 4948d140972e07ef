import type { Ranking } from "../../../data/models/game_models";
import { ProfileImage } from "../../../global/widgets/profile_image";
import styles from "../ranking_page.module.css";

/** A ranking row below the podium: the place, the student's picture with their own mood, name and points. */
export function RankItem({
  ranking,
  position,
  screenWidth,
}: {
  ranking: Ranking;
  position: number;
  screenWidth: number;
}) {
  const { user } = ranking;
  return (
    <div className={styles.row} data-testid="rank-item">
      <span className={styles.rowPosition} data-testid="rank-position">
        {position}
      </span>
      <ProfileImage image={user.avatar} size={screenWidth * 0.17} mood={user.selectedMood} />
      <span className={styles.rowName} data-testid="rank-name">
        <bdi>{user.name}</bdi>
      </span>
      <span className={styles.rowPoints} dir="ltr" data-testid="rank-points">
        {ranking.totalXp.text}
      </span>
    </div>
  );
}
