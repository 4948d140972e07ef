/*
 * Builds loading indicators for places of different size: some centre a ThreeBounce in a box, and
 * one plays a Lottie animation through LazyPart. They are plain functions that return elements and
 * use no hooks, so they can be called inside any render.
 */
import { ThreeBounce } from "../../core/framework/three_bounce";
import { type Argb, ColorConstants } from "../../core/value/colors";
import { LazyPart } from "./lazy_part";
import { lottiePart } from "./lottie_part";

/** A page-filling loader: the screen height minus 180. */
export function buildLoadingWidget() {
  return (
    <div style={{ width: "100%", height: "calc(100dvh - 180px)", display: "grid", placeItems: "center" }}>
      <ThreeBounce color={ColorConstants.accentColor} size={20} />
    </div>
  );
}

/** Inside buttons and small areas; buttons pass white. */
export function buildSmallLoadingWidget(color: Argb) {
  // The maximum height lets the 100 px box shrink to a lower parent of set height, such as a
  // button.
  return (
    <div style={{ width: "100%", height: 100, maxHeight: "100%", display: "grid", placeItems: "center" }}>
      <ThreeBounce color={color} size={20} />
    </div>
  );
}

/** Inside a chat bubble. */
export function buildCustomLoadingWidget() {
  return (
    <div style={{ width: 30, height: 50, display: "grid", placeItems: "center" }}>
      <ThreeBounce color="rgb(50 56 70 / 0.667)" size={20} />
    </div>
  );
}

/**
 * The fallback has the animation's size, so the layout holds while the player loads or if it
 * fails.
 */
export function buildBotLoading({ height, width }: { height: number; width: number }) {
  return (
    <LazyPart
      part={lottiePart}
      fallback={<div style={{ width, height }} />}
      props={{ src: "assets/icons/ai_loading.json", width, height }}
    />
  );
}
