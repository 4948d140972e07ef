// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { rememberLaunchTarget, takeLaunchTarget } from "./launch_target";

describe("launch target", () => {
  // The remembered target is module state and the address belongs to the shared page, so both are
  // reset to keep one test from affecting the next.
  afterEach(() => {
    takeLaunchTarget();
    history.replaceState(null, "", "/");
  });

  it("takes the tasks mark out of the address and gives it once", () => {
    history.replaceState({ kept: 1 }, "", "/?open=tasks&from=push#top");
    rememberLaunchTarget();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe("/?from=push#top");
    expect(history.state).toEqual({ kept: 1 });
    expect(takeLaunchTarget()).toBe("tasks");
    expect(takeLaunchTarget()).toBeNull();
  });

  // One address has another value and the other a longer parameter name, which shows that both
  // must match exactly.
  it.each(["/", "/?open=shop", "/?opened=tasks"])("leaves %s as it is", (address) => {
    history.replaceState(null, "", address);
    rememberLaunchTarget();
    expect(`${location.pathname}${location.search}`).toBe(address);
    expect(takeLaunchTarget()).toBeNull();
  });
});
