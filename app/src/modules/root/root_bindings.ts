import type { ComponentType } from "react";
import type { Bindings } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ChartPage } from "../charts/charts_page";
import { GamePage } from "../game/game_page";
import { HomePage } from "../home/home_page";
import { TasksPage } from "../tasks/tasks_page";
import { RootController } from "./root_controller";
import { needsNetworkTab } from "./widgets/no_connection_panel";

/** The shell's tabs in the bottom bar's order; in offline mode only the tasks tab works. */
function tabPages(): readonly ComponentType[] {
  return [needsNetworkTab(ChartPage), needsNetworkTab(GamePage), TasksPage, needsNetworkTab(HomePage)];
}

export class RootBindings implements Bindings {
  dependencies(): void {
    registry.lazyPut(RootController, () => new RootController(tabPages()));
  }
}
