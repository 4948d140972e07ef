// @vitest-environment jsdom
import { act, type PointerEvent } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { type DragState, type PointerDragOptions, usePointerDrag } from "./use_pointer_drag";

// React's `act` expects this global flag and warns without it, so it is set before anything
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Handlers = ReturnType<typeof usePointerDrag>;

/**
 * A hook can only run inside a rendering component, so this one calls it and passes the handlers
 * out through `took`.
 */
function Probe({ options, took }: { options: PointerDragOptions; took: (handlers: Handlers) => void }) {
  took(usePointerDrag(options));
  return null;
}

/** The hook's handlers as a component gets them, with what it reports. */
async function drag(options: Partial<PointerDragOptions> = {}) {
  const moves: DragState[] = [];
  const ends: [DragState, boolean][] = [];
  let handlers: Handlers | undefined;
  const all: PointerDragOptions = {
    accept: () => true,
    axis: "x",
    slop: 10,
    // The options are spread last, so a test that gives its own onMove replaces this recorder and
    // `moves` stays empty.
    onMove: (state) => moves.push(state),
    onEnd: (state, cancelled) => ends.push([state, cancelled]),
    ...options,
  };
  const root = createRoot(document.createElement("div"));
  // Awaiting `act` flushes the render, so `handlers` is already set when the return below asserts
  // that it is.
  await act(async () =>
    root.render(
      <Probe
        options={all}
        took={(taken) => {
          handlers = taken;
        }}
      />,
    ),
  );
  const capture = vi.fn();
  // Time stamps are given by hand, which makes speed and elapsed time exact instead of dependent
  // on the clock.
  const event = (x: number, y: number, timeStamp: number, pointerId = 1) =>
    ({
      pointerId,
      clientX: x,
      clientY: y,
      timeStamp,
      pointerType: "touch",
      button: 0,
      currentTarget: { setPointerCapture: capture },
    }) as unknown as PointerEvent<HTMLElement>;
  return { handlers: handlers!, event, moves, ends, capture };
}

describe("usePointerDrag", () => {
  it("starts past the slop, measures from the press, and reports the release", async () => {
    const { handlers, event, moves, ends, capture } = await drag({ capture: true });
    handlers.onPointerDown(event(100, 100, 0));
    // 8px along x is still within the slop of 10, so nothing is reported yet.
    handlers.onPointerMove(event(108, 101, 10));
    expect(moves).toEqual([]);
    handlers.onPointerMove(event(120, 102, 20));
    handlers.onPointerMove(event(150, 102, 30));
    handlers.onPointerUp(event(150, 102, 40));
    expect(moves.map(({ dx, dy }) => [dx, dy])).toEqual([
      [20, 2],
      [50, 2],
    ]);
    // The speed covers the latest move alone, (150 - 120) / (30 - 20) = 3, and the release does
    // not recompute it. Elapsed time runs on to the release.
    expect(ends).toEqual([[{ started: true, dx: 50, dy: 2, velocityX: 3, elapsedMs: 40 }, false]]);
    // Capture is requested by the move that starts the drag, not again by the second move.
    expect(capture).toHaveBeenCalledOnce();
  });

  it("reports a press that never passed the slop as not started", async () => {
    const { handlers, event, moves, ends } = await drag();
    handlers.onPointerDown(event(100, 100, 0));
    handlers.onPointerMove(event(105, 100, 10));
    handlers.onPointerCancel(event(105, 100, 20));
    expect(moves).toEqual([]);
    expect(ends.map(([state, cancelled]) => [state.started, cancelled])).toEqual([[false, true]]);
  });

  it.each([
    ["yields to a move across the axis", true, 0],
    ["keeps a move across the axis", false, 1],
  ])("%s when asked", async (_, yieldsToCrossAxis, ended) => {
    const { handlers, event, ends } = await drag({ yieldsToCrossAxis });
    handlers.onPointerDown(event(100, 100, 0));
    // 3px along and 30px across. When yielding, the press is forgotten here and the rest is
    // ignored, so no end is reported; otherwise it stays tracked, the next move starts the drag at
    // 40px along, and the release reports one end.
    handlers.onPointerMove(event(103, 130, 10));
    handlers.onPointerMove(event(140, 130, 20));
    handlers.onPointerUp(event(140, 130, 30));
    expect(ends).toHaveLength(ended);
  });

  it("on any axis, starts on a move in any direction and hands over the event", async () => {
    const received: unknown[] = [];
    const { handlers, event } = await drag({
      axis: "any",
      slop: 0,
      onMove: ({ dx, dy }, moved) => received.push([dx, dy, moved]),
    });
    handlers.onPointerDown(event(100, 100, 0));
    // Purely vertical travel counts on "any" because the distance is the hypotenuse, here 30,
    // which exceeds a slop of 0.
    const move = event(100, 130, 10);
    handlers.onPointerMove(move);
    expect(received).toEqual([[0, 30, move]]);
  });

  it("follows the pressed pointer only, and no press it refused", async () => {
    const { handlers, event, moves, ends } = await drag({ accept: (e) => e.pointerId === 1 });
    handlers.onPointerDown(event(0, 0, 0, 2));
    handlers.onPointerMove(event(50, 0, 10, 2));
    handlers.onPointerDown(event(100, 100, 20, 1));
    // Pointer 1 is the one tracked now, so this move and the release from pointer 2 fail the id
    // check.
    handlers.onPointerMove(event(160, 100, 30, 2));
    handlers.onPointerUp(event(160, 100, 40, 2));
    expect([moves, ends]).toEqual([[], []]);
  });
});
