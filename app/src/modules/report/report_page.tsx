/*
 * Renders the controller's state as one of three views: a retry message when nothing could be
 * loaded, a shimmering placeholder while nothing has arrived yet, or the report with its week,
 * share and print buttons. The buttons only call the controller, which owns the week shown and the
 * loading flags. The sheet's content and layout are both derived from the same report during
 * render, so the row counts in the text and the heights in the layout agree.
 */
import { ChevronLeft, ChevronRight, Printer, Share2 } from "lucide-react";
import type { CSSProperties } from "react";
import { useController } from "../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../core/value/colors";
import { MyAppBar } from "../../global/widgets/appbar_widget";
import { Shimmer } from "../../global/widgets/shimmer";
import { useScreenWidth } from "../../utils/screen_size";
import { reportContent } from "./report_content";
import { ReportController } from "./report_controller";
import { reportLayout } from "./report_layout";
import styles from "./report_page.module.css";
import { reportTexts, reportTitle } from "./report_texts";
import { ReportSheet } from "./widgets/report_sheet";

/**
 * The cast is needed because CSSProperties does not know custom property names.
 */
const colours = {
  "--report-accent": cssColor(ColorConstants.accentColor),
  "--report-track": cssColor(ColorConstants.fillColor),
} as CSSProperties;

/** One week's report: the weeks before it, the report itself, and the ways to share and print it. */
export function ReportPage() {
  // The page starts no load on mounting; the controller does that in onInit or reopen. Only the
  // retry and week buttons lead to a load from here.
  const controller = useController(ReportController);
  // This width goes to reportLayout for the sheet and to shareImage for the PNG, which keeps the
  // boxes of both the same.
  const width = useScreenWidth();
  // Once a report is held it stays through later loads, even failed ones, because load sets
  // failure only while report is null. A failed week change therefore leaves the old week on
  // screen.
  const report = controller.report;
  return (
    <div className={styles.page} style={colours} data-testid="report-page">
      <MyAppBar isPage title={reportTitle} onBack={() => {}} />
      <div className={styles.body}>
        {report === null ? (
          controller.failure !== null ? (
            <div className={styles.message} dir="rtl">
              <p>{controller.failure}</p>
              <button type="button" className={styles.weekButton} onClick={() => void controller.load()}>
                تلاش دوباره
              </button>
            </div>
          ) : (
            <Shimmer enabled>
              <div style={{ width, height: 600 }} />
            </Shimmer>
          )
        ) : (
          <>
            <div className={styles.weeks} dir="rtl">
              <button
                type="button"
                className={styles.weekButton}
                onClick={() => controller.previousWeek()}
                disabled={controller.isLoading}
              >
                <ChevronRight size={18} aria-hidden="true" />
                {reportTexts.previousWeek}
              </button>
              <button
                type="button"
                className={styles.weekButton}
                onClick={() => controller.nextWeek()}
                disabled={controller.isLoading || !controller.canGoNext}
              >
                {reportTexts.nextWeek}
                <ChevronLeft size={18} aria-hidden="true" />
              </button>
            </div>
            <Shimmer enabled={controller.isLoading}>
              <ReportSheet content={reportContent(report)} layout={reportLayout(report, width)} />
            </Shimmer>
            <div className={styles.actions} dir="rtl">
              <button
                type="button"
                className={styles.action}
                data-testid="report-share"
                onClick={() => void controller.shareImage(width, window.devicePixelRatio || 1)}
                disabled={controller.isSharing || controller.isLoading}
              >
                <Share2 size={20} aria-hidden="true" />
                {reportTexts.share}
              </button>
              <button
                type="button"
                className={`${styles.action} ${styles.secondary}`}
                onClick={() => controller.openPrintView()}
                disabled={controller.isLoading}
              >
                <Printer size={20} aria-hidden="true" />
                {reportTexts.print}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
