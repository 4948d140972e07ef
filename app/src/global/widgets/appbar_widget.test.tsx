// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../core/framework/navigator";
import { NavigatorView } from "../../core/framework/navigator_view";
import { MyAppBar } from "./appbar_widget";

// React expects this flag wherever `act` is used, and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("MyAppBar (page variant)", () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(async () => {
    Nav.setRoutes([
      {
        name: "/start",
        // An empty base page: the tests only need an entry that stays below the pushed ones.
        page: () => Promise.resolve(() => null),
        binding: () => Promise.resolve({ dependencies() {} }),
      },
    ]);
    await Nav.offAllNamed("/start");
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root.render(<NavigatorView />));
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
  });

  async function push(onBack: () => void) {
    await act(async () => {
      // Not awaited, so the helper returns while the page is still open.
      void Nav.to(() => <MyAppBar isPage title="عنوان" onBack={onBack} />);
    });
  }

  async function tapBack() {
    // Pages lower in the stack may still be mounted with their own back buttons; the last one
    // belongs to the top page.
    const buttons = container.querySelectorAll<HTMLButtonElement>('[data-testid="app-bar-back"]');
    await act(async () => buttons[buttons.length - 1]?.click());
  }

  it("runs onBack, then goes back one page", async () => {
    const calls: number[] = [];
    await push(() => {});
    await push(() => calls.push(Nav.stack.length));
    await tapBack();
    // The route and two pages: `onBack` ran while its own page was still on the stack.
    expect(calls).toEqual([3]);
    expect(Nav.stack.map((e) => e.kind)).toEqual(["route", "page"]);
  });

  it("does not go back a second time when onBack has left the page itself", async () => {
    await push(() => {});
    await push(() => Nav.back());
    await tapBack();
    // `onBack` already removed the top page, and the bar then closes that same entry, not
    // whichever is on top. A plain `Nav.back()` there would take the first page too.
    expect(Nav.stack.map((e) => e.kind)).toEqual(["route", "page"]);
  });
});
