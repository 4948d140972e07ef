import { lazyPart } from "./lazy_part";

/** The Lottie player, downloaded the first time an animation is shown. */
export const lottiePart = lazyPart(() => import("./lottie_view"));
