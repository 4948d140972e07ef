import { Observable } from "../core/framework/observable";

/** A video on the network, addressed by a complete URL (never joined with the service's address). */
export class NetworkVideoSource {
  constructor(readonly uri: string) {}

  /** Nothing to load for an empty address; the player element never shows one. */
  get isEmpty(): boolean {
    return this.uri === "";
  }
}

/**
 * One video player with the browser's standard controls. It may be drawn in
 * several places; each `<video>` drawn for it attaches itself, and the player
 * counts as playing while any of them plays.
 */
export class VideoPlayerController extends Observable {
  readonly #elements = new Set<HTMLVideoElement>();

  constructor(
    readonly source: NetworkVideoSource,
    /** Width over height of the player's box. */
    readonly aspectRatio: number,
  ) {
    super();
  }

  get isPlaying(): boolean {
    for (const element of this.#elements) if (!element.paused && !element.ended) return true;
    return false;
  }

  /** Called by the element that shows the player; returns the detach function. */
  attach(element: HTMLVideoElement): () => void {
    this.#elements.add(element);
    const changed = () => this.notify();
    const events = ["play", "pause", "ended", "emptied"] as const;
    for (const name of events) element.addEventListener(name, changed);
    return () => {
      this.#elements.delete(element);
      for (const name of events) element.removeEventListener(name, changed);
    };
  }
}
