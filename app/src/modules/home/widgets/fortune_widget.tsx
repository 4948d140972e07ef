/*
 * Draws a wheel with one slice per value of the controller and turns it to the slice that arrives
 * on the controller's stream. The spin button only calls the controller; the wheel itself starts
 * when the stream delivers a slice index, so a stream must be set before this screen mounts. One
 * motion state holds the angle and the CSS transition, and both the stream listener and the hand
 * drag write to it. A spin takes over from a drag, and no drag is accepted until the spin's
 * transition has ended.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useController } from "../../../core/framework/use_controller";
import { usePointerDrag } from "../../../core/framework/use_pointer_drag";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { MyAppBar } from "../../../global/widgets/appbar_widget";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { assetUrl } from "../../../utils/asset_url";
import { sliceColor, targetRotation } from "../fortune";
import { fortuneTiming, HomeController } from "../home_controller";
import styles from "./fortune_widget.module.css";

const fortuneWidgetTexts = {
  title: "گردونه شانس",
  nothing: "پوچ",
  hint: "هر روز میتونی یکبار به این بخش سر بزنی و شانست رو برای گرفتن سکه امتحان کنی",
  spin: "بچرخون ببینیم چی میشه",
} as const;

/** Whole turns before the wheel settles on the drawn slice. */
const spinTurns = 10;
/**
 * Starts fast and spends most of its time slowing down.
 */
const spinEasing = "cubic-bezier(0.12, 0.8, 0.2, 1)";
const dragReturnMs = 1000;

/** The daily fortune wheel: turns to the slice that arrives on the controller's stream. */
export function FortuneWidget() {
  const controller = useController(HomeController);
  return (
    <div className={styles.page} data-testid="fortune-page">
      <MyAppBar isPage title={fortuneWidgetTexts.title} onBack={() => {}} />
      <div className={styles.wheelBox}>
        <Wheel controller={controller} />
      </div>
      <p className={styles.hint} dir="rtl">
        {fortuneWidgetTexts.hint}
      </p>
      <div className={styles.footer}>
        <MyElevatedButton
          width="100%"
          height={45}
          bottomColor={ColorConstants.accentColor}
          topColor={ColorConstants.accentColorGradient}
          testId="spin-button"
          onTap={() => void controller.spin()}
          child={<span className={styles.buttonLabel}>{fortuneWidgetTexts.spin}</span>}
        />
      </div>
    </div>
  );
}

/**
 * Angle and transition sit in one state so that a render never pairs a new angle with the old
 * transition. The angle is in degrees, clockwise.
 */
interface Motion {
  readonly rotation: number;
  readonly transition: string;
  /** The slice the wheel was last sent to, for tests and assistive technology. */
  readonly target: number | null;
}

function Wheel({ controller }: { controller: HomeController }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(0);
  const [motion, setMotion] = useState<Motion>({ rotation: 0, transition: "none", target: null });
  // True from the arrival of a slice until the rotor's transition ends; the drag handlers read it
  // to refuse a hand turn.
  const [turning, setTurning] = useState(false);
  /** The hand turn under way; a spin that starts meanwhile ends it. */
  const drag = useRef<{ startAngle: number; base: number } | null>(null);
  const values = controller.fortuneValues;
  const sliceCount = values.length;

  // The first measurement happens before paint. The rotor is a square that fits the box, so the
  // shorter side counts, and at size 0 it is not rendered at all. Without ResizeObserver the first
  // measurement stays.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize(Math.min(element.clientWidth, element.clientHeight));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Listens again when the number of slices changes, since the callback keeps the count it was
  // created with. Putting another stream on the controller does not by itself rerun this effect.
  useEffect(
    () =>
      controller.streamController.listen((slice) => {
        // Drops a hand turn in progress; otherwise its next move would set the transition to
        // "none" and break off the spin.
        drag.current = null;
        setTurning(true);
        // The updater form reads the current angle, which the callback's own closure would not
        // have after a drag or an earlier spin.
        setMotion((now) => ({
          rotation: targetRotation(now.rotation, slice, sliceCount, spinTurns),
          transition: `transform ${fortuneTiming.turnMs}ms ${spinEasing}`,
          target: slice,
        }));
      }),
    [controller, sliceCount],
  );

  // Pointer angle around the wheel's centre in degrees, from -180 to 180. Zero is to the right
  // and, as y grows downwards, positive is clockwise: 50 px right and 50 px below gives 45. It
  // measures the box, which does not rotate with the wheel.
  const angleAt = (event: ReactPointerEvent): number => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return 0;
    const x = event.clientX - (rect.left + rect.width / 2);
    const y = event.clientY - (rect.top + rect.height / 2);
    return (Math.atan2(y, x) * 180) / Math.PI;
  };

  const handlers = usePointerDrag({
    accept: (event) => {
      // During a spin the state already holds the final angle while the picture is still on its
      // way, so a drag begun now would make the wheel jump.
      if (turning) return false;
      drag.current = { startAngle: angleAt(event), base: motion.rotation };
      return true;
    },
    axis: "any",
    slop: 0,
    capture: true,
    onMove: (_, event) => {
      const d = drag.current;
      if (!d) return;
      let delta = angleAt(event) - d.startAngle;
      // Corrects the step at the left side, where the angle flips between 180 and -180: from 170
      // to -170 is -340, which becomes 20. The wheel then follows the finger, and its way back is
      // at most half a turn.
      if (delta > 180) delta -= 360;
      if (delta < -180) delta += 360;
      setMotion((now) => ({ ...now, rotation: d.base + delta, transition: "none" }));
    },
    onEnd: () => {
      // Empty when a spin took over during the drag; returning to the base would then overwrite
      // the spin's target.
      const d = drag.current;
      if (!d) return;
      drag.current = null;
      // A hand turn changes no outcome: the wheel returns to where it rested.
      setMotion((now) => ({ ...now, rotation: d.base, transition: `transform ${dragReturnMs}ms ease-out` }));
    },
  });

  // The viewBox below runs from -radius to radius, so the origin is the wheel's centre and each
  // slice can be turned with a plain rotate.
  const radius = size / 2;
  return (
    <div ref={box} className={styles.wheel} data-no-drawer-drag="" {...handlers}>
      {size > 0 ? (
        <div
          className={styles.rotor}
          data-testid="fortune-wheel"
          data-target={motion.target ?? ""}
          data-turning={turning}
          style={{
            width: size,
            height: size,
            transform: `rotate(${motion.rotation}deg)`,
            transition: motion.transition,
          }}
          onTransitionEnd={(event) => {
            // Transition events bubble, so one from an element inside the rotor must not count as
            // the end of the spin.
            if (event.target === event.currentTarget) setTurning(false);
          }}
        >
          <svg
            width={size}
            height={size}
            viewBox={`${-radius} ${-radius} ${size} ${size}`}
            aria-hidden="true"
          >
            {values.map((value, slice) => (
              <g
                // biome-ignore lint/suspicious/noArrayIndexKey: the slices never reorder
                key={slice}
                transform={`rotate(${(slice * 360) / sliceCount})`}
                data-slice={slice}
                data-value={value}
              >
                <path
                  d={slicePath(radius, 360 / sliceCount)}
                  fill={cssColor(sliceColor(slice, values, controller.fortuneColors))}
                  stroke="transparent"
                  strokeWidth={1}
                />
                <SliceLabel value={value} radius={radius} />
              </g>
            ))}
          </svg>
        </div>
      ) : null}
      <img className={styles.centre} src={assetUrl("assets/images/spin_centerpng.png")} alt="" />
    </div>
  );
}

/** A slice pointing up from the centre, `sweep` degrees wide. */
function slicePath(radius: number, sweep: number): string {
  // Half the sweep lies on each side of straight up. With radius 100 and sweep 60 the rim corners
  // are (-50, -86.6) and (50, -86.6). The arc's large flag is fixed at 0, which holds for slices
  // up to 180 degrees wide.
  const half = ((sweep / 2) * Math.PI) / 180;
  const x = radius * Math.sin(half);
  const y = -radius * Math.cos(half);
  return `M 0 0 L ${-x} ${y} A ${radius} ${radius} 0 0 1 ${x} ${y} Z`;
}

/** The label reads outwards along the slice's middle, three quarters of the way to the rim. */
function SliceLabel({ value, radius }: { value: number; radius: number }) {
  // After the -90 degree rotation x points outwards, so this is a distance from the centre: 120
  // for a radius of 160. A prize puts its number's middle at -13.5 and the coin from 4 to 39 along
  // that line; a value of 0 or less shows the text alone, centred.
  const at = radius * 0.75;
  const coin = 35;
  const text = value > 0 ? String(value) : fortuneWidgetTexts.nothing;
  return (
    <g transform={`rotate(-90) translate(${at} 0)`}>
      <text
        x={value > 0 ? -coin / 2 + 4 : 0}
        y={0}
        textAnchor="middle"
        dominantBaseline="central"
        fill="#fff"
        fontSize={18}
        fontWeight={700}
        direction={value > 0 ? "ltr" : "rtl"}
      >
        {text}
      </text>
      {value > 0 ? (
        <image href={assetUrl("assets/icons/coin2.png")} x={4} y={-coin / 2} width={coin} height={coin} />
      ) : null}
    </g>
  );
}
