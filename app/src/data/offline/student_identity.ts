import { getPreferences } from "../../platform/preferences";
import { PreferenceKeys } from "../provider/preference_keys";
import { sessionFingerprint } from "../provider/token";

const listeners = new Set<(id: number) => void>();

interface StoredStudent {
  readonly id: number;
  /** Fingerprint of the session the profile answered for. */
  readonly session: string;
}

function decode(text: string | undefined): StoredStudent | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { id, session } = value as Record<string, unknown>;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0 || typeof session !== "string") {
      return null;
    }
    return { id, session };
  } catch {
    return null;
  }
}

/** Keeps whose session `session` is, as the profile answered; tells whoever waits for it. */
export async function rememberStudent(id: number, session: string): Promise<void> {
  const preferences = await getPreferences();
  const stored: StoredStudent = { id, session: sessionFingerprint(session) };
  await preferences.setString(PreferenceKeys.studentId, JSON.stringify(stored));
  for (const listener of [...listeners]) listener(id);
}

/**
 * The student whose session is stored now, or null when that is not known yet (the profile has
 * not answered since this sign-in) or nobody is signed in.
 */
export async function signedInStudentId(): Promise<number | null> {
  const preferences = await getPreferences();
  const session = preferences.getString(PreferenceKeys.apiToken) ?? "";
  if (session === "") return null;
  let stored: StoredStudent | null = null;
  try {
    stored = decode(preferences.getString(PreferenceKeys.studentId));
  } catch {
    // Kept in another type by something else: not known.
  }
  return stored !== null && stored.session === sessionFingerprint(session) ? stored.id : null;
}

/** Calls `listener` each time the profile names the student; returns the call that stops it. */
export function onStudentKnown(listener: (id: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
