import type { Bindings } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { RootController } from "./root_controller";

export class RootBindings implements Bindings {
  dependencies(): void {
    registry.lazyPut(RootController, () => new RootController());
  }
}
