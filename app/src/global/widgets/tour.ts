import type { ReactNode, RefObject } from "react";
import { Observable } from "../../core/framework/observable";
import { type Argb, ColorConstants } from "../../core/value/colors";

type ContentAlign = "top" | "bottom";

export type SkipAlignment =
  "topRight" | "topLeft" | "topCenter" | "bottomRight" | "bottomLeft" | "bottomCenter";

interface TargetContent {
  align: ContentAlign;
  padding: number;
  builder: () => ReactNode;
}

export interface TargetFocus {
  identify: string;
  keyTarget: RefObject<HTMLElement | null>;
  contents: TargetContent[];
  alignSkip: SkipAlignment;
  /** A tap on the shadow also moves on (after `onClickOverlay`). Default false. */
  enableOverlayTab?: boolean;
  /** How the place is lit: a circle around it (default) or its own rounded box. */
  shape?: "circle" | "rRect";
}

export interface TourOptions {
  targets: TargetFocus[];
  colorShadow: Argb;
  opacityShadow: number;
  /** Gaussian blur of the screen behind the shadow (sigma). */
  blur: number;
  paddingFocus: number;
  focusAnimationMs: number;
  pulseAnimationMs: number;
  textSkip: string;
  onFinish?: () => void;
  onClickTarget?: (target: TargetFocus) => void;
  onClickOverlay?: (target: TargetFocus) => void;
  /** Return false to keep the tour going. */
  onSkip?: () => boolean;
}

/** The look that every tour of the app shares. */
export const tourOverlaySettings = {
  colorShadow: ColorConstants.lightText,
  opacityShadow: 0.5,
  blur: 8,
  paddingFocus: 10,
  focusAnimationMs: 600,
  pulseAnimationMs: 500,
  textSkip: "بیخیال خودم بلدم",
} as const satisfies Partial<TourOptions>;

/** Shows one tour at a time, one target after another. */
export class TutorialCoachMark extends Observable {
  private active: { options: TourOptions; index: number } | null = null;

  get current(): { options: TourOptions; index: number; target: TargetFocus } | null {
    if (!this.active) return null;
    const target = this.active.options.targets[this.active.index];
    return target ? { ...this.active, target } : null;
  }

  show(options: TourOptions): void {
    if (options.targets.length === 0) return;
    this.active = { options, index: 0 };
    this.notify();
  }

  /** A tap on the lit place: the next target, or the end after the last. */
  tapTarget(): void {
    const current = this.current;
    if (!current) return;
    current.options.onClickTarget?.(current.target);
    this.advance();
  }

  tapOverlay(): void {
    const current = this.current;
    if (!current) return;
    current.options.onClickOverlay?.(current.target);
    if (current.target.enableOverlayTab && this.current?.target === current.target) this.advance();
  }

  skip(): void {
    const current = this.current;
    if (!current) return;
    if (current.options.onSkip && current.options.onSkip() === false) return;
    this.end();
  }

  /** Ends the tour without callbacks (sign-out, tests). */
  dismiss(): void {
    this.active = null;
    this.notify();
  }

  private advance(): void {
    if (!this.active) return;
    if (this.active.index + 1 < this.active.options.targets.length) {
      this.active = { ...this.active, index: this.active.index + 1 };
      this.notify();
    } else {
      const { onFinish } = this.active.options;
      this.end();
      onFinish?.();
    }
  }

  private end(): void {
    this.active = null;
    this.notify();
  }
}

export const coachMark = new TutorialCoachMark();
