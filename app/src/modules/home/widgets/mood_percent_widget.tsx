/*
 * Shows a spinner while the controller loads the moods, and after that either a short note or the
 * ring with its legend. Ring and legend are fed from the same list of shares, so they agree in
 * content and order. The ring needs its width as a number, which is measured from the box around
 * it; its height is fixed.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants } from "../../../core/value/colors";
import { buildSmallLoadingWidget } from "../../../global/widgets/loading_widgets";
import { assetUrl } from "../../../utils/asset_url";
import { HomeController } from "../home_controller";
import { moodShares } from "../mood";
import styles from "./mood_cards.module.css";
import { MoodPie } from "./mood_pie";

const moodPercentTexts = { heading: "حس و حالت در مرور زمان", none: "هنوز حسی ثبت نشده" } as const;

/** Today's mood is recorded: the shares of the moods over time, as a ring and a legend. */
export function MoodPercentWidget() {
  const controller = useController(HomeController);
  // Derived again on each render and not kept in state, so it cannot drift from the controller's
  // percentages.
  const shares = moodShares(controller.moodPercentages);
  const pieBox = useRef<HTMLDivElement>(null);
  // Width used for drawing until a measurement replaces it; it also stays where ResizeObserver
  // does not exist.
  const [pieWidth, setPieWidth] = useState(156);
  useLayoutEffect(() => {
    const box = pieBox.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    // An empty list hides the statistics block instead of removing it, so that change leaves the
    // observed element in place and its new width is reported here once it is shown again.
    const observer = new ResizeObserver(() => setPieWidth(box.clientWidth));
    observer.observe(box);
    setPieWidth(box.clientWidth);
    return () => observer.disconnect();
  }, []);

  return (
    <section className={styles.card} data-testid="mood-percent">
      {controller.isMoodLoading ? (
        <div className={styles.loader}>{buildSmallLoadingWidget(ColorConstants.accentColor)}</div>
      ) : (
        <>
          <h2 className={styles.heading} dir="rtl">
            {moodPercentTexts.heading}
          </h2>
          {shares.length === 0 ? (
            <p className={styles.noMoods} dir="rtl" data-testid="mood-none">
              {moodPercentTexts.none}
            </p>
          ) : null}
          <div className={styles.statistics} hidden={shares.length === 0}>
            <div className={styles.box} ref={pieBox}>
              <MoodPie shares={shares} label={moodPercentTexts.heading} width={pieWidth} height={120} />
            </div>
            <ul className={styles.legend} data-testid="mood-legend">
              {shares.map((share) => (
                <li key={share.key} className={styles.legendRow} data-mood={share.key}>
                  <img src={assetUrl(share.look.picture)} alt="" />
                  <span className={styles.legendValue}>{`${share.text} % `}</span>
                </li>
              ))}
            </ul>
          </div>
        </>
      )}
    </section>
  );
}
