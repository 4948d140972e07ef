/*
 * Renders the charts tab inside a shimmer that is enabled while the controller is loading. The
 * page takes only the loading flag from ChartController. The period selector and the chart widgets
 * look up the same controller class themselves, so no chart data is passed down as props. The two
 * buttons lead on to the chart guide and the weekly report through handlers imported from those
 * modules.
 */
import { Info } from "lucide-react";
import { useController } from "../../core/framework/use_controller";
import { Shimmer } from "../../global/widgets/shimmer";
import { openChartGuide } from "../charts_info/open_chart_guide";
import { weeklyReportEntry } from "../report/weekly_report_entry";
import { ChartController } from "./charts_controller";
import styles from "./charts_page.module.css";
import { DateChartWidget } from "./widgets/date_chart_widget";
import { DayChartWidget } from "./widgets/day_chart";
import { FinishedChartWidget } from "./widgets/finished_chat";
import { LessonChartWidget } from "./widgets/lesson_chart";
import { PeriodWidget } from "./widgets/period_widget";

/** The charts tab: the period, the way to the guide and the four charts. */
export function ChartPage() {
  const controller = useController(ChartController);
  // Both button handlers are passed as bare functions, so React calls them with the click event
  // and without a `this`; neither can count on the object it was taken from.
  return (
    <div className={styles.page} data-testid="charts-page">
      <Shimmer enabled={controller.isLoading}>
        <div className={styles.content}>
          <PeriodWidget />
          <button type="button" className={styles.guide} dir="rtl" onClick={openChartGuide}>
            <Info size={22} aria-hidden="true" />
            مشاهده راهنمای نمودارها
          </button>
          <button type="button" className={styles.guide} dir="rtl" onClick={weeklyReportEntry.open}>
            <weeklyReportEntry.icon size={22} aria-hidden="true" />
            {weeklyReportEntry.label}
          </button>
          <FinishedChartWidget />
          <DateChartWidget />
          <LessonChartWidget />
          <DayChartWidget />
        </div>
      </Shimmer>
    </div>
  );
}
