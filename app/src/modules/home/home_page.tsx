/*
 * Draws the home tab from the state a HomeController holds and keeps no state of its own. Presses
 * go out through the openChat, openStudyTimer and openTasksTab helpers, while the mood card, the
 * loading cover and the conversation list follow the controller's fields. Content stays mounted
 * during a load, with a sheen element added beside it.
 */
import { Timer } from "lucide-react";
import { useController } from "../../core/framework/use_controller";
import { EmptyWidget } from "../../global/widgets/empty_widget";
import { assetUrl } from "../../utils/asset_url";
import { tutorName } from "../../utils/tutor_name";
import { openTasksTab } from "../streak/streak_controller";
import { StreakCard } from "../streak/widgets/streak_card";
import { HomeController } from "./home_controller";
import styles from "./home_page.module.css";
import { BannerWidget } from "./widgets/banner_widget";
import { ChatWidget } from "./widgets/chat_widget";
import { openChat, openStudyTimer } from "./widgets/home_links";
import { MoodPercentWidget } from "./widgets/mood_percent_widget";
import { MoodSelection } from "./widgets/mood_selection";

/**
 * noChats is put together once, when this module loads, so tutorName must already have its final
 * value by then.
 */
const homeTexts = {
  tutorTitle: "هرچی دلت بخواد میتونی بپرسی",
  tutorSubtitle: "حتی میتونی عکس سوالات رو بفرستی",
  timerTitle: "ورود به تایمر مطالعه",
  timerSubtitle: "بعد از مطالعه یادت باشه ذخیره اش کنی",
  chatsHeading: "مکالمه های قبلی",
  noChats: `هنوز مکالمه ای با ${tutorName} نداشتی `,
} as const;

/** The home tab: banners, the mood card, the tutor and timer cards, and earlier conversations. */
export function HomePage() {
  const controller = useController(HomeController);
  // isLoading falls only when getHistory has its answer. getHomeData starts that call even after a
  // failed dashboard request, so an error there doesn't leave the page covered. isTodayMoodSaved
  // stays false until today's date is found on the device or a save succeeds, so the check-in is
  // what shows first.
  const { isLoading, chats, isTodayMoodSaved, homeData } = controller;
  // The tutor card passes 0 to openChat where a list row passes its own chat.id. Rows are keyed by
  // that id, so ids must be unique within chats. An empty list shows the no-chats text even while
  // the first load runs, because chats starts as an empty array; a failed reload keeps the earlier
  // rows.
  return (
    <div className={styles.page} data-testid="home-page" data-loading={isLoading}>
      <div className={`${styles.column} ${isLoading ? styles.loading : ""}`}>
        <div className={styles.content}>
          <BannerWidget />
          {isTodayMoodSaved ? <MoodPercentWidget /> : <MoodSelection />}
          <button
            type="button"
            className={styles.entryCard}
            dir="rtl"
            data-testid="tutor-card"
            onClick={() => openChat(0)}
          >
            <img className={styles.entryPicture} src={assetUrl("assets/images/aib.png")} alt="" />
            <span className={styles.entryLines}>
              <span className={styles.entryTitle}>{homeTexts.tutorTitle}</span>
              {homeData.photoAnswers && (
                <span className={styles.entrySubtitle}>{homeTexts.tutorSubtitle}</span>
              )}
            </span>
          </button>
          <button
            type="button"
            className={styles.entryCard}
            dir="ltr"
            data-testid="timer-card"
            onClick={() => openStudyTimer()}
          >
            <span className={styles.timerPicture}>
              <Timer size={30} aria-hidden="true" />
            </span>
            <span className={styles.entryLines} dir="rtl">
              <span className={styles.entryTitle}>{homeTexts.timerTitle}</span>
              <span className={styles.entrySubtitle}>{homeTexts.timerSubtitle}</span>
            </span>
          </button>
          <StreakCard onTap={openTasksTab} />
          <h2 className={styles.heading} dir="rtl">
            {homeTexts.chatsHeading}
          </h2>
          {chats.length > 0 ? (
            <div className={styles.chats} data-testid="chat-list">
              {chats.map((chat) => (
                <ChatWidget key={chat.id} chat={chat} onTap={() => openChat(chat.id)} />
              ))}
            </div>
          ) : (
            <div className={styles.empty} data-testid="no-chats">
              <EmptyWidget text={homeTexts.noChats} />
            </div>
          )}
          <div className={styles.bottomSpace} />
        </div>
        {isLoading ? <div className={styles.sheen} data-testid="home-skeleton" /> : null}
      </div>
    </div>
  );
}
