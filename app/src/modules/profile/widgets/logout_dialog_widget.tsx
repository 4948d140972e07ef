import { UserRound } from "lucide-react";
import { useState } from "react";
import { Nav } from "../../../core/framework/navigator";
import { useStackEntry } from "../../../core/framework/navigator_view";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { offlineMode } from "../../../data/offline/offline_mode";
import { StudentStore } from "../../../data/offline/offline_store";
import { signedInStudentId } from "../../../data/offline/student_identity";
import { keptForNextSignInText, unsentChanges } from "../../../data/offline/study_outbox";
import { PreferenceKeys } from "../../../data/provider/preference_keys";
import { getPreferences } from "../../../platform/preferences";
import { Routes } from "../../../routes/app_routes";
import { ShowMeassage } from "../../../utils/show_message";

export const logoutFailedText = "خروج انجام نشد. اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.";

const signOutTexts = {
  unsent: "تغییرات ارسال‌نشده پاک می‌شوند",
  cancel: "انصراف",
  confirm: "تأیید",
} as const;

/**
 * Signs out: replaces the whole stack with sign-in, which closes every
 * controller of the shell, and forgets the session once sign-in is open.
 * Should sign-in fail to open (its code could not be downloaded), the student
 * stays signed in on the shell and is told why. The first-run flags stay.
 * The student's log kept on the device goes too: the service holds it.
 */
export async function logout(): Promise<void> {
  const preferences = await getPreferences();
  const studentId = await signedInStudentId();
  const opened = await Nav.offAllNamed(Routes.auth);
  if (!opened) {
    ShowMeassage.showSnackbar(logoutFailedText, ColorConstants.error);
    return;
  }
  offlineMode.reset();
  // Not awaited: the store's cache has forgotten the key already.
  void preferences.remove(PreferenceKeys.apiToken);
  void preferences.remove(PreferenceKeys.studentId);
  if (studentId !== null) await new StudentStore(studentId).clear();
}

/**
 * The sign-out of a session the service refused: unsent changes stay on the device for this
 * student's next sign-in, and the student is told so.
 */
export async function signOutRefused(): Promise<void> {
  const preferences = await getPreferences();
  const unsent = await unsentChanges();
  const opened = await Nav.offAllNamed(Routes.auth);
  if (!opened) return;
  offlineMode.reset();
  void preferences.remove(PreferenceKeys.isLogin);
  void preferences.remove(PreferenceKeys.apiToken);
  if (unsent > 0) ShowMeassage.showSnackbar(keptForNextSignInText, ColorConstants.error);
}

const pill = {
  height: 50,
  minWidth: 100,
  padding: "0 24px",
  borderRadius: 25,
  fontSize: 15,
  fontWeight: 700,
} as const;

/** "Are you sure?" before signing out; with unsent changes, a second question that they go. */
export function LogoutDialogWidget() {
  const entry = useStackEntry();
  const [unsent, setUnsent] = useState(false);
  const close = () => (entry ? Nav.close(entry) : Nav.back());
  const signOut = async () => {
    if (!unsent && (await unsentChanges()) > 0) {
      setUnsent(true);
      return;
    }
    await logout();
  };
  return (
    <div
      dir="rtl"
      data-testid="logout-dialog"
      style={{
        width: 300,
        maxWidth: "calc(100cqw - 32px)",
        borderRadius: 20,
        padding: 24,
        // The pink tint is laid over white so the drawer does not show through the panel.
        background: `linear-gradient(${cssColor(ColorConstants.secondaryColor, 0.4)}, ${cssColor(ColorConstants.secondaryColor, 0.4)}), #fff`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        color: "#000",
      }}
    >
      {/* A person crossed out: no account any more. */}
      <UserRound size={40} aria-hidden="true">
        <line x1="3" y1="3" x2="21" y2="21" />
      </UserRound>
      {unsent ? (
        <p
          role="alert"
          data-testid="unsent-warning"
          data-overlay-title=""
          style={{ margin: 0, fontSize: 16, fontWeight: 700 }}
        >
          {signOutTexts.unsent}
        </p>
      ) : (
        <p data-overlay-title="" style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>
          برای خروج مطمئنی؟
        </p>
      )}
      <div style={{ display: "flex", gap: 10 }}>
        <button
          type="button"
          onClick={() => void signOut()}
          style={{ ...pill, background: "#F44336", color: "#fff" }}
        >
          {unsent ? signOutTexts.confirm : "خروج"}
        </button>
        <button type="button" onClick={close} style={{ ...pill, color: "#000" }}>
          {unsent ? signOutTexts.cancel : "بازگشت"}
        </button>
      </div>
    </div>
  );
}
