import { type CSSProperties, useEffect } from "react";
import { connectBrowserBack } from "./core/framework/browser_back";
import { firstScreenShown, whenFirstRouteDrawn } from "./core/framework/first_screen";
import { LoadingOverlayHost } from "./core/framework/loading_overlay";
import { Nav } from "./core/framework/navigator";
import { NavigatorView } from "./core/framework/navigator_view";
import { ThemeConfig, themeCssVariables } from "./core/theme/theme";
import { paletteCssVariables } from "./core/value/colors";
import { SnackbarHost } from "./global/widgets/snackbar_host";
import { TourHost } from "./global/widgets/tour_overlay";
import { AppPages } from "./routes/app_pages";
import { Routes } from "./routes/app_routes";

const appTitle = "Vardino";

/** The app object; `isDark` picks the theme for the life of the process. */
export function MyApp({ isDark }: { isDark: boolean }) {
  const theme = isDark ? ThemeConfig.darkTheme : ThemeConfig.lightTheme;
  const style = { ...paletteCssVariables(), ...themeCssVariables(theme) } as CSSProperties;

  useEffect(() => {
    document.title = appTitle;
    Nav.setRoutes(AppPages.pages);
    if (Nav.stack.length === 0) void Nav.offAllNamed(Routes.initial);
    const stopBack = connectBrowserBack(Nav);
    // The picture painted by the HTML stays until the splash draws the same one.
    const stopHandOver = whenFirstRouteDrawn(Nav, () => document.getElementById("boot-splash")?.remove());
    // Deferred downloads wait for the screen that stays: on a fresh install that is sign-in, not
    // the splash that hands over to it at once.
    const stopShown = whenFirstRouteDrawn(Nav, firstScreenShown, { settled: true });
    return () => {
      stopBack();
      stopHandOver();
      stopShown();
    };
  }, []);

  return (
    <div className="app-frame" data-theme={theme.brightness} style={style}>
      <NavigatorView />
      <TourHost />
      <LoadingOverlayHost />
      <SnackbarHost />
    </div>
  );
}
