import { assetUrl } from "../../utils/asset_url";
import { LazyPart } from "./lazy_part";
import { lottiePart } from "./lottie_part";

const logo = "assets/icons/Vardino.json";
const still = "assets/icons/Vardino.svg";

/**
 * The animated logo. Its first frame shows as a still picture at once, so
 * the first screen does not wait for the animation player.
 */
export function LogoAnimation({ width, height }: { width?: number | string; height?: number | string }) {
  const box = { width: width ?? "100%", height: height ?? "auto" };
  return (
    <LazyPart
      part={lottiePart}
      fallback={
        <img src={assetUrl(still)} alt="" style={{ ...box, objectFit: "contain" }} data-lottie={logo} />
      }
      props={{ src: logo, poster: still, width: box.width, height: box.height }}
    />
  );
}
