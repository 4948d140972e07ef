import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits on what the page will show; a second is too short for a screen that makes
    // several calls in turn on a loaded machine.
    expect: { poll: { timeout: 15_000 } },
    pool: "forks",
    // Each file runs its own service and browser, and spends much of its time waiting on the
    // page: up to ten at once, leaving two cores to the machine.
    maxWorkers: Math.max(2, Math.min(10, availableParallelism() - 2)),
    // A browser test that fails once on a loaded CI machine is still a failure worth seeing.
    retry: 0,
  },
});
