/*
 * Gives the ordinary period selector the guide controller as its source and attaches periodKey,
 * the target of the first tour step.
 */
import { useController } from "../../../core/framework/use_controller";
import { PeriodSelector } from "../../charts/widgets/period_selector";
import { ChartInfoController } from "../charts_info_controller";

export function PeriodWidget() {
  const controller = useController(ChartInfoController);
  return <PeriodSelector source={controller} cardRef={controller.periodKey} />;
}
