import { afterEach, beforeEach, vi } from "vitest";
import { Nav } from "./src/core/framework/navigator";
import { registry } from "./src/core/framework/registry";
import { coachMark } from "./src/global/widgets/tour";
import { snackbars } from "./src/utils/show_message";

/**
 * The app's shared state, reset around every test of every file: the page stack, the registered
 * controllers, the snackbars and the guided tour, and the clocks and globals a test replaced.
 * A file's own hooks run inside these: its set-up after the reset, its clean-up before it.
 */
function resetShared(): void {
  // Controllers close first: they may still clear timers and pages of their own.
  registry.reset();
  Nav.reset();
  snackbars.clear();
  coachMark.dismiss();
}

beforeEach(resetShared);

afterEach(() => {
  resetShared();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
