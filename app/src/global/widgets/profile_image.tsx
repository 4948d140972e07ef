import { assetUrl, mediaUrl } from "../../utils/asset_url";
import { NetworkImage } from "./network_image";

/** The badge picture for a mood: 0–5 have their own, any other value but -1 the seventh. */
export function moodPicture(mood: number): string | null {
  if (mood === -1) return null;
  return Number.isInteger(mood) && mood >= 0 && mood <= 5
    ? `assets/icons/mood${mood}.png`
    : "assets/icons/mood6.png";
}

interface ProfileImageProps {
  /** The avatar's path relative to the service base URL. */
  image: string;
  size: number;
  mood: number;
}

export function ProfileImage({ image, size, mood }: ProfileImageProps) {
  const badge = moodPicture(mood);
  const box = size * 0.4;
  const circle = size * 0.35 * 2;
  return (
    <div
      style={{ position: "relative", width: size, height: size, flexShrink: 0 }}
      data-testid="profile-image"
    >
      <NetworkImage
        src={image === "" ? "" : mediaUrl(image)}
        alt=""
        style={{ width: size, height: size, objectFit: "cover", borderRadius: size * 0.12 }}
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
              width: Math.min(circle, box),
              height: Math.min(circle, box),
              borderRadius: "50%",
              objectFit: "cover",
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
