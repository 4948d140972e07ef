/*
 * Feeds the period selector from ChartController, which serves as its ChartSource as it is.
 */
import { useController } from "../../../core/framework/use_controller";
import { ChartController } from "../charts_controller";
import { PeriodSelector } from "./period_selector";

export function PeriodWidget() {
  const controller = useController(ChartController);
  return <PeriodSelector source={controller} />;
}
