import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { configDefaults, defineConfig } from "vitest/config";

/**
 * Every test file that uses a database runs once per database: SQLite, and PostgreSQL as PGlite
 * in process. With VARDINO_TEST_POSTGRES_URL set (CI starts a server), a third project runs them
 * on a real server. The pure unit tests under src/ (those that import nothing from test/, where
 * every database of the tests is opened) run once, in the unit project.
 */
const databases = ["sqlite", "pglite", ...(process.env.VARDINO_TEST_POSTGRES_URL ? ["postgres"] : [])];

const root = fileURLToPath(new URL(".", import.meta.url));
const usesTestHarness = /from "(?:\.\.\/)+test\//;
const pureUnitTests = readdirSync(join(root, "src"), { recursive: true, encoding: "utf8" })
  .filter((file) => file.endsWith(".test.ts"))
  .map((file) => `src/${file.split("\\").join("/")}`)
  .filter((file) => !usesTestHarness.test(readFileSync(join(root, file), "utf8")));

// The same zone as the service's default, with a known offset, so that day boundaries in tests
// mean the same everywhere.
const zone = { TZ: "Asia/Tehran" };

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: pureUnitTests,
          environment: "node",
          // A database opened here anyway fails with a clear message rather than pick one.
          env: { ...zone, VARDINO_TEST_DB: "none" },
        },
      },
      ...databases.map((name) => ({
        extends: true as const,
        test: {
          name,
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...pureUnitTests],
          environment: "node",
          setupFiles: ["test/setup.ts"],
          env: { ...zone, VARDINO_TEST_DB: name },
          // The first test of a file on PGlite also starts it, which takes seconds on a loaded machine.
          ...(name === "pglite" ? { testTimeout: 60_000, hookTimeout: 60_000 } : {}),
        },
      })),
    ],
    // Each PGlite holds hundreds of megabytes; the machine is shared with other suites.
    maxWorkers: 6,
  },
});
