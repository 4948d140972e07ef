/*
 * Feeds the sample lessons to the ordinary lesson card and attaches lessonKey, so the "lesson"
 * tour step can find it.
 */
import { useController } from "../../../core/framework/use_controller";
import { LessonChartCard } from "../../charts/widgets/lesson_chart_card";
import { ChartInfoController } from "../charts_info_controller";

export function LessonChartWidget() {
  const controller = useController(ChartInfoController);
  return <LessonChartCard points={controller.lessonChart} cardRef={controller.lessonKey} />;
}
