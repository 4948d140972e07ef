// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EasyLoading, LoadingOverlayHost, loadingScaleMs } from "./loading_overlay";

// Tells React that this environment supports `act`; without it, React warns about updates made
// through `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("LoadingOverlayHost", () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(async () => {
    vi.useFakeTimers();
    // EasyLoading is shared by the whole module, and a test may end with it shown, so it is reset
    // before the host mounts.
    EasyLoading.dismiss();
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root.render(<LoadingOverlayHost />));
    await act(async () => vi.advanceTimersByTime(loadingScaleMs));
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
  });

  const overlay = () => container.querySelector<HTMLElement>('[data-testid="loading-overlay"]');
  // The async `act` flushes the render and its effects, so the leave timer is already set when the
  // call resolves.
  const set = (visible: boolean) => act(async () => (visible ? EasyLoading.show() : EasyLoading.dismiss()));

  it("scales out after a dismiss, letting touches through, and then goes", async () => {
    await set(true);
    expect(overlay()?.dataset.leaving).toBeUndefined();

    await set(false);
    expect(overlay()?.dataset.leaving).toBe("true");
    // At 199 ms the overlay is still there; the next millisecond reaches loadingScaleMs and the
    // timer removes it.
    await act(async () => vi.advanceTimersByTime(loadingScaleMs - 1));
    expect(overlay()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(overlay()).toBeNull();
  });

  it("stays, blocking again, when shown while it scales out", async () => {
    await set(true);
    await set(false);
    // Showing again resets `leaving` during the render, and the effect's cleanup clears the
    // pending timer, so nothing is left to fire in the 400 ms that follow.
    await set(true);
    await act(async () => vi.advanceTimersByTime(2 * loadingScaleMs));
    expect(overlay()?.dataset.leaving).toBeUndefined();
  });
});
