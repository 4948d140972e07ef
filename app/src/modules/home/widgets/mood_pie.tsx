/*
 * Turns mood shares into an SVG ring with a picture and a number on each section. Shares without a
 * positive value are dropped first; the rest pass through a short animation, and the angles are
 * computed from the animated values on each render. Colours, pictures and printed numbers come
 * from the current shares, so only the geometry moves. Angles are in degrees, clockwise from the
 * top.
 */
import { useEffect, useRef, useState } from "react";
import { cssColor } from "../../../core/value/colors";
import { assetUrl } from "../../../utils/asset_url";
import { decimalText, type MoodShare } from "../mood";

interface MoodPieProps {
  shares: readonly MoodShare[];
  /** What the ring shows, for assistive technology. */
  label: string;
  width: number;
  height: number;
}

/** Width of the ring. */
const sectionRadius = 40;
const badgeRadius = 16;
/**
 * Total space between neighbouring sections; each gives up half of it at either end.
 */
const gapDegrees = 2;
const animationMs = 150;

interface Section {
  readonly key: string;
  readonly value: number;
  readonly share: MoodShare;
}

/** Sections that can be drawn: a value that is not a number, or not above 0, has none. */
function drawable(shares: readonly MoodShare[]): Section[] {
  // The null check also narrows the type, so the later sums work with plain positive numbers.
  return shares.flatMap((share) =>
    share.value !== null && share.value > 0 ? [{ key: share.key, value: share.value, share }] : [],
  );
}

/** Values move linearly from the last drawn ones to the new ones. */
function useAnimatedValues(sections: readonly Section[]): ReadonlyMap<string, number> {
  const target = new Map(sections.map((s) => [s.key, s.value]));
  // The map is a new object on each render, so the effect depends on its text instead; otherwise
  // each animation frame would render, restart the effect and never finish.
  const targetKey = JSON.stringify([...target]);
  const [shown, setShown] = useState<ReadonlyMap<string, number>>(target);
  // Gives the effect the values on screen without making them a dependency. A change in
  // mid-animation thus continues from what is visible.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    const from = shownRef.current;
    const to = new Map<string, number>(JSON.parse(targetKey) as [string, number][]);
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Share of the time that has passed, capped so that the last frame lands on the target: from
      // 20 to 50, 75 ms gives 0.5 and a value of 35.
      const t = Math.min(1, (now - start) / animationMs);
      const next = new Map<string, number>();
      // Both key sets are needed: a new mood grows from 0, and one that is gone runs down to 0 in
      // the map, though the ring draws current sections only.
      for (const key of new Set([...from.keys(), ...to.keys()])) {
        next.set(key, (from.get(key) ?? 0) + ((to.get(key) ?? 0) - (from.get(key) ?? 0)) * t);
      }
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the running animation on unmount and before a new target starts its own, so two loops
    // never write at once.
    return () => cancelAnimationFrame(frame);
  }, [targetKey]);
  return shown;
}

function point(cx: number, cy: number, r: number, degrees: number): [number, number] {
  // Subtracting 90 moves zero from the right to the top. Around (78, 60) with radius 60, 0 degrees
  // gives (78, 0) and 90 gives (138, 60).
  const radians = ((degrees - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(radians), cy + r * Math.sin(radians)];
}

function ringPath(cx: number, cy: number, inner: number, outer: number, from: number, to: number): string {
  const sweep = to - from;
  if (sweep >= 359.99) {
    // A whole ring: two half arcs each way, since one arc cannot start and end at the same point.
    return [
      `M ${cx} ${cy - outer} A ${outer} ${outer} 0 1 1 ${cx} ${cy + outer} A ${outer} ${outer} 0 1 1 ${cx} ${cy - outer} Z`,
      `M ${cx} ${cy - inner} A ${inner} ${inner} 0 1 0 ${cx} ${cy + inner} A ${inner} ${inner} 0 1 0 ${cx} ${cy - inner} Z`,
    ].join(" ");
  }
  // Tells SVG to take the longer way round, for instance for a sweep of 240. Both arcs need the
  // same flag; the outer runs clockwise and the inner one back.
  const large = sweep > 180 ? 1 : 0;
  const [x1, y1] = point(cx, cy, outer, from);
  const [x2, y2] = point(cx, cy, outer, to);
  const [x3, y3] = point(cx, cy, inner, to);
  const [x4, y4] = point(cx, cy, inner, from);
  return `M ${x1} ${y1} A ${outer} ${outer} 0 ${large} 1 ${x2} ${y2} L ${x3} ${y3} A ${inner} ${inner} 0 ${large} 0 ${x4} ${y4} Z`;
}

/** The mood shares as a ring: one section per mood in the service's order, titled with its number. */
export function MoodPie({ shares, label, width, height }: MoodPieProps) {
  const sections = drawable(shares);
  const values = useAnimatedValues(sections);
  const cx = width / 2;
  const cy = height / 2;
  // A drawing of 156 by 120 has an outer radius of 60, an inner one of 20, and its badges at 40.
  // In a very small drawing the inner radius stops at 0.
  const outer = Math.min(width, height) / 2;
  const inner = Math.max(0, outer - sectionRadius);
  const middle = inner + sectionRadius / 2;
  // Summed from the animated values, so the sections fill the circle in each frame even if the
  // shares do not add up to 100.
  const total = sections.reduce((sum, s) => sum + (values.get(s.key) ?? 0), 0);
  // A lone section gets no gap, or its sweep would be cut to 358 and miss the whole-ring case.
  const gap = sections.length > 1 ? gapDegrees : 0;

  let angle = 0;
  const drawn = sections.map((section) => {
    // Values 30 and 10 give sweeps of 270 and 90, with middles at 135 and 315. A total of 0 gives
    // no sweep instead of a division by zero.
    const sweep = total > 0 ? ((values.get(section.key) ?? 0) / total) * 360 : 0;
    const from = angle;
    angle += sweep;
    return { section, from, to: angle, mid: from + sweep / 2 };
  });

  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={label}
      data-testid="mood-pie"
    >
      {drawn.map(({ section, from, to }) =>
        to - from > gap ? (
          <path
            key={section.key}
            d={ringPath(cx, cy, inner, outer, from + gap / 2, to - gap / 2)}
            fill={cssColor(section.share.look.color, 0.6)}
            fillRule="evenodd"
            data-mood={section.key}
          />
        ) : null,
      )}
      {drawn.map(({ section, mid }) => {
        // A second pass, so badges lie above all the sections. A section too narrow for a path
        // still gets its badge, and its number is the final value, not the animated one.
        const [x, y] = point(cx, cy, middle, mid);
        return (
          <g key={section.key} data-mood-title={section.key}>
            <image
              href={assetUrl(section.share.look.picture)}
              x={x - badgeRadius}
              y={y - badgeRadius}
              width={badgeRadius * 2}
              height={badgeRadius * 2}
            />
            {/* Over the badge, outlined, so that the number stays readable on the picture. */}
            <text
              x={x}
              y={y + badgeRadius - 2}
              textAnchor="middle"
              dominantBaseline="central"
              fontSize={11}
              fontWeight={700}
              fill="#fff"
              stroke="rgb(0 0 0 / 0.55)"
              strokeWidth={2.5}
              paintOrder="stroke"
            >
              {decimalText(section.value)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
