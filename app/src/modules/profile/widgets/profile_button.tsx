import { ChevronLeft, type LucideIcon } from "lucide-react";

interface ProfileButtonProps {
  icon: LucideIcon;
  /** CSS colour of the circle behind the icon. */
  color: string;
  label: string;
  action: () => void;
}

/** One drawer entry, right to left: the icon in its coloured circle, the label, and a chevron. */
export function ProfileButton({ icon: Icon, color, label, action }: ProfileButtonProps) {
  return (
    <button
      type="button"
      dir="rtl"
      onClick={action}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 14px",
        textAlign: "right",
      }}
    >
      <span
        style={{
          width: 35,
          height: 35,
          flex: "none",
          borderRadius: "50%",
          background: color,
          color: "#fff",
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon size={20} aria-hidden="true" />
      </span>
      <span
        style={{ flex: 1, fontFamily: "KalamehBold, Kalameh, sans-serif", fontWeight: 700, color: "#000" }}
      >
        {label}
      </span>
      <ChevronLeft size={16} color="var(--light-text)" aria-hidden="true" />
    </button>
  );
}
