/*
 * Builds the sheet that lists an email address and a Telegram handle, both read from settings.
 * Each contact goes through the same row component, which only knows a value and what a tap on it
 * does. A tap on the address copies it and confirms with a snackbar, while a tap on the handle
 * launches the channel's URL.
 */
import { Mail, Send } from "lucide-react";
import type { ReactNode } from "react";
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants } from "../../../core/value/colors";
import { clipboard } from "../../../platform/clipboard";
import { urlOpener } from "../../../platform/url_opener";
import { settings } from "../../../settings";
import { ShowMeassage } from "../../../utils/show_message";
import { ProfileController } from "../profile_controller";

/** Puts the support address on the clipboard and says so once it is there. */
async function copySupportEmail(): Promise<void> {
  // A rejected write ends in the catch, so the row can drop this promise with void and leave no
  // unhandled rejection. The confirmation sits after the block, where only a finished copy
  // arrives.
  try {
    await clipboard.setText(settings.supportEmail);
  } catch {
    return; // nothing was copied, so nothing to confirm
  }
  ShowMeassage.showSnackbar("کپی شد", ColorConstants.success);
}

/**
 * One contact line. The row runs right to left, but the value button is set to left to right so
 * that an address or handle in Latin letters keeps its punctuation in place.
 */
function ContactRow({
  icon,
  label,
  value,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <div dir="rtl" style={{ display: "flex", alignItems: "center", gap: 8, width: "100%" }}>
      {icon}
      <span style={{ color: "rgb(0 0 0 / 0.5)" }}>{label}</span>
      <button
        type="button"
        onClick={onTap}
        dir="ltr"
        style={{ padding: "10px 8px", color: "var(--accent-color)", fontWeight: 500 }}
      >
        {value}
      </button>
    </div>
  );
}

/** The ways to reach the support team. */
export function SupportBottomSheet() {
  useController(ProfileController);
  return (
    <div
      dir="rtl"
      data-testid="support-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "20px 20px calc(24px + env(safe-area-inset-bottom))",
        background: "#fff",
        color: "#000",
      }}
    >
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>راه های ارتباطی</h2>
      <hr style={{ alignSelf: "stretch" }} />
      <p style={{ margin: 0, fontWeight: 700, textAlign: "center" }}>
        درصورت مشکل میتونید از روشهای زیر برای ارتباط با تیم پشتیبانی استفاده کنید
      </p>
      <ContactRow
        icon={<Mail size={22} aria-hidden="true" />}
        label="ایمیل : "
        value={settings.supportEmail}
        onTap={() => void copySupportEmail()}
      />
      <ContactRow
        icon={<Send size={22} aria-hidden="true" />}
        label="تلگرام"
        value={settings.supportChannelHandle}
        onTap={() => urlOpener.launch(settings.supportChannelUrl)}
      />
    </div>
  );
}
