import { createElement } from "react";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { EditPage } from "../profile/edit_page";
import { ShopController } from "./shop_controller";
import { ShopPage } from "./shop_page";

/**
 * Registers the shop controller (a live one stays in use) and pushes a page over the shell.
 * A second tap while the page slides in does nothing.
 */
function openFromShell(page: () => ReturnType<typeof createElement>): void {
  if (Nav.top?.kind !== "route") return;
  const fresh = new ShopController();
  const controller = registry.put(fresh);
  if (controller !== fresh) controller.reopen();
  void Nav.to(page);
}

/** From the drawer's shop entry, the app bar's picture and its coin balance. */
export function openShopPage(): void {
  openFromShell(() => createElement(ShopPage));
}

/** From the drawer's editor entry. */
export function openEditPage(): void {
  openFromShell(() => createElement(EditPage));
}
