import { type ComponentType, useState } from "react";
import type { PageController } from "../../../core/framework/page_controller";
import { useObservable } from "../../../core/framework/use_observable";

interface TabPageViewProps {
  controller: PageController;
  pages: readonly ComponentType[];
}

/**
 * The tab pages side by side, moved only by the controller (never by a swipe).
 * A page is first drawn when it is shown or slid past, and stays drawn after,
 * so a tab keeps its scroll position.
 */
export function TabPageView({ controller, pages }: TabPageViewProps) {
  useObservable(controller);
  const page = controller.page;
  const [built, setBuilt] = useState<{ page: number; indices: ReadonlySet<number> }>(() => ({
    page,
    indices: new Set([page]),
  }));
  if (built.page !== page) {
    const indices = new Set(built.indices);
    for (let i = Math.min(built.page, page); i <= Math.max(built.page, page); i++) indices.add(i);
    setBuilt({ page, indices });
  }
  const animation = controller.animation;
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }} data-testid="tab-pages">
      <div
        style={{
          display: "flex",
          height: "100%",
          transform: `translateX(${-100 * page}%)`,
          transition: animation ? `transform ${animation.durationMs}ms ${animation.easing}` : "none",
        }}
      >
        {pages.map((Page, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the tab pages never reorder
            key={index}
            data-tab-page={index}
            aria-hidden={index !== page}
            inert={index !== page}
            style={{ flex: "0 0 100%", height: "100%", overflow: "hidden", position: "relative" }}
          >
            {built.indices.has(index) ? <Page /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
