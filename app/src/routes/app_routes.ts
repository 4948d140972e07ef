/**
 * The names of the app's routes. Kept apart from the page table so that
 * controllers can navigate by name without importing the pages that import them.
 */
export const Routes = {
  root: "/root",
  splash: "/splash",
  auth: "/auth",
  initial: "/splash",
} as const;
