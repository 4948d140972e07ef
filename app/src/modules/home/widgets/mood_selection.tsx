/*
 * Lets the user pick one of the moods and then save it. The choice lives in the controller, not
 * here: a tap on a picture reports the mood, and the highlight, the pressed state and the save
 * button are all derived from what the controller holds. Saving is a separate step, so the pick
 * can still be changed before it.
 */
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { buildSmallLoadingWidget } from "../../../global/widgets/loading_widgets";
import { assetUrl } from "../../../utils/asset_url";
import { HomeController } from "../home_controller";
import { moodLook, moods } from "../mood";
import styles from "./mood_cards.module.css";

const moodSelectionTexts = { heading: "امروز چه حسی داری ؟ ", choose: "انتخاب" } as const;

/** What each picture shows, for those who hear the buttons rather than see them. */
const moodNames: readonly string[] = ["عصبانی", "آرام", "عاشق", "خوشحال", "خیلی خوشحال", "غمگین"];

/** The daily check-in: six mood pictures, and a button once one is picked. */
export function MoodSelection() {
  const controller = useController(HomeController);
  // A selected mood of -1 means that nothing is picked, and the save button is then left out. Each
  // mood number is also an index into the names above and, as text, the key for its picture, so
  // the order of those names must match the numbers. Loading swaps only the button's content for a
  // spinner.
  const { selectedMood, isMoodLoading } = controller;
  return (
    <section className={styles.card} data-testid="mood-selection">
      <h2 className={styles.heading} dir="rtl">
        {moodSelectionTexts.heading}
      </h2>
      <div className={styles.moods} dir="ltr">
        {moods.map((mood) => (
          <button
            key={mood}
            type="button"
            className={styles.mood}
            aria-pressed={mood === selectedMood}
            aria-label={moodNames[mood]}
            data-testid={`mood-${mood}`}
            style={{
              borderColor: mood === selectedMood ? cssColor(ColorConstants.accentColor) : "transparent",
            }}
            onClick={() => controller.changeSelectedMood(mood)}
          >
            <img src={assetUrl(moodLook(String(mood)).picture)} alt="" />
          </button>
        ))}
      </div>
      {selectedMood !== -1 ? (
        <MyElevatedButton
          width="100%"
          height={40}
          bottomColor={ColorConstants.accentColor}
          topColor={ColorConstants.accentColorGradient}
          testId="save-mood"
          label={moodSelectionTexts.choose}
          onTap={() => void controller.saveMood()}
          child={
            isMoodLoading ? (
              buildSmallLoadingWidget(0xffffffff)
            ) : (
              <span className={styles.buttonLabel}>{moodSelectionTexts.choose}</span>
            )
          }
        />
      ) : null}
    </section>
  );
}
