import type { ReactNode } from "react";
import { type Argb, ColorConstants, cssColor } from "../../core/value/colors";

interface MyElevatedButtonProps {
  onTap: () => void;
  child: ReactNode;
  width: number | string;
  /** A floor under `width`, such as "max-content" to keep a long label whole on a narrow screen. */
  minWidth?: number | string;
  height: number;
  bottomColor?: Argb;
  topColor?: Argb;
  /** Accessible name when `child` is a loading indicator. */
  label?: string;
  testId?: string;
}

/** A rounded box filled with a vertical gradient, with a soft accent shadow. */
export function MyElevatedButton({
  onTap,
  child,
  width,
  minWidth,
  height,
  bottomColor = ColorConstants.accentColor,
  topColor = ColorConstants.accentColorGradient,
  label,
  testId,
}: MyElevatedButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      data-testid={testId}
      style={{
        width,
        minWidth,
        height,
        borderRadius: 15,
        background: `linear-gradient(to top, ${cssColor(bottomColor)}, ${cssColor(topColor)})`,
        boxShadow: `0 4px 12px ${cssColor(ColorConstants.accentColor, 0.35)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#fff",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      {child}
    </button>
  );
}
