import { Nav } from "../core/framework/navigator";
import { ColorConstants } from "../core/value/colors";
import { offlineMode } from "../data/offline/offline_mode";
import { signedInStudentId } from "../data/offline/student_identity";
import { DioClient } from "../data/provider/dio_client";
import { PreferenceKeys } from "../data/provider/preference_keys";
import { getPreferences } from "../platform/preferences";
import { Routes } from "../routes/app_routes";
import { ShowMeassage } from "../utils/show_message";

export const logoutFailedText = "خروج انجام نشد. اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.";

/**
 * Who ends the session: the student, from the profile's dialog; or the service, which refused it.
 * A student who leaves takes the log kept on the device along, since the service holds it; a
 * refused session leaves unsent changes on the device for this student's next sign-in.
 */
type SignOutCause = "student" | "refused";

/** The preferences each sign-out forgets; every other one, the first-run flags among them, stays. */
const forgotten: Record<SignOutCause, readonly string[]> = {
  student: [PreferenceKeys.apiToken, PreferenceKeys.studentId],
  refused: [PreferenceKeys.isLogin, PreferenceKeys.apiToken],
};

interface SignOutOptions {
  readonly cause: SignOutCause;
  /**
   * Forget the session before sign-in opens, whether it opens or not. For the splash: nothing
   * lies behind it to stay signed in on, it offers Retry itself, and a retry must not find the
   * refused session again.
   */
  readonly forgetFirst?: boolean;
  /** Replaces every screen with sign-in; true when it opened. */
  readonly open?: () => Promise<boolean>;
}

/**
 * Signs out: replaces the whole stack with sign-in, which closes every controller of the shell,
 * and forgets the session once sign-in is open (or before, with `forgetFirst`). Should sign-in
 * fail to open (its code could not be downloaded), the student stays signed in where they are;
 * a student who asked is told why. True when sign-in opened.
 */
export async function signOut({
  cause,
  forgetFirst = false,
  open = () => Nav.offAllNamed(Routes.auth),
}: SignOutOptions): Promise<boolean> {
  const preferences = await getPreferences();
  // Read before anything else: the service is told to end the session that this device held.
  const session = preferences.getString(PreferenceKeys.apiToken) ?? "";
  const studentId = cause === "student" ? await signedInStudentId() : null;
  // Loaded here, not at the top: the splash signs out too, and the device store stays out of the
  // first screen's download.
  const outbox = cause === "refused" ? await import("../data/offline/study_outbox") : null;
  const unsent = outbox === null ? 0 : await outbox.unsentChanges();
  const forget = () => {
    // Not awaited: the store's cache has forgotten the key already.
    for (const key of forgotten[cause]) void preferences.remove(key);
  };
  if (forgetFirst) forget();
  const opened = await open();
  if (!forgetFirst) {
    if (!opened) {
      if (cause === "student") ShowMeassage.showSnackbar(logoutFailedText, ColorConstants.error);
      return false;
    }
    offlineMode.reset();
    forget();
  }
  if (outbox !== null) {
    // Said whenever the session is gone, so also over the splash's Retry.
    if (unsent > 0) ShowMeassage.showSnackbar(outbox.keptForNextSignInText, ColorConstants.error);
    return opened;
  }
  // Not awaited, and nothing is shown whatever the answer: the device has let the session go.
  if (session !== "") void new DioClient().logout(session);
  if (studentId !== null) {
    const { StudentStore } = await import("../data/offline/offline_store");
    await new StudentStore(studentId).clear();
  }
  return opened;
}
