import { Observable } from "../../../core/framework/observable";

/** Whether the shell's side drawer is open; the drawer host follows it. */
export class SideDrawerController extends Observable {
  #open = false;

  get isOpen(): boolean {
    return this.#open;
  }

  showDrawer(): void {
    this.set(true);
  }

  hideDrawer(): void {
    this.set(false);
  }

  toggleDrawer(): void {
    this.set(!this.#open);
  }

  private set(open: boolean): void {
    if (this.#open === open) return;
    this.#open = open;
    this.notify();
  }
}
