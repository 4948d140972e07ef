import { createElement } from "react";
import { Controller } from "../../core/framework/controller";
import { Nav } from "../../core/framework/navigator";
import { TabController } from "../../core/framework/tab_controller";
import { ColorConstants } from "../../core/value/colors";
import { type DateChart, DayChart, FinishedChart, type LessonChart } from "../../data/models/charts_model";
import { type ChartPeriod, type ChartType, DioClient } from "../../data/provider/dio_client";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { failureText, type Result } from "../../data/provider/result";
import { dashboardPort } from "../../global/dashboard";
import { walletChanged } from "../../global/shell";
import type { TooltipBehavior } from "../../global/widgets/charts/chart_types";
import { MyDialog } from "../../global/widgets/my_dialog";
import { getPreferences } from "../../platform/preferences";
import { ShowMeassage } from "../../utils/show_message";
import { openChartGuide } from "../charts_info/open_chart_guide";
import { periodTabs, periodWord } from "./chart_period";
import { ExplainBottomSheet } from "./widgets/explain_bottom_sheet";

/**
 * The weekdays as the screens draw them, Saturday "0" first: the service
 * sends Sunday to Saturday with Saturday last. An empty answer stays empty.
 */
export function saturdayFirst(days: readonly DayChart[]): DayChart[] {
  const last = days.at(-1);
  if (!last) return [];
  return [new DayChart("0", last.value), ...days.slice(0, -1)];
}

const firstVisitDialog = {
  title: "راهنما",
  description:
    "چون اولین باره که وارد نرم افزار میشی و هنوز اطلاعاتی وارد نکردی، دوست داری راهنما و توضیحات نمودارها رو ببینی؟",
  confirmText: "آره ببینیم",
  cancelText: "بعدا میبینم",
} as const;

/**
 * The charts tab's state. The shell registers it at its start and again at
 * each choice of the tab, where the registry keeps the live one: constructing
 * one must stay free of side effects.
 */
export class ChartController extends Controller {
  isLoading = false;
  readonly tooltipBehavior: TooltipBehavior = { enable: false };
  #tabController: TabController | null = null;
  selectedPeriod = 0;
  readonly tabs: readonly string[] = periodTabs;
  finishedChart: FinishedChart = new FinishedChart();
  dateChart: DateChart[] = [];
  lessonChart: LessonChart[] = [];
  dayChart: DayChart[] = [];
  price = 0;
  isExplaining = false;
  explanation = "";

  /** Bumped by every load; answers of an older load are dropped. */
  #loadTicket = 0;
  #stopListening: (() => void) | null = null;
  #sheetOpen = false;

  /** The period selector; only there after `onInit`. */
  get tabController(): TabController {
    if (!this.#tabController) throw new Error("ChartController.tabController is read before onInit");
    return this.#tabController;
  }

  override onInit(): void {
    this.#tabController = new TabController(this.tabs.length, 0);
    this.#stopListening = this.#tabController.addListener((index) => this.selectTab(index));
  }

  override onClose(): void {
    this.#stopListening?.();
    this.#tabController?.dispose();
  }

  get period(): ChartPeriod {
    return periodWord(this.selectedPeriod);
  }

  selectTab(index: number): void {
    this.selectedPeriod = index;
    this.notify();
    void this.getChartsData();
  }

  /**
   * Loads the four charts one after another. When the period changes midway,
   * the newer load takes over: the older one sends nothing more, and neither
   * its answers nor its end touch the screen.
   */
  async getChartsData(): Promise<void> {
    const ticket = ++this.#loadTicket;
    const isCurrent = () => ticket === this.#loadTicket && !this.isClosed;
    this.isLoading = true;
    this.notify();
    for (const load of [this.getFinishedChart, this.getDailyChart, this.getLessonChart, this.getDayChart]) {
      if (!isCurrent()) return;
      await load.call(this);
    }
    if (!isCurrent()) return;
    this.isLoading = false;
    this.notify();
    await this.showFirstDialog();
  }

  async getFinishedChart(): Promise<void> {
    const result = await this.fetchCurrent((client, period) => client.chartFinished(period));
    if (result) this.finishedChart = result;
  }

  async getDailyChart(): Promise<void> {
    const result = await this.fetchCurrent((client, period) => client.chartDate(period));
    if (result) this.dateChart = result;
  }

  async getLessonChart(): Promise<void> {
    const result = await this.fetchCurrent((client, period) => client.chartLesson(period));
    if (result) this.lessonChart = result;
  }

  async getDayChart(): Promise<void> {
    const result = await this.fetchCurrent((client, period) => client.chartDay(period));
    if (!result) return;
    this.dayChart = saturdayFirst(result);
    this.notify();
  }

  /** Reads the explanation price of the dashboard, 0 until it has arrived. */
  getPrice(): void {
    this.price = dashboardPort.find().chartPrice();
    this.notify();
  }

  /** Reloads the student, so that the coin balance shown follows the service's charge. */
  resetWallet(): void {
    void walletChanged();
  }

  /**
   * Asks the tutor about one chart over the chosen period. A press while an
   * explanation is being fetched asks nothing, so one tap never pays twice.
   */
  async explain(type: ChartType): Promise<void> {
    if (this.isExplaining) {
      // The sheet may have been closed meanwhile: bring it back to the explanation on its way.
      this.openSheet();
      return;
    }
    this.isExplaining = true;
    this.explanation = "";
    this.notify();
    this.openSheet();
    const result = await new DioClient().explain(this.period, type);
    this.isExplaining = false;
    if (result.ok) {
      this.explanation = result.value;
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.notify();
    this.resetWallet();
  }

  /** Shows the explanation sheet unless it is up already. */
  private openSheet(): void {
    if (this.#sheetOpen) return;
    this.#sheetOpen = true;
    void Nav.bottomSheet(() => createElement(ExplainBottomSheet)).then(() => {
      this.#sheetOpen = false;
    });
  }

  /** Offers the chart guide on the first completed load of this installation. */
  async showFirstDialog(): Promise<void> {
    const preferences = await getPreferences();
    let seen: boolean | undefined;
    try {
      seen = preferences.getBool(PreferenceKeys.chartInfo);
    } catch {
      // A value of another type is no record of the offer.
      seen = undefined;
    }
    if (seen !== true) {
      void Nav.dialog(() =>
        createElement(MyDialog, {
          ...firstVisitDialog,
          showLogo: true,
          hasButtons: true,
          onConfirm: () => {
            Nav.back();
            openChartGuide();
          },
        }),
      );
    }
    // Written without waiting for the answer: the offer is made once, whatever it is.
    void preferences.setBool(PreferenceKeys.chartInfo, true);
  }

  /**
   * Fetches one chart for the period chosen now; a failure goes to the
   * snackbar. Gives undefined on failure and when a newer load has started.
   */
  private async fetchCurrent<T>(
    fetch: (client: DioClient, period: ChartPeriod) => Promise<Result<T>>,
  ): Promise<T | undefined> {
    const ticket = this.#loadTicket;
    const result = await fetch(new DioClient(), this.period);
    if (ticket !== this.#loadTicket || this.isClosed) return undefined;
    if (result.ok) return result.value;
    ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    return undefined;
  }
}
