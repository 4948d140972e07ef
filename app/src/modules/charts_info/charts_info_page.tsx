/*
 * Draws the guide page as a fixed app bar over a scrolling column of cards. The page passes
 * nothing down: each card widget looks up the same controller and takes its own data and ref from
 * it. The scroll box carries the controller's scroll ref, which handeClick uses to move the page
 * during the tour.
 */
import { useController } from "../../core/framework/use_controller";
import { MyAppBar } from "../../global/widgets/appbar_widget";
import styles from "../charts/charts_page.module.css";
import { ChartInfoController } from "./charts_info_controller";
import { DateChartWidget } from "./widgets/date_chart_widget";
import { DayChartWidget } from "./widgets/day_chart";
import { FinishedChartWidget } from "./widgets/finished_chat";
import { LessonChartWidget } from "./widgets/lesson_chart";
import { PeriodWidget } from "./widgets/period_widget";

/** The chart guide: the selector and the four cards over sample data, under the tour. */
export function ChartInfoPage() {
  // The controller has to be initialised by the time it is returned here, because the
  // scrollController getter read below throws before onInit.
  const controller = useController(ChartInfoController);
  return (
    <div
      data-testid="chart-info-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#fff",
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <MyAppBar isPage title="راهنمای نمودار" onBack={() => {}} />
      <div
        ref={controller.scrollController}
        data-testid="chart-info-scroll"
        className={styles.page}
        style={{ flex: 1, minHeight: 0, height: "auto" }}
      >
        <div className={styles.content}>
          <PeriodWidget />
          <FinishedChartWidget />
          <DateChartWidget />
          <LessonChartWidget />
          <DayChartWidget />
        </div>
      </div>
    </div>
  );
}
