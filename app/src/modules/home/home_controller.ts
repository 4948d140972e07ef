import { Controller } from "../../core/framework/controller";

/**
 * The home tab's state. The shell registers it at its start and again at each
 * choice of the tab, where the registry keeps the live one: constructing one
 * must stay free of side effects.
 */
export class HomeController extends Controller {}
