import { lazy, Suspense } from "react";
import { ColorConstants, cssColor } from "../../core/value/colors";

const LottieView = lazy(() => import("./lottie_view"));

export function EmptyWidget({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <Suspense fallback={<div style={{ width: 200, height: 200 }} />}>
        <LottieView src="assets/images/empty.json" width={200} height={200} />
      </Suspense>
      <p
        dir="rtl"
        style={{ margin: 0, color: cssColor(ColorConstants.lightText), fontSize: 16, textAlign: "center" }}
      >
        {text}
      </p>
    </div>
  );
}
