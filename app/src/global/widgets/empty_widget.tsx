/*
 * Shows an animation above a line of text for places with nothing to list. The fallback is a blank
 * box of the animation's own size, so the text does not move when the player arrives.
 */
import { ColorConstants, cssColor } from "../../core/value/colors";
import { LazyPart } from "./lazy_part";
import { lottiePart } from "./lottie_part";

export function EmptyWidget({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <LazyPart
        part={lottiePart}
        fallback={<div style={{ width: 200, height: 200 }} />}
        props={{ src: "assets/images/empty.json", width: 200, height: 200 }}
      />
      <p
        dir="rtl"
        style={{ margin: 0, color: cssColor(ColorConstants.lightText), fontSize: 16, textAlign: "center" }}
      >
        {text}
      </p>
    </div>
  );
}
