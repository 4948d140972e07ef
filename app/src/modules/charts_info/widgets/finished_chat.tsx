/*
 * Feeds the sample completion figures to the ordinary card and attaches finishedKey, whose tour
 * step also triggers the scroll to the end.
 */
import { useController } from "../../../core/framework/use_controller";
import { FinishedChartCard } from "../../charts/widgets/finished_chart_card";
import { ChartInfoController } from "../charts_info_controller";

export function FinishedChartWidget() {
  const controller = useController(ChartInfoController);
  return <FinishedChartCard chart={controller.finishedChart} cardRef={controller.finishedKey} />;
}
