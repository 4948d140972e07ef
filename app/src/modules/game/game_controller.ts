import { Controller } from "../../core/framework/controller";

/**
 * The game tab's state. The shell registers it at its start and again at each
 * choice of the tab, where the registry keeps the live one: constructing one
 * must stay free of side effects.
 */
export class GameController extends Controller {
  /** Loads the battle pass; the shell calls it each time the game tab is chosen. */
  getBattlePass(): Promise<void> {
    return Promise.resolve();
  }
}
