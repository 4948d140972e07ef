import { createElement } from "react";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ChartInfoController } from "./charts_info_controller";
import { ChartInfoPage } from "./charts_info_page";

/**
 * Opens the chart guide with its tour. The controller is registered while the
 * shell is on top, so it outlives the page: a second visit shows the tour again
 * and, the first one being done, lets the back gesture leave from the start.
 */
export function openChartGuide(): void {
  const controller = registry.put(new ChartInfoController());
  controller.createTutorials();
  // The controller outlives the page, so the page's leaving ends the tour over it.
  void Nav.to(() => createElement(ChartInfoPage), { canPop: () => controller.tourDone }).then(() =>
    controller.endTour(),
  );
}
