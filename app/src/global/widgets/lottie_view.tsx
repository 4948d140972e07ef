import { useEffect, useRef, useState } from "react";
import { assetUrl } from "../../utils/asset_url";

interface LottieViewProps {
  /** Path of the animation under the app's public assets, e.g. "assets/icons/Vardino.json". */
  src: string;
  width?: number | string;
  height?: number | string;
  /** A still picture shown until the player is ready (and kept when it fails). */
  poster?: string;
  loop?: boolean;
  className?: string;
}

type Player = { destroy(): void };

const animations = new Map<string, Promise<unknown>>();

function loadAnimation(src: string): Promise<unknown> {
  let pending = animations.get(src);
  if (!pending) {
    pending = fetch(assetUrl(src)).then((r) => {
      if (!r.ok) throw new Error(`${src}: ${r.status}`);
      return r.json();
    });
    pending.catch(() => animations.delete(src));
    animations.set(src, pending);
  }
  return pending;
}

/** Plays a Lottie file with the light SVG player, which is loaded on first use. */
export default function LottieView({ src, width, height, poster, loop = true, className }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let player: Player | undefined;
    let cancelled = false;
    const reduce = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    Promise.all([import("lottie-web/build/player/lottie_light"), loadAnimation(src)])
      .then(([module, animationData]) => {
        if (cancelled || !box.current) return;
        const lottie = module.default;
        player = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: loop && !reduce,
          autoplay: !reduce,
          animationData: structuredClone(animationData),
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
        setReady(true);
      })
      .catch(() => {
        // The poster (or the empty box) stays: a missing animation is not worth an error.
      });
    return () => {
      cancelled = true;
      player?.destroy();
    };
  }, [src, loop]);

  return (
    <div className={className} style={{ width, height, position: "relative" }} data-lottie={src}>
      {poster && !ready ? (
        <img
          src={assetUrl(poster)}
          alt=""
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
        />
      ) : null}
      <div ref={box} style={{ width: "100%", height: "100%" }} aria-hidden="true" />
    </div>
  );
}
