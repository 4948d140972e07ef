/*
 * Closes the shared PGlite database and then the admin pool after the tests.
 */
import { afterAll } from "vitest";
import { closeAdminPool, closeSharedPglite } from "./databases.js";

afterAll(async () => {
  await closeSharedPglite();
  await closeAdminPool();
});
