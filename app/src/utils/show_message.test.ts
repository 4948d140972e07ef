/*
 * Drives a SnackbarQueue through its phases on a fake clock and checks which bar is on screen
 * after each step. By default a bar enters for 1000 ms, stays 3000 and leaves for 1000, so the
 * next one appears at 5000. Each test gets a new queue, and its timeouts fire only when the test
 * advances the time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SnackbarQueue, snackTimings } from "./show_message";

const red = 0xffc42828;
const { slideMs, shownMs } = snackTimings;

describe("SnackbarQueue", () => {
  let queue: SnackbarQueue;

  beforeEach(() => {
    vi.useFakeTimers();
    queue = new SnackbarQueue();
  });

  const onScreen = () => queue.current?.snack.message ?? null;

  it("shows bars one after another, each for its full time", () => {
    queue.show("first", red);
    queue.show("second", red);
    expect(onScreen()).toBe("first");
    vi.advanceTimersByTime(slideMs + shownMs);
    expect(queue.current?.phase).toBe("leaving");
    expect(onScreen()).toBe("first");
    vi.advanceTimersByTime(slideMs);
    expect(onScreen()).toBe("second");
    expect(queue.current?.phase).toBe("entering");
    vi.advanceTimersByTime(slideMs + shownMs + slideMs);
    expect(onScreen()).toBeNull();
  });

  it("drops the queued bars when the one on screen is tapped", () => {
    queue.show("first", red);
    queue.show("second", red);
    queue.show("third", red);
    vi.advanceTimersByTime(slideMs);
    // The queue empties at once, but the tapped bar still takes its 1000 ms to slide out.
    queue.tap();
    expect(queue.current?.phase).toBe("leaving");
    expect(queue.pending).toHaveLength(0);
    vi.advanceTimersByTime(slideMs);
    expect(onScreen()).toBeNull();
  });

  it("stays as long as the bar asks, and its button runs once and keeps the queue", () => {
    const run = vi.fn();
    queue.show("undo", red, { shownMs: 5000, action: { label: "back", run } });
    queue.show("after", red);
    vi.advanceTimersByTime(slideMs + shownMs);
    expect(queue.current?.phase).toBe("shown");
    // 4000 ms have passed, 3000 of them in the shown phase, so a bar asking for 5000 has 2000
    // left.
    vi.advanceTimersByTime(5000 - shownMs);
    expect(queue.current?.phase).toBe("leaving");
    vi.advanceTimersByTime(slideMs);
    expect(onScreen()).toBe("after");
    expect(run).not.toHaveBeenCalled();

    queue.clear();
    queue.show("undo", red, { shownMs: 5000, action: { label: "back", run } });
    queue.show("after", red);
    vi.advanceTimersByTime(slideMs);
    queue.act();
    // The first call has already moved the bar to "leaving", where act returns early, so run is
    // not called again.
    queue.act();
    expect(run).toHaveBeenCalledTimes(1);
    expect(queue.current?.phase).toBe("leaving");
    vi.advanceTimersByTime(slideMs);
    expect(onScreen()).toBe("after");
  });

  it("keeps a bar that arrives after a tap", () => {
    queue.show("first", red);
    // The bar is still entering here; leaving replaces its pending timer, so it is gone 1000 ms
    // after the tap.
    queue.tap();
    queue.show("later", red);
    vi.advanceTimersByTime(slideMs);
    expect(onScreen()).toBe("later");
  });
});
