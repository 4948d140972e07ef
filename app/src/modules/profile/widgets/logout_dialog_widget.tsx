import { UserRound } from "lucide-react";
import { useState } from "react";
import { Nav } from "../../../core/framework/navigator";
import { useStackEntry } from "../../../core/framework/navigator_view";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { unsentChanges } from "../../../data/offline/study_outbox";
import { signOut } from "../../../global/session";

const signOutTexts = {
  unsent: "تغییرات ارسال‌نشده پاک می‌شوند",
  cancel: "انصراف",
  confirm: "تأیید",
} as const;

/** The student's own sign-out, which takes the log kept on the device along. */
function logout(): Promise<boolean> {
  return signOut({ cause: "student" });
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
  const confirm = async () => {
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
          onClick={() => void confirm()}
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
