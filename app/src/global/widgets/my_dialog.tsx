/*
 * Draws a white card with a title, an optional logo, a text and an optional pair of buttons.
 * Cancelling closes the dialog from here through Nav, while confirming just calls onConfirm, so
 * closing after a confirmation is up to the caller.
 */
import { Nav } from "../../core/framework/navigator";
import { useStackEntry } from "../../core/framework/navigator_view";
import { ColorConstants, cssColor } from "../../core/value/colors";
import { LogoAnimation } from "./logo_animation";

export interface MyDialogProps {
  title: string;
  description: string;
  showLogo: boolean;
  onConfirm: () => void;
  confirmText: string;
  cancelText: string;
  /**
   * When false, neither button is drawn, and onConfirm and both button texts go unused although
   * they are still required.
   */
  hasButtons: boolean;
}

/**
 * Shared by both buttons so that they keep the same size; each adds its own colours.
 */
const pill = {
  height: 50,
  minWidth: 110,
  padding: "0 24px",
  borderRadius: 25,
  fontSize: 15,
  fontWeight: 700,
} as const;

export function MyDialog({
  title,
  description,
  showLogo,
  onConfirm,
  confirmText,
  cancelText,
  hasButtons,
}: MyDialogProps) {
  const entry = useStackEntry();
  // Closes the stack entry this dialog was drawn in; where there is no entry, it falls back to a
  // plain step back.
  const close = () => (entry ? Nav.close(entry) : Nav.back());
  return (
    <div
      style={{
        width: "90cqw",
        maxWidth: "100%",
        background: "#fff",
        borderRadius: 20,
        padding: 20,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <h2 style={{ margin: 0, color: "#000", fontSize: 18, fontWeight: 700 }}>{title}</h2>
      {showLogo ? <LogoAnimation width={120} height={120} /> : null}
      <p dir="rtl" style={{ margin: 0, color: "#000", fontSize: 17, textAlign: "center" }}>
        {description}
      </p>
      {hasButtons ? (
        <div style={{ display: "flex", justifyContent: "center", gap: 10 }}>
          <button
            type="button"
            onClick={onConfirm}
            style={{ ...pill, background: cssColor(ColorConstants.success), color: "#fff" }}
          >
            {confirmText}
          </button>
          <button type="button" onClick={close} style={{ ...pill, color: "#000" }}>
            {cancelText}
          </button>
        </div>
      ) : null}
    </div>
  );
}
