import { Observable } from "./observable";

/** CSS easings of the named curves the shell animates with. */
export const Curves = {
  easeOutQuad: "cubic-bezier(0.25, 0.46, 0.45, 0.94)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
} as const;

export interface PageAnimation {
  readonly durationMs: number;
  readonly easing: string;
}

/** The page a page view shows, and how it should get there. */
export class PageController extends Observable {
  #page: number;
  #animation: PageAnimation | null = null;

  constructor(initialPage = 0) {
    super();
    this.#page = initialPage;
  }

  get page(): number {
    return this.#page;
  }

  /** How the view moves to `page`; null jumps without animation. */
  get animation(): PageAnimation | null {
    return this.#animation;
  }

  animateToPage(page: number, animation: PageAnimation): void {
    this.#page = page;
    this.#animation = animation;
    this.notify();
  }

  jumpToPage(page: number): void {
    this.#page = page;
    this.#animation = null;
    this.notify();
  }
}
