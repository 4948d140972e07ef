import type { Controller } from "../core/framework/controller";
import { ControllerPort } from "../core/framework/controller_port";
import type { HomeData } from "../data/models/home_models";

/** The home tab's dashboard, whose answer carries the tutor's prices. */
export interface Dashboard extends Controller {
  readonly homeData: HomeData;
  chartPrice(): number;
}

/**
 * The home controller, for the controllers that charge the tutor's prices: it hands them the
 * prices, so they cannot import it.
 */
export const dashboardPort = new ControllerPort<Dashboard>("HomeController");
