import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("1.0.0"),
    __APP_BUILD_NUMBER__: JSON.stringify("1"),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    // The students' zone, with a known offset ahead of UTC, so that a test just after local
    // midnight means the same on every machine; tests of a zone behind UTC set their own.
    env: { TZ: "Asia/Tehran" },
    // A test that opens the shell imports most of the app on first use, which on a loaded machine
    // takes longer than the default 10 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
