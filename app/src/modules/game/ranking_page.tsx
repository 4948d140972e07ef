import { startTransition, useEffect, useState } from "react";
import { useController } from "../../core/framework/use_controller";
import type { Ranking } from "../../data/models/game_models";
import { MyAppBar } from "../../global/widgets/appbar_widget";
import { buildBotLoading } from "../../global/widgets/loading_widgets";
import { ProfileImage } from "../../global/widgets/profile_image";
import { assetUrl } from "../../utils/asset_url";
import { useScreenHeight, useScreenWidth } from "../../utils/screen_size";
import { GameController, rankPositions } from "./game_controller";
import styles from "./ranking_page.module.css";
import { PillTabBar } from "./widgets/pill_tab_bar";
import { RankItem } from "./widgets/rank_item";

/** Students by the points they gained in the chosen period: a podium of three, the student's rank and the rest. */
export function RankingPage() {
  const controller = useController(GameController);
  const width = useScreenWidth();
  const height = useScreenHeight();
  const positions = rankPositions(controller.topRanks, controller.ranks);
  return (
    <div className={styles.page} data-testid="ranking-page">
      <MyAppBar isPage title="رتبه بندی ها" onBack={() => {}} />
      {controller.isRankingLoading ? (
        <div className={styles.loading} data-testid="ranking-loading">
          {buildBotLoading({ width: width * 0.8, height: height * 0.8 })}
        </div>
      ) : (
        <div className={styles.body}>
          <div className={styles.header}>
            <PillTabBar
              labels={controller.rankingTabs}
              controller={controller.rankingController}
              selectedIndex={controller.rankingIndex}
              label="بازه رتبه بندی"
              testId="ranking-tabs"
            />
            <img className={styles.crown} src={assetUrl("assets/images/crown.png")} alt="" />
            <div className={styles.podium} data-testid="podium">
              <PodiumPlace place={2} ranking={controller.topRanks[1]} size={width * 0.2} />
              <PodiumPlace place={1} ranking={controller.topRanks[0]} size={width * 0.3} />
              <PodiumPlace place={3} ranking={controller.topRanks[2]} size={width * 0.2} />
            </div>
          </div>
          <p className={styles.sentence} dir="rtl" data-testid="rank-sentence">
            <span> تو در رتبه </span>
            <span className={styles.rank} data-testid="user-rank">
              {controller.userRank}
            </span>
            <span> هستی </span>
          </p>
          <RankList ranks={controller.ranks} positions={positions} screenWidth={width} />
        </div>
      )}
    </div>
  );
}

/** Rows drawn with the answer: more than a phone shows below the podium. */
const firstRows = 6;

/**
 * The rows below the podium. A ranking holds hundreds of students: the first screenful is drawn
 * with the answer and the rest right after, as a transition built in slices, so that neither
 * the answer's task nor its first frame builds and lays out every row on a slow phone.
 * `data-complete` tells when every row is in.
 */
function RankList({
  ranks,
  positions,
  screenWidth,
}: {
  ranks: readonly Ranking[];
  positions: readonly number[];
  screenWidth: number;
}) {
  const [complete, setComplete] = useState<readonly Ranking[] | null>(null);
  const all = complete === ranks || ranks.length <= firstRows;
  useEffect(() => {
    if (!all) startTransition(() => setComplete(ranks));
  }, [all, ranks]);
  const shown = all ? ranks : ranks.slice(0, firstRows);
  return (
    <div className={styles.list} data-testid="rank-list" data-complete={all}>
      {shown.map((ranking, index) => (
        <RankItem
          // biome-ignore lint/suspicious/noArrayIndexKey: each answer replaces the whole list
          key={index}
          ranking={ranking}
          position={positions[index] ?? index + 4}
          screenWidth={screenWidth}
        />
      ))}
    </div>
  );
}

/** One place on the podium; a place nobody holds stays empty. */
function PodiumPlace({ place, ranking, size }: { place: 1 | 2 | 3; ranking?: Ranking; size: number }) {
  if (ranking === undefined) {
    return <div className={styles.place} data-testid="podium-place" data-place={place} data-empty="true" />;
  }
  const { user } = ranking;
  return (
    <div className={styles.place} data-testid="podium-place" data-place={place} data-empty="false">
      {place === 1 ? null : <span className={styles.placeNumber}>{place}</span>}
      <ProfileImage image={user.avatar} size={size} mood={user.selectedMood} />
      <span
        className={place === 1 ? `${styles.name} ${styles.firstName}` : styles.name}
        data-testid="podium-name"
      >
        <bdi>{user.name}</bdi>
      </span>
      <span className={styles.points} dir="rtl" data-testid="podium-points">
        {` امتیاز ${ranking.totalXp.text}`}
      </span>
    </div>
  );
}
