import { type CSSProperties, useState } from "react";

interface NetworkImageProps {
  src: string;
  alt: string;
  style?: CSSProperties;
}

/**
 * A picture from the service. The browser's HTTP cache is the disk cache;
 * a missing or broken picture leaves a neutral tile instead of a broken icon.
 */
export function NetworkImage({ src, alt, style }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === "" || failedSrc === src) {
    return <div role="img" aria-label={alt} style={{ ...style, background: "#eceaf4" }} />;
  }
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      style={style}
      onError={() => setFailedSrc(src)}
    />
  );
}
