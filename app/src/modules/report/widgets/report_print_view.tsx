import type { CSSProperties } from "react";
import { createPortal } from "react-dom";
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { MyAppBar } from "../../../global/widgets/appbar_widget";
import { useScreenWidth } from "../../../utils/screen_size";
import { reportContent } from "../report_content";
import { ReportController } from "../report_controller";
import { reportLayout } from "../report_layout";
import { reportTexts } from "../report_texts";
import styles from "./report_print_view.module.css";
import { ReportSheet } from "./report_sheet";

/** The report's width on paper, in CSS pixels: about two thirds of an A4 page's printable width. */
const PRINT_WIDTH = 640;
/** An A4 page's printable height within 10 mm margins (277 mm), in CSS pixels, with some room. */
const PRINT_HEIGHT = 1040;

/**
 * The report laid out for paper. It sits on the document itself, not inside the app's frame,
 * so that printing can leave everything else out.
 */
export function ReportPrintView() {
  const controller = useController(ReportController);
  const screenWidth = useScreenWidth();
  const report = controller.report;
  if (report === null) return null;
  const layout = reportLayout(report, PRINT_WIDTH);
  const style = {
    "--screen-zoom": Math.min(1, (screenWidth - 16) / PRINT_WIDTH),
    "--print-zoom": Math.min(1, PRINT_HEIGHT / layout.height),
    "--report-accent": cssColor(ColorConstants.accentColor),
  } as CSSProperties;
  return createPortal(
    <div className={styles.root} style={style} data-testid="report-print-view">
      <div className={styles.screenOnly}>
        <MyAppBar isPage title={reportTexts.print} onBack={() => {}} />
      </div>
      <div className={styles.paper}>
        <ReportSheet content={reportContent(report)} layout={layout} />
      </div>
      <div className={styles.screenOnly}>
        <button type="button" className={styles.print} onClick={() => window.print()}>
          چاپ
        </button>
      </div>
    </div>,
    document.body,
  );
}
