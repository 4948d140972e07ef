import { easeOut } from "./scroll_controller";

/**
 * The vertical scroll position of one list, held by a controller: the list hands over
 * its element with `attach` (a ref callback), and the controller scrolls it.
 */
export class ListScrollController {
  #element: HTMLElement | null = null;
  #frame = 0;

  /** A ref callback for the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === null) this.#stop();
    this.#element = element;
  };

  /** Whether the list is on screen. */
  get hasClients(): boolean {
    return this.#element !== null;
  }

  /** How far the list can scroll, as laid out now. */
  get maxScrollExtent(): number {
    const element = this.#element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** Moves the list to `offset` over `durationMs`, along `curve`; a later call takes over. */
  animateTo(offset: number, durationMs: number, curve: (t: number) => number = easeOut): void {
    const element = this.#element;
    if (!element) return;
    this.#stop();
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      element.scrollTop = from + (offset - from) * curve(t);
      this.#frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.#frame = requestAnimationFrame(step);
  }

  #stop(): void {
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }
}
