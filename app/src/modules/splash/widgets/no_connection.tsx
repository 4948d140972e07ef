/*
 * Tells the student there is no connection and offers Retry, which runs the splash controller's
 * check again. That check first sets isConnected back to true, so the splash page can show its
 * loading indicator while the check runs.
 */
import { WifiOff } from "lucide-react";
import { registry } from "../../../core/framework/registry";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { SplashController } from "../splash_controller";

/**
 * Takes no props: the controller is looked up at click time, so a SplashController must be
 * registered by then.
 */
export function NoConnectionWidget() {
  const third = cssColor(ColorConstants.thirdColor);
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      data-testid="no-connection"
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, color: "#000" }}>
        <WifiOff size={20} aria-hidden="true" />
        <span style={{ fontSize: 16 }}>NoConnection</span>
      </div>
      <div style={{ height: 15 }} />
      <button
        type="button"
        onClick={() => void registry.find(SplashController).checkInternetConnection()}
        style={{
          width: 120,
          height: 45,
          background: third,
          border: `1px solid ${third}`,
          borderRadius: 14,
          color: "#000",
          fontSize: 18,
          fontWeight: 500,
        }}
      >
        Retry
      </button>
      <div style={{ height: 20 }} />
    </div>
  );
}
