import { ColorConstants } from "../../core/value/colors";
import type { AppVersion } from "../../data/models/home_models";
import { packageInfo } from "../../platform/package_info";
import { urlOpener } from "../../platform/url_opener";
import { settings } from "../../settings";
import { ShowMeassage } from "../../utils/show_message";

export const latestVersionText = "شما درحال استفاده از آخرین نسخه نرم افزار هستید";

/** The installed build number as an integer, or null when it is not one. */
export function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The update banner's check: opens the store page when a newer build is
 * announced, else says the app is current. Without version information, or
 * with a build number that is not an integer, nothing happens.
 */
export async function handleUpdateClick(version: AppVersion | null): Promise<void> {
  const build = parseBuildNumber((await packageInfo.fromPlatform()).buildNumber);
  if (version === null || build === null) return;
  if (build < version.versionNumber) urlOpener.launch(settings.storePageUrl);
  else ShowMeassage.showSnackbar(latestVersionText, ColorConstants.success);
}
