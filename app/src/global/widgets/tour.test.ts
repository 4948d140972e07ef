/*
 * Drives TutorialCoachMark with no rendering, through the same calls that the overlay makes for
 * taps and for skip. Each test gets a new instance and an empty event log, so both the target on
 * show and the order of callbacks can be checked.
 */
import { createRef } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { type TargetFocus, type TourOptions, TutorialCoachMark, tourOverlaySettings } from "./tour";

/**
 * The ref stays empty because the coach mark walks its targets by index and does not read their
 * elements.
 */
const target = (identify: string): TargetFocus => ({
  identify,
  keyTarget: createRef(),
  contents: [],
  alignSkip: "topRight",
});

describe("TutorialCoachMark", () => {
  let tour: TutorialCoachMark;
  let events: string[];
  let options: TourOptions;

  beforeEach(() => {
    tour = new TutorialCoachMark();
    events = [];
    options = {
      ...tourOverlaySettings,
      targets: [target("ai"), target("task"), target("shop")],
      onFinish: () => events.push("finish"),
      onClickTarget: (t) => events.push(`target ${t.identify}`),
      onClickOverlay: (t) => events.push(`overlay ${t.identify}`),
    };
  });

  const showing = () => tour.current?.target.identify ?? null;

  it("starts on the first target and advances only on a tap on the light", () => {
    tour.show(options);
    expect(showing()).toBe("ai");
    tour.tapOverlay();
    expect(showing()).toBe("ai");
    tour.tapTarget();
    expect(showing()).toBe("task");
    expect(events).toEqual(["overlay ai", "target ai"]);
  });

  it("finishes after the last target", () => {
    tour.show(options);
    tour.tapTarget();
    tour.tapTarget();
    // At index 2 of three targets, 2 + 1 is not below 3, so this tap ends the tour and then calls
    // `onFinish`.
    tour.tapTarget();
    expect(showing()).toBeNull();
    expect(events.at(-1)).toBe("finish");
  });

  it("ends on skip from any target, the last included, without finishing", () => {
    tour.show(options);
    tour.tapTarget();
    tour.tapTarget();
    tour.skip();
    expect(showing()).toBeNull();
    expect(events).not.toContain("finish");
  });

  it("keeps going when the skip callback says no", () => {
    // A false answer returns before the tour is ended, so the index stays at 0.
    tour.show({ ...options, onSkip: () => false });
    tour.skip();
    expect(showing()).toBe("ai");
  });

  it("moves on from a tap on the shadow where the target allows it, after its callback", () => {
    tour.show({ ...options, targets: [{ ...target("ai"), enableOverlayTab: true }, target("task")] });
    // "ai" allows it, so the index goes to 1; "task" leaves the flag unset, so the second tap is
    // only logged.
    tour.tapOverlay();
    expect(showing()).toBe("task");
    tour.tapOverlay();
    expect(showing()).toBe("task");
    expect(events).toEqual(["overlay ai", "overlay task"]);
  });

  it("shows nothing for a tour without targets", () => {
    tour.show({ ...options, targets: [] });
    expect(tour.current).toBeNull();
  });
});
