import { useEffect, useRef } from "react";
import type { VideoPlayerController } from "../../../platform/video_player";

/** The banner player with the browser's own controls, inline on phones (no full-screen takeover). */
export function BannerVideo({ player }: { player: VideoPlayerController }) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    return video ? player.attach(video) : undefined;
  }, [player]);
  if (player.source.isEmpty) return null;
  return (
    // biome-ignore lint/a11y/useMediaCaption: the service's banner videos come without caption tracks
    <video
      ref={element}
      src={player.source.uri}
      controls
      playsInline
      preload="metadata"
      data-testid="banner-video"
      style={{ width: "100%", height: "100%", objectFit: "contain", aspectRatio: String(player.aspectRatio) }}
    />
  );
}
