/*
 * Feeds the sample dates to the ordinary date card and attaches dateKey, so the "date" tour step
 * can find it.
 */
import { useController } from "../../../core/framework/use_controller";
import { DateChartCard } from "../../charts/widgets/date_chart_card";
import { ChartInfoController } from "../charts_info_controller";

export function DateChartWidget() {
  const controller = useController(ChartInfoController);
  return <DateChartCard points={controller.dateChart} cardRef={controller.dateKey} />;
}
