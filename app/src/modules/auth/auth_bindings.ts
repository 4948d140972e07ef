/*
 * Hands the registry a factory for the sign-in controller, which then works with its default
 * client.
 */
import type { Bindings } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { AuthController } from "./auth_controller";

export class AuthBindings implements Bindings {
  dependencies(): void {
    registry.lazyPut(AuthController, () => new AuthController());
  }
}
