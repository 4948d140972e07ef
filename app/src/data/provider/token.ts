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

/** FNV-1a of the session text: tells sessions apart without keeping the key itself a second time. */
export function sessionFingerprint(session: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < session.length; i++) {
    hash ^= session.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}
