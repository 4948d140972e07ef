/** The app shell's URLs, worked out by the build from the page's entry and start-up chunks. */
declare module "virtual:vardino-shell" {
  export const SHELL: readonly string[];
}
