/*
 * Decides what the user meets when something needs the service while offlineMode is active.
 * needsNetworkTab guards a whole tab and follows the mode live, needsNetwork guards a single
 * action and checks at the moment of the tap, and OfflineBanner shows the mode itself. Both guards
 * share one panel whose retry runs RootController.checkOnline; they differ in what follows a
 * retry.
 */
import { WifiOff } from "lucide-react";
import type { ComponentType } from "react";
import { Nav } from "../../../core/framework/navigator";
import { useStackEntry } from "../../../core/framework/navigator_view";
import { registry } from "../../../core/framework/registry";
import { useController } from "../../../core/framework/use_controller";
import { useObservable } from "../../../core/framework/use_observable";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { offlineMode } from "../../../data/offline/offline_mode";
import { RootController } from "../root_controller";

const offlineTexts = {
  noConnection: "اتصال به اینترنت برقرار نیست",
  onlyTasks: "بدون اینترنت فقط فعالیت‌ها در دسترس است؛ تغییرها روی دستگاه می‌مانند و بعد فرستاده می‌شوند",
  retry: "تلاش دوباره",
  checking: "در حال بررسی اتصال…",
  banner: "حالت آفلاین",
} as const;

function RetryButton({ onRetry }: { onRetry: () => void }) {
  // isCheckingOnline lives on the shared controller, so a running check disables this button and
  // changes its text whichever panel started it. That keeps a second tap from starting another
  // check.
  const controller = useController(RootController);
  const third = cssColor(ColorConstants.thirdColor);
  return (
    <button
      type="button"
      onClick={onRetry}
      disabled={controller.isCheckingOnline}
      style={{
        minWidth: 120,
        height: 45,
        padding: "0 18px",
        background: third,
        border: `1px solid ${third}`,
        borderRadius: 14,
        color: "#000",
        fontSize: 16,
        fontWeight: 500,
      }}
    >
      {controller.isCheckingOnline ? offlineTexts.checking : offlineTexts.retry}
    </button>
  );
}

function NoConnection({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      dir="rtl"
      data-testid="offline-state"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 14,
        padding: 24,
        textAlign: "center",
        color: "#000",
      }}
    >
      <WifiOff size={40} aria-hidden="true" />
      <p style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>{offlineTexts.noConnection}</p>
      <p style={{ margin: 0, fontSize: 14, color: "#555", lineHeight: 1.7 }}>{offlineTexts.onlyTasks}</p>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/** A tab that needs the service: its page with a network, the no-connection state in offline mode. */
export function needsNetworkTab(Page: ComponentType): ComponentType {
  // Each call of needsNetworkTab makes a new component type, and React remounts when the type
  // changes, so the wrapper must be created once and not during a render.
  function OnlineTab() {
    // Without this subscription the tab would not swap when the mode changes. The swap unmounts
    // Page, so its local state is lost when offline mode begins.
    useObservable(offlineMode);
    if (!offlineMode.active) return <Page />;
    return (
      <div style={{ height: "100%", display: "grid", placeItems: "center" }}>
        <NoConnection onRetry={() => void registry.find(RootController).checkOnline()} />
      </div>
    );
  }
  OnlineTab.displayName = `NeedsNetwork(${Page.displayName ?? Page.name})`;
  return OnlineTab;
}

function NoConnectionDialog({ open }: { open: () => void }) {
  // The dialog's own stack entry, so that a successful retry closes this dialog and not whatever
  // else may be on top by then.
  const entry = useStackEntry();
  return (
    <div
      style={{
        width: 320,
        maxWidth: "calc(100cqw - 32px)",
        borderRadius: 20,
        background: "#fff",
      }}
    >
      <NoConnection
        onRetry={() =>
          void registry
            .find(RootController)
            .checkOnline()
            .then((online) => {
              // Still offline: the dialog stays up and the user can try again.
              if (!online) return;
              // The dialog goes first, so that what opens next is not stacked above it.
              if (entry) Nav.close(entry);
              open();
            })
        }
      />
    </div>
  );
}

/** Opens what needs the service, or, in offline mode, says why it cannot yet. */
export function needsNetwork(open: () => void): () => void {
  return () => {
    // Read inside the handler, so a handler made during an earlier render still acts on the
    // current mode.
    if (!offlineMode.active) {
      open();
      return;
    }
    void Nav.dialog(() => <NoConnectionDialog open={open} />);
  };
}

/** The strip under the app bar while the shell works from the device. */
export function OfflineBanner() {
  useObservable(offlineMode);
  if (!offlineMode.active) return null;
  return (
    <div
      dir="rtl"
      role="status"
      data-testid="offline-banner"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "4px 12px",
        background: "#FFF3CD",
        color: "#5C4400",
        fontSize: 13,
      }}
    >
      <WifiOff size={14} aria-hidden="true" />
      {offlineTexts.banner}
    </div>
  );
}
