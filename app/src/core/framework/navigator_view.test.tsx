// @vitest-environment jsdom
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "./navigator";
import { NavigatorView } from "./navigator_view";

// React expects this flag before `act` is used and otherwise warns that the environment does not
// support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * LoadingSheet puts its state setter here when it renders, so a test can change the heading from
 * outside.
 */
let showTitle: (title: string) => void = () => {};

/** A sheet that draws a blank heading first, then its title once it has "loaded". */
function LoadingSheet() {
  const [title, setTitle] = useState("");
  showTitle = setTitle;
  return (
    <div>
      <h2>{title}</h2>
      <p data-overlay-title="">در حال بارگذاری</p>
    </div>
  );
}

describe("overlay names", () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(async () => {
    Nav.setRoutes([
      {
        name: "/start",
        page: () => Promise.resolve(() => null),
        binding: () => Promise.resolve({ dependencies() {} }),
      },
    ]);
    // The route goes on the stack before the view mounts, so the first drawn state already holds
    // it.
    await Nav.offAllNamed("/start");
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root.render(<NavigatorView />));
  });
  afterEach(async () => {
    // Unmounting runs the effect cleanups, which end the view's subscription to Nav and its
    // mutation observers.
    await act(async () => root.unmount());
    container.remove();
  });

  // Follows the label id to its element; a missing panel, a missing attribute and an id without an
  // element all give null.
  const name = (panel: Element | null) =>
    document.getElementById(panel?.getAttribute("aria-labelledby") ?? "")?.textContent ?? null;

  it("names a dialog by its heading, and a sheet by its first heading that has words, as they change", async () => {
    await act(async () => {
      // Not awaited, because the promise settles only when the dialog leaves the stack.
      void Nav.dialog(() => <h2>برای خروج مطمئنی؟</h2>);
    });
    expect(name(container.querySelector("[data-kind='dialog'] [role='dialog']"))).toBe("برای خروج مطمئنی؟");

    await act(async () => {
      void Nav.bottomSheet(() => <LoadingSheet />);
    });
    // The dialog is still open beneath, so the selector needs the kind. The sheet's h2 is blank
    // and is skipped, which leaves the marked paragraph to name it.
    const sheet = container.querySelector("[data-kind='sheet'] [role='dialog']");
    expect(name(sheet)).toBe("در حال بارگذاری");
    await act(async () => showTitle("انتخاب پایه"));
    // The panel hears of the change from a mutation observer, after the render.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(name(sheet)).toBe("انتخاب پایه");
  });

  it("leaves a panel with no words to name it unnamed rather than pointing at nothing", async () => {
    await act(async () => {
      // A home message may come with an empty title.
      const title = " ";
      void Nav.dialog(() => <h2>{title}</h2>);
    });
    // Checks the attribute itself, since `name` would also return null for a dangling id.
    expect(container.querySelector("[role='dialog']")?.hasAttribute("aria-labelledby")).toBe(false);
  });
});
