import { Controller } from "../../core/framework/controller";

/**
 * The charts tab's state. The shell registers it at its start and again at
 * each choice of the tab, where the registry keeps the live one: constructing
 * one must stay free of side effects.
 */
export class ChartController extends Controller {
  /** Loads the four charts; the shell calls it each time the charts tab is chosen. */
  getChartsData(): Promise<void> {
    return Promise.resolve();
  }
}
