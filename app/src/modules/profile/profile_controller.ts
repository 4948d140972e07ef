import { Controller } from "../../core/framework/controller";

/** What the support sheet is bound to; it holds nothing of its own. */
export class ProfileController extends Controller {}
