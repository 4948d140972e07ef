import type { Controller } from "../core/framework/controller";
import { ControllerPort } from "../core/framework/controller_port";

/** The shell's tabs, as the bottom bar orders them. */
export const TabIndex = { charts: 0, game: 1, tasks: 2, home: 3 } as const;
export type TabIndex = (typeof TabIndex)[keyof typeof TabIndex];

/** What the features ask of the main shell. They cannot import it: the shell starts them. */
export interface Shell extends Controller {
  readonly currentIndex: number;
  changeTab(index: number): void;
  profile(): Promise<void>;
}

/** The shell's controller, provided by its module. */
export const shellPort = new ControllerPort<Shell>("RootController");

/** The registered shell; none before sign-in and after sign-out. */
export function findShell(): Shell | undefined {
  return shellPort.isRegistered() ? shellPort.find() : undefined;
}

/**
 * The coins changed on the service: the shell reloads the student's profile, so that its app bar
 * follows. Resolves when that reload ends, at once when no shell is open.
 */
export function walletChanged(): Promise<void> {
  return findShell()?.profile() ?? Promise.resolve();
}
