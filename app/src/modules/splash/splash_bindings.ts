/*
 * Registers a factory rather than an instance, so the splash controller is built when first looked
 * up.
 */
import type { Bindings } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { SplashController } from "./splash_controller";

export class SplashBindings implements Bindings {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
