import { defineConfig } from "vitest/config";

/**
 * Every test file runs once per database: SQLite, and PostgreSQL as PGlite in process. With
 * VARDINO_TEST_POSTGRES_URL set (CI starts a server), a third project runs them on a real server.
 */
const databases = ["sqlite", "pglite", ...(process.env.VARDINO_TEST_POSTGRES_URL ? ["postgres"] : [])];

export default defineConfig({
  test: {
    projects: databases.map((name) => ({
      extends: true,
      test: {
        name,
        include: ["src/**/*.test.ts", "test/**/*.test.ts"],
        environment: "node",
        setupFiles: ["test/setup.ts"],
        // A fixed zone with a known offset, so that day boundaries in tests mean the same everywhere.
        env: { TZ: "Asia/Tehran", VARDINO_TEST_DB: name },
        // The first test of a file on PGlite also starts it, which takes seconds on a loaded machine.
        ...(name === "pglite" ? { testTimeout: 60_000, hookTimeout: 60_000 } : {}),
      },
    })),
    // Each PGlite holds hundreds of megabytes; the machine is shared with other suites.
    maxWorkers: 6,
  },
});
