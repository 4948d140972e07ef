/*
 * Pins down which calls to TabController count as a change of index, who hears of one, and what
 * unsubscribing and disposal end.
 */
import { describe, expect, it } from "vitest";
import { TabController } from "./tab_controller";

describe("TabController", () => {
  it("tells its listeners of a new index, and only of a real change", () => {
    const tabs = new TabController(3);
    const heard: number[] = [];
    let redraws = 0;
    tabs.addListener((index) => heard.push(index));
    tabs.subscribe(() => redraws++);
    // From 0, the repeated 1 changes nothing and 3, -1 and 1.5 are refused, leaving three changes.
    for (const index of [1, 1, 2, 3, -1, 1.5, 0]) tabs.animateTo(index);
    expect(heard).toEqual([1, 2, 0]);
    expect(redraws).toBe(3);
    expect(tabs.index).toBe(0);
  });

  it("stops telling a listener that has left, and all of them once disposed", () => {
    // Starting at 2 makes the later move to 0 a real change.
    const tabs = new TabController(3, 2);
    const heard: string[] = [];
    const stop = tabs.addListener((i) => heard.push(`a${i}`));
    tabs.addListener((i) => heard.push(`b${i}`));
    tabs.animateTo(0);
    stop();
    tabs.animateTo(1);
    tabs.dispose();
    tabs.animateTo(2);
    expect(heard).toEqual(["a0", "b0", "b1"]);
  });

  it("needs at least one tab", () => {
    expect(() => new TabController(0)).toThrow(RangeError);
  });
});
