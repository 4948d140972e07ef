import { FileText } from "lucide-react";
import { openWeeklyReport } from "./report_controller";
import { reportTitle } from "./report_texts";

/** The way in to the weekly report, as the drawer and the charts tab show it. */
export const weeklyReportEntry = {
  icon: FileText,
  color: "#835BFF",
  label: reportTitle,
  open: openWeeklyReport,
} as const;
