/*
 * Connects the weekday card to ChartController: the points come from its `dayChart`, and the
 * button asks it to explain "weekday", without waiting for the result.
 */
import { useController } from "../../../core/framework/use_controller";
import { ChartController } from "../charts_controller";
import { DayChartCard, dayChartTexts } from "./day_chart_card";
import { ExplainButton } from "./explain_button";

export function DayChartWidget() {
  const controller = useController(ChartController);
  return (
    <DayChartCard
      points={controller.dayChart}
      text={dayChartTexts.text}
      footer={<ExplainButton onPressed={() => void controller.explain("weekday")} />}
    />
  );
}
