/*
 * Connects the subject card to ChartController: the points come from its `lessonChart`, and the
 * button asks it to explain "lesson", without waiting for the result.
 */
import { useController } from "../../../core/framework/use_controller";
import { ChartController } from "../charts_controller";
import { ExplainButton } from "./explain_button";
import { LessonChartCard, lessonChartTexts } from "./lesson_chart_card";

export function LessonChartWidget() {
  const controller = useController(ChartController);
  return (
    <LessonChartCard
      points={controller.lessonChart}
      text={lessonChartTexts.text}
      footer={<ExplainButton onPressed={() => void controller.explain("lesson")} />}
    />
  );
}
