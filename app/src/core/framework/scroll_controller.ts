/** What a scroll controller moves: a scrolling element, or a stand-in in tests. */
export interface HorizontalScrollable {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

export interface ScrollAnimation {
  readonly durationMs: number;
  /** Progress 0..1 in, eased progress out. */
  readonly curve: (t: number) => number;
}

/** Cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and the toolkit's curves define it. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on x(t) = x: monotonic for control points inside [0, 1].
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

function nextFrame(run: (now: number) => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(() => run(performance.now()), 16);
}

/** Runs `run` after the frame being prepared now has been drawn. */
export function afterNextFrame(run: () => void): void {
  nextFrame(() => run());
}

/**
 * The horizontal position of one scrolling strip. The strip attaches itself
 * while it is on screen; moving a detached controller does nothing.
 */
export class ScrollController {
  #target: HorizontalScrollable | null = null;
  #animation = 0;

  attach(target: HorizontalScrollable): void {
    this.#target = target;
  }

  /** Detaches `target` if it is the one attached (a stale detach does nothing). */
  detach(target: HorizontalScrollable): void {
    if (this.#target === target) {
      this.#target = null;
      this.#animation++;
    }
  }

  get hasClients(): boolean {
    return this.#target !== null;
  }

  get offset(): number {
    return this.#target?.scrollLeft ?? 0;
  }

  /** Moves to `offset`, kept within the strip's extent; a later move replaces a running one. */
  animateTo(offset: number, animation: ScrollAnimation): void {
    const target = this.#target;
    if (target === null) return;
    const max = Math.max(0, target.scrollWidth - target.clientWidth);
    const end = Math.min(Math.max(offset, 0), max);
    const start = target.scrollLeft;
    const run = ++this.#animation;
    if (start === end) return;
    const started = performance.now();
    const step = (now: number) => {
      if (run !== this.#animation) return;
      const t = animation.durationMs <= 0 ? 1 : Math.min(1, (now - started) / animation.durationMs);
      target.scrollLeft = start + (end - start) * animation.curve(t);
      if (t < 1) nextFrame(step);
    };
    nextFrame(step);
  }
}
