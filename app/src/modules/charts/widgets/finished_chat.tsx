/*
 * Connects the completion card to ChartController: the counts come from its `finishedChart`, and
 * the button asks it to explain "finished", without waiting for the result.
 */
import { useController } from "../../../core/framework/use_controller";
import { ChartController } from "../charts_controller";
import { ExplainButton } from "./explain_button";
import { FinishedChartCard } from "./finished_chart_card";

export function FinishedChartWidget() {
  const controller = useController(ChartController);
  return (
    <FinishedChartCard
      chart={controller.finishedChart}
      footer={<ExplainButton onPressed={() => void controller.explain("finished")} />}
    />
  );
}
