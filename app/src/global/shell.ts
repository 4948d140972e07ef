import type { Controller, ControllerType } from "../core/framework/controller";
import { registry } from "../core/framework/registry";

/** The shell's tabs, as the bottom bar orders them. */
export const TabIndex = { charts: 0, game: 1, tasks: 2, home: 3 } as const;
export type TabIndex = (typeof TabIndex)[keyof typeof TabIndex];

/** What the features ask of the main shell. They cannot import it: the shell starts them. */
export interface Shell extends Controller {
  readonly currentIndex: number;
  changeTab(index: number): void;
  profile(): Promise<void>;
}

let shellType: ControllerType<Shell> | null = null;

/** Called by the shell's module as it loads. */
export function provideShell(type: ControllerType<Shell>): void {
  shellType = type;
}

/** The registered shell; none before sign-in and after sign-out. */
export function findShell(): Shell | undefined {
  if (shellType === null || !registry.isRegistered(shellType)) return undefined;
  return registry.find(shellType);
}

/**
 * The coins changed on the service: the shell reloads the student's profile, so that its app bar
 * follows. Resolves when that reload ends, at once when no shell is open.
 */
export function walletChanged(): Promise<void> {
  return findShell()?.profile() ?? Promise.resolve();
}
