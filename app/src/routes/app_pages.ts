import type { AppRoute } from "../core/framework/navigator";
import { SplashBindings } from "../modules/splash/splash_bindings";
import { SplashPage } from "../modules/splash/splash_page";
import { Routes } from "./app_routes";

/**
 * The route table. Pages and bindings load on demand so that the first
 * screen downloads only the splash.
 */
export class AppPages {
  static readonly pages: readonly AppRoute[] = [
    {
      name: Routes.root,
      page: () => import("../modules/root/root_route").then((m) => m.RootPage),
      binding: () => import("../modules/root/root_route").then((m) => new m.RootBindings()),
    },
    {
      name: Routes.splash,
      // The first screen of every start: no extra download before it.
      page: () => Promise.resolve(SplashPage),
      binding: () => Promise.resolve(new SplashBindings()),
    },
    {
      name: Routes.auth,
      page: () => import("../modules/auth/auth_route").then((m) => m.AuthPage),
      binding: () => import("../modules/auth/auth_route").then((m) => new m.AuthBindings()),
    },
  ];
}
