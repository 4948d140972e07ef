// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenHeight, useScreenWidth } from "./screen_size";

// React looks at this global flag when act() is used; without it, React warns that the environment
// is not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Size() {
  return <span>{`${useScreenWidth()}x${useScreenHeight()}`}</span>;
}

/**
 * jsdom does no layout, so the sizes are overwritten by hand, configurable so that the next call
 * can redefine them. The event must come last: it drops the cached size, and the next read picks
 * up the new values.
 */
function resizeTo(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

describe("the screen size", () => {
  const original = { width: window.innerWidth, height: window.innerHeight };
  afterEach(() => resizeTo(original.width, original.height));

  it("follows each resize, the width capped at the phone column's", () => {
    resizeTo(390, 844);
    const container = document.createElement("div");
    const root = createRoot(container);
    act(() => root.render(<Size />));
    expect(container.textContent).toBe("390x844");

    act(() => resizeTo(320, 560));
    expect(container.textContent).toBe("320x560");

    // 1024 is above the cap of 480, so the width stops there, while the height passes through
    // uncapped.
    act(() => resizeTo(1024, 700));
    expect(container.textContent).toBe("480x700");

    // A page drawn later reads the size as it is now, not as it was first read.
    const later = document.createElement("div");
    const second = createRoot(later);
    act(() => second.render(<Size />));
    expect(later.textContent).toBe("480x700");
    act(() => {
      root.unmount();
      second.unmount();
    });
  });
});
