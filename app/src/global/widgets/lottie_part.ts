import { afterFirstScreen } from "../../core/framework/first_screen";
import { lazyPart } from "./lazy_part";

/**
 * The Lottie player, downloaded the first time an animation is shown but not
 * before the first screen is usable: until then the animations show their stills.
 */
export const lottiePart = lazyPart(() => afterFirstScreen().then(() => import("./lottie_view")));
