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
    maxWorkers: 4,
    // A browser test that fails once on a loaded CI machine is still a failure worth seeing.
    retry: 0,
  },
});
