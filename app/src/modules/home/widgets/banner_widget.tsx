import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useState } from "react";
import { Nav } from "../../../core/framework/navigator";
import { StreamController } from "../../../core/framework/stream_controller";
import { useController } from "../../../core/framework/use_controller";
import type { HomeBanner } from "../../../data/models/home_models";
import { NetworkImage } from "../../../global/widgets/network_image";
import { mediaUrl } from "../../../utils/asset_url";
import { HomeController } from "../home_controller";
import { handleUpdateClick } from "../update_check";
import { BannerVideo } from "./banner_video";
import styles from "./banner_widget.module.css";
import { FortuneWidget } from "./fortune_widget";

/** Embla's own unit of scroll speed; this one takes about a second from one banner to the next. */
const emblaDuration = 45;

/** The banner carousel; a placeholder while the dashboard loads, nothing without banners. */
export function BannerWidget() {
  const controller = useController(HomeController);
  const { isLoading, homeData } = controller;
  if (isLoading) return <div className={styles.placeholder} data-testid="banner-placeholder" />;
  if (homeData.banners.length === 0) return null;
  return <BannerCarousel banners={homeData.banners} controller={controller} />;
}

function BannerCarousel({
  banners,
  controller,
}: {
  banners: readonly HomeBanner[];
  controller: HomeController;
}) {
  const [viewport, embla] = useEmblaCarousel({ direction: "ltr", duration: emblaDuration, loop: false });
  const [selected, setSelected] = useState(0);
  const pager = controller.pageController;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    embla.on("select", onSelect);
    onSelect();
    return () => {
      embla.off("select", onSelect);
    };
  }, [embla]);

  // The banner timer moves the pager; the carousel follows it from wherever it stands. Embla's
  // own scroll animation settles slowly, frame by frame on the main thread; so the timer's move
  // is a jump that a CSS transition of the track shows, which the compositor runs for exactly its
  // duration, and then nothing runs until the next move. A touch ends the transition at once.
  useEffect(() => {
    if (!embla) return;
    const track = embla.containerNode();
    let settled: ReturnType<typeof setTimeout> | undefined;
    const endTransition = () => {
      clearTimeout(settled);
      track.style.transition = "";
    };
    const follow = () => {
      const animation = pager.animation;
      if (animation === null) {
        endTransition();
        embla.scrollTo(pager.page, true);
        return;
      }
      clearTimeout(settled);
      track.style.transition = `transform ${animation.durationMs}ms ${animation.easing}`;
      embla.scrollTo(pager.page, true);
      settled = setTimeout(endTransition, animation.durationMs);
    };
    embla.on("pointerDown", endTransition);
    const unsubscribe = pager.subscribe(follow);
    return () => {
      unsubscribe();
      embla.off("pointerDown", endTransition);
      endTransition();
    };
  }, [embla, pager]);

  const act = (banner: HomeBanner) => {
    if (banner.url === "fortune") openFortune(controller);
    else if (banner.url === "update") void handleUpdateClick(controller.homeData.version);
  };

  return (
    <div className={styles.carousel} data-no-drawer-drag="" data-testid="banner-carousel">
      <div className={styles.viewport} ref={viewport}>
        <div className={styles.track}>
          {banners.map((banner, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: banners have no id and keep their order
              key={index}
              className={styles.slide}
              data-testid="banner-slide"
              data-url={banner.url}
            >
              {banner.video !== "" && controller.hasBannerPlayer ? (
                <div className={styles.videoSlide} onClick={() => act(banner)}>
                  <BannerVideo player={controller.bannerPlayer} />
                </div>
              ) : (
                <button
                  type="button"
                  className={styles.pictureSlide}
                  aria-label={banner.url === "" ? "بنر" : `بنر ${banner.url}`}
                  onClick={() => act(banner)}
                >
                  <NetworkImage src={mediaUrl(banner.image)} alt="" style={pictureStyle} />
                </button>
              )}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} aria-hidden="true">
        {banners.map((_, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
            key={index}
            className={index === selected ? styles.dotOn : styles.dot}
            data-current={index === selected}
          />
        ))}
      </div>
    </div>
  );
}

const pictureStyle = {
  width: "100%",
  height: "100%",
  objectFit: "cover",
  borderRadius: 15,
  display: "block",
} as const;

/** A fresh stream for this visit of the wheel, closed when the wheel's screen leaves. */
function openFortune(controller: HomeController): void {
  const stream = new StreamController<number>();
  controller.setStream(stream);
  void Nav.to(() => <FortuneWidget />).then(() => stream.close());
}
