import { createElement } from "react";
import { Controller } from "../../core/framework/controller";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import type { WeeklyReport } from "../../data/models/report_model";
import { DioClient } from "../../data/provider/dio_client";
import { failureText } from "../../data/provider/result";
import { shareOrSave } from "../../platform/file_share";
import { ShowMeassage } from "../../utils/show_message";
import { reportContent } from "./report_content";
import { reportLayout } from "./report_layout";
import { reportTexts, reportTitle } from "./report_texts";

function shiftDay(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The weekly report: one week's figures from the service, the way to earlier weeks, the image and the print view. */
export class ReportController extends Controller {
  report: WeeklyReport | null = null;
  isLoading = false;
  /** The last load's failure while no report is shown; null otherwise. */
  failure: string | null = null;
  isSharing = false;
  /** A day of the week shown; null for the current week. */
  #day: string | null = null;
  #latest = 0;

  override onInit(): void {
    void this.load();
  }

  /** Opened again from the charts tab or the drawer: back to the current week. */
  reopen(): void {
    this.#day = null;
    void this.load();
  }

  get canGoNext(): boolean {
    return this.report !== null && this.report.to < this.report.today;
  }

  previousWeek(): void {
    if (this.report === null || this.isLoading) return;
    this.#day = shiftDay(this.report.from, -7);
    void this.load();
  }

  nextWeek(): void {
    if (!this.canGoNext || this.report === null || this.isLoading) return;
    const next = shiftDay(this.report.from, 7);
    this.#day = shiftDay(next, 6) >= this.report.today ? null : next;
    void this.load();
  }

  async load(): Promise<void> {
    const request = ++this.#latest;
    this.isLoading = true;
    this.notify();
    const result = await new DioClient().weeklyReport(this.#day ?? undefined);
    if (this.isClosed || request !== this.#latest) return;
    this.isLoading = false;
    if (result.ok) {
      this.report = result.value;
      this.failure = null;
    } else {
      const text = failureText(result.error);
      if (this.report === null) this.failure = text;
      ShowMeassage.showSnackbar(text, ColorConstants.error);
    }
    this.notify();
  }

  /** Draws the report as a PNG of the page's size and hands it to the share sheet, or saves it. */
  async shareImage(width: number, scale: number): Promise<void> {
    const report = this.report;
    if (report === null || this.isSharing) return;
    this.isSharing = true;
    this.notify();
    try {
      // The painter loads with the first image, not with the shell.
      const { canvasPng, paintReport } = await import("./report_painter");
      const content = reportContent(report);
      const canvas = await paintReport(content, reportLayout(report, width), scale);
      const png = await canvasPng(canvas);
      const file = new File([png], `vardino-report-${report.from}.png`, { type: "image/png" });
      const outcome = await shareOrSave(file, `${reportTitle} ${content.dates}`);
      if (outcome === "saved") ShowMeassage.showSnackbar(reportTexts.saved, ColorConstants.success);
    } catch {
      ShowMeassage.showSnackbar(reportTexts.shareFailed, ColorConstants.error);
    } finally {
      this.isSharing = false;
      if (!this.isClosed) this.notify();
    }
  }

  openPrintView(): void {
    if (this.report === null) return;
    void import("./widgets/report_print_view").then((m) => Nav.to(() => createElement(m.ReportPrintView)));
  }
}

/** From the charts tab and the drawer. A second tap while the page slides in does nothing. */
export function openWeeklyReport(): void {
  if (Nav.top?.kind !== "route") return;
  const fresh = new ReportController();
  const controller = registry.put(fresh);
  if (controller !== fresh) controller.reopen();
  void import("./report_page").then((m) => Nav.to(() => createElement(m.ReportPage)));
}
