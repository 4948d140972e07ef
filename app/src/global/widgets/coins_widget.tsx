/*
 * Draws a pill-shaped button with a plus mark, the coin balance and a coin picture. The balance
 * arrives as finished text and is shown as it came, with no parsing or rounding.
 */
import { Plus } from "lucide-react";
import { ColorConstants, cssColor } from "../../core/value/colors";
import { assetUrl } from "../../utils/asset_url";

interface UsersCoinWidgetProps {
  /** The balance in its text form as the service wrote it (120, 120.5). */
  coin: string;
  /**
   * Without it the button is still drawn, but a tap does nothing.
   */
  onTap?: () => void;
}

export function UsersCoinWidget({ coin, onTap }: UsersCoinWidgetProps) {
  const gold = cssColor(ColorConstants.gold);
  // The row runs right to left, so the plus sits on the right. The picture is positioned
  // absolutely and covers -4 to 26 px from the left; the 30 px of left padding keep the number
  // clear of it.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="coins"
      aria-label={`سکه: ${coin}`}
      style={{
        position: "relative",
        width: 120,
        height: 30,
        borderRadius: 15,
        background: cssColor(ColorConstants.fillColor),
        display: "flex",
        alignItems: "center",
        padding: "0 6px 0 30px",
        direction: "rtl",
        gap: 6,
      }}
    >
      <span
        style={{
          width: 20,
          height: 20,
          borderRadius: 5,
          background: cssColor(ColorConstants.gold, 0.2),
          display: "grid",
          placeItems: "center",
          color: gold,
        }}
      >
        <Plus size={14} strokeWidth={3} aria-hidden="true" />
      </span>
      <span style={{ color: gold, fontSize: 15, fontWeight: 700, flex: 1, textAlign: "center" }} dir="ltr">
        {coin}
      </span>
      <img
        src={assetUrl("assets/icons/coin2.png")}
        alt=""
        style={{ position: "absolute", left: -4, top: 0, width: 30, height: 30 }}
      />
    </button>
  );
}
