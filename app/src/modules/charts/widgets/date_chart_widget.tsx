/*
 * Connects the date card to ChartController: the points come from its `dateChart`, and the button
 * asks it to explain "due_date", without waiting for the result.
 */
import { useController } from "../../../core/framework/use_controller";
import { ChartController } from "../charts_controller";
import { DateChartCard, dateChartTexts } from "./date_chart_card";
import { ExplainButton } from "./explain_button";

export function DateChartWidget() {
  const controller = useController(ChartController);
  return (
    <DateChartCard
      points={controller.dateChart}
      text={dateChartTexts.text}
      footer={<ExplainButton onPressed={() => void controller.explain("due_date")} />}
    />
  );
}
