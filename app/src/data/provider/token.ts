import { getPreferences } from "../../platform/preferences";
import { PreferenceKeys } from "./preference_keys";

/** The stored session ("Token <key>") as of the last `getToken`, or "". */
export let token = "";

export async function getToken(): Promise<void> {
  const preferences = await getPreferences();
  token = preferences.getString(PreferenceKeys.apiToken) ?? "";
}

/** Test hook: the in-memory token at process start. */
export function resetTokenForTesting(): void {
  token = "";
}
