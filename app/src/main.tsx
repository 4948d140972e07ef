import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterFirstScreen } from "./core/framework/first_screen";
import { EasyLoading } from "./core/framework/loading_overlay";
import { loadAllFonts } from "./core/theme/load_fonts";
import { ColorConstants } from "./core/value/colors";
import { PreferenceKeys } from "./data/provider/preference_keys";
import { MyApp } from "./my_app";
import { rememberLaunchTarget } from "./platform/launch_target";
import { getPreferences } from "./platform/preferences";
import { pushMessaging } from "./platform/push_messaging";

/** Sets the look of the modal loading overlay. */
export function configLoading(): void {
  EasyLoading.look = { indicatorColor: ColorConstants.accentColor, indicatorSize: 25, radius: 20 };
}

async function main(): Promise<void> {
  rememberLaunchTarget();
  const preferences = await getPreferences();
  // Any stored value, true or false, means the light theme; none means dark.
  const isDark = !preferences.containsKey(PreferenceKeys.isLightMode);
  try {
    await pushMessaging.initialize();
  } catch {
    // Without push the app works as before; sign-in then sends an empty token.
  }
  const container = document.getElementById("root");
  if (!container) throw new Error("#root is missing from index.html");
  createRoot(container).render(
    <StrictMode>
      <MyApp isDark={isDark} />
    </StrictMode>,
  );
  configLoading();
  void afterFirstScreen().then(loadAllFonts);
  registerServiceWorker();
}

/**
 * Lets the app open without a network; the page works the same without it.
 * Once the first screen is usable, the worker also keeps every other screen,
 * so that none fails to open offline later.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  void afterFirstScreen()
    .then(async () => {
      await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
      const registration = await navigator.serviceWorker.ready;
      registration.active?.postMessage({ type: "precache-later" });
    })
    .catch(() => undefined);
}

void main();
