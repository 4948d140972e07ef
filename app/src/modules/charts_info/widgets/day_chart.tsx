/*
 * Feeds the sample weekdays to the ordinary day card and attaches dayKey, the target of the last
 * tour step.
 */
import { useController } from "../../../core/framework/use_controller";
import { DayChartCard } from "../../charts/widgets/day_chart_card";
import { ChartInfoController } from "../charts_info_controller";

export function DayChartWidget() {
  const controller = useController(ChartInfoController);
  return <DayChartCard points={controller.dayChart} cardRef={controller.dayKey} />;
}
