import { UserRound } from "lucide-react";
import { Nav } from "../../../core/framework/navigator";
import { useStackEntry } from "../../../core/framework/navigator_view";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { PreferenceKeys } from "../../../data/provider/preference_keys";
import { getPreferences } from "../../../platform/preferences";
import { Routes } from "../../../routes/app_routes";
import { ShowMeassage } from "../../../utils/show_message";

export const logoutFailedText = "خروج انجام نشد. اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.";

/**
 * Signs out: replaces the whole stack with sign-in, which closes every
 * controller of the shell, and forgets the session once sign-in is open.
 * Should sign-in fail to open (its code could not be downloaded), the student
 * stays signed in on the shell and is told why. The first-run flags stay.
 */
export async function logout(): Promise<void> {
  const preferences = await getPreferences();
  const opened = await Nav.offAllNamed(Routes.auth);
  if (!opened) {
    ShowMeassage.showSnackbar(logoutFailedText, ColorConstants.error);
    return;
  }
  // Not awaited: the store's cache has forgotten the key already.
  void preferences.remove(PreferenceKeys.apiToken);
}

const pill = {
  height: 50,
  minWidth: 100,
  padding: "0 24px",
  borderRadius: 25,
  fontSize: 15,
  fontWeight: 700,
} as const;

/** "Are you sure?" before signing out. */
export function LogoutDialogWidget() {
  const entry = useStackEntry();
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
      <p style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>برای خروج مطمئنی؟</p>
      <div style={{ display: "flex", gap: 10 }}>
        <button
          type="button"
          onClick={() => void logout()}
          style={{ ...pill, background: "#F44336", color: "#fff" }}
        >
          خروج
        </button>
        <button
          type="button"
          onClick={() => (entry ? Nav.close(entry) : Nav.back())}
          style={{ ...pill, color: "#000" }}
        >
          بازگشت
        </button>
      </div>
    </div>
  );
}
