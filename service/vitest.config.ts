import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // A fixed zone with a known offset, so that day boundaries in tests mean the same everywhere.
    env: { TZ: "Asia/Tehran" },
  },
});
