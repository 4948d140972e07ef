import { Controller } from "../../core/framework/controller";

/**
 * The home tab's state. The shell registers it at its start and again at each
 * choice of the tab, where the registry keeps the live one: constructing one
 * must stay free of side effects.
 */
export class HomeController extends Controller {
  /** The price in coins of one chart explanation, from the dashboard; 0 until it has arrived. */
  chartPrice(): number {
    return 0;
  }
}
