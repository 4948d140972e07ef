import { assetUrl, mediaUrl } from "../../utils/asset_url";
import { NetworkImage } from "./network_image";

/** The badge picture for a mood: 0–5 have their own, any other value but -1 the seventh. */
function moodPicture(mood: number): string | null {
  if (mood === -1) return null;
  return Number.isInteger(mood) && mood >= 0 && mood <= 5
    ? `assets/icons/mood${mood}.png`
    : "assets/icons/mood6.png";
}

interface ProfileImageProps {
  /** The avatar's path relative to the service base URL. */
  image: string;
  /** Pixels, or a CSS length such as "20cqw" (a share of the screen's width). */
  size: number | string;
  mood: number;
}

export function ProfileImage({ image, size, mood }: ProfileImageProps) {
  const badge = moodPicture(mood);
  const part = (factor: number) => (typeof size === "number" ? size * factor : `calc(${size} * ${factor})`);
  const box = part(0.4);
  // The badge's circle (radius 35% of the size) is wider than its box, so the box bounds it.
  const circle = box;
  return (
    <div
      style={{ position: "relative", width: size, height: size, flexShrink: 0 }}
      data-testid="profile-image"
    >
      <NetworkImage
        src={image === "" ? "" : mediaUrl(image)}
        alt=""
        style={{ width: size, height: size, objectFit: "cover", borderRadius: part(0.12) }}
      />
      {badge ? (
        <div
          style={{
            position: "absolute",
            left: 0,
            bottom: 0,
            width: box,
            height: box,
            display: "grid",
            placeItems: "center",
            overflow: "visible",
          }}
        >
          <img
            src={assetUrl(badge)}
            alt=""
            data-testid="mood-badge"
            data-mood-picture={badge}
            style={{
              width: circle,
              height: circle,
              borderRadius: "50%",
              objectFit: "cover",
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
