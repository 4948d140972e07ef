import type { TabController } from "../../../core/framework/tab_controller";
import type { DateChart, DayChart, FinishedChart, LessonChart } from "../../../data/models/charts_model";
import type { TooltipBehavior } from "../../../global/widgets/charts/chart_types";

/** What the period selector and the four cards draw from: the charts tab's data, or the guide's samples. */
export interface ChartSource {
  readonly tabs: readonly string[];
  readonly tabController: TabController;
  readonly selectedPeriod: number;
  readonly tooltipBehavior: TooltipBehavior;
  readonly finishedChart: FinishedChart;
  readonly dateChart: readonly DateChart[];
  readonly lessonChart: readonly LessonChart[];
  readonly dayChart: readonly DayChart[];
}
