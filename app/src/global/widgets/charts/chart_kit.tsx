/*
 * Draws the line chart and the column chart as SVG, with the arithmetic for axes, label spacing
 * and hit tests taken from chart_layout. Each view measures its frame, turns the points into a
 * value axis, margins and scales, and derives the category centres that serve both the trackball's
 * hit test and its drawing. The first render has width 0 and gives just the frame; the svg follows
 * once the layout effect has measured it. Pointer events on the svg set a picked index, and the
 * re-render draws the trackball over that point. Text widths come from one canvas context shared
 * by the module.
 */
import { scaleBand, scaleLinear, scalePoint } from "@visx/scale";
import { BarRounded, LinePath } from "@visx/shape";
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import styles from "./chart_kit.module.css";
import {
  clampBox,
  groupedWhole,
  labelStride,
  nearestIndex,
  plainNumber,
  trackballText,
  valueAxis,
} from "./chart_layout";
import type { ChartPoint } from "./chart_types";

/** How long the trackball stays after the finger leaves. */
const trackballHideMs = 2000;

const gridColor = cssColor(ColorConstants.lightText, 0.5);
/**
 * The text box hangs at this fixed height near the top of the plot whatever the value is; just its
 * horizontal place follows the picked point.
 */
const trackballTop = 4;
const trackballHeight = 24;

/**
 * Undefined means not tried yet and null means no context could be had, so a failed attempt is not
 * repeated on later calls.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** The drawn width of `text` in `font`; an estimate where no canvas is at hand. */
function textWidth(text: string, font: string, size: number): number {
  if (measureContext === undefined) {
    try {
      // getContext may also return null without throwing; that ends in the same estimate as the
      // catch below.
      measureContext = document.createElement("canvas").getContext("2d");
    } catch {
      measureContext = null;
    }
  }
  // About 0.55 of the font size per character: 10 characters at size 12 count as 66 px.
  if (!measureContext) return text.length * size * 0.55;
  // The context is shared by callers with different fonts, so the font has to be set before each
  // measurement.
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

/** The width the chart is given by its parent, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured width replaces the initial 0
  // without the empty frame being seen. It runs once, after mounting, so the element must already
  // be there by then.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without ResizeObserver the chart keeps the width measured at mounting.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

/**
 * A tap (or a press and slide) picks the nearest category; the trackball
 * stays while the finger is down and hides a while after it leaves.
 */
function useTrackball(centres: readonly number[], plotLeft: number) {
  // -1 means that nothing is picked and no trackball is drawn.
  const [index, setIndex] = useState(-1);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref, since a change of it has to reach the handlers but needs no redraw.
  const pressed = useRef(false);
  // Drops a pending hide at unmounting; the ref is read at that moment, so it is the latest timer
  // that gets cleared.
  useEffect(() => () => clearTimeout(timer.current), []);

  const pick = (event: PointerEvent<SVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Turns the viewport position into plot coordinates, the ones the centres are in: clientX 200
    // with the svg at 20 and a left margin of 40 gives 140.
    setIndex(nearestIndex(event.clientX - box.left - plotLeft, centres));
  };
  const handlers = {
    onPointerDown: (event: PointerEvent<SVGElement>) => {
      // A hide still pending from the previous tap would otherwise remove the trackball during
      // this press.
      clearTimeout(timer.current);
      pressed.current = true;
      pick(event);
    },
    onPointerMove: (event: PointerEvent<SVGElement>) => {
      // Moves without a press, such as a hovering mouse, pick nothing.
      if (pressed.current) pick(event);
    },
    onPointerUp: () => {
      pressed.current = false;
      // Keeps at most one hide pending, so an older timer cannot cut the newer delay short.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setIndex(-1), trackballHideMs);
    },
  };
  // The index may outlive a change of points: 5 picked in a list that now has 3 counts as nothing
  // picked. A cancelled pointer, as when the browser takes over a touch to scroll, gets no
  // pointerup, so it shares that handler; without it the press would never end.
  return {
    index: index < centres.length ? index : -1,
    handlers: { ...handlers, onPointerCancel: handlers.onPointerUp },
  };
}

/**
 * Expects plot coordinates, so it has to be drawn inside the group that is shifted by the chart's
 * margins. The line and the circle stay exactly on the point, while the text box may slide
 * sideways to stay within the plot.
 */
function Trackball({
  x,
  y,
  value,
  plotWidth,
  plotHeight,
}: {
  x: number;
  y: number;
  value: number;
  plotWidth: number;
  plotHeight: number;
}) {
  const text = trackballText(value);
  // The extra 16 leaves 8 px on each side of the centred text.
  const width = textWidth(text, "11px IRANSans", 11) + 16;
  // Near an edge the box stops being centred: x 10 with width 40 gives left 0 instead of -10.
  const left = clampBox(x, width, plotWidth);
  return (
    <g data-testid="trackball" pointerEvents="none">
      <line x1={x} x2={x} y1={0} y2={plotHeight} stroke="#000" strokeOpacity={0.6} strokeWidth={1} />
      <circle cx={x} cy={y} r={4} fill="#fff" stroke={cssColor(ColorConstants.accentColor)} strokeWidth={2} />
      <g transform={`translate(${left},${trackballTop})`}>
        <rect width={width} height={trackballHeight} rx={6} fill="rgb(0 0 0 / 0.8)" />
        <text
          className={styles.trackballText}
          x={width / 2}
          y={trackballHeight / 2}
          textAnchor="middle"
          dominantBaseline="central"
          data-testid="trackball-text"
        >
          {text}
        </text>
      </g>
    </g>
  );
}

/** What a screen reader says for a chart: each category with its value. */
function summary(points: readonly ChartPoint[]): string {
  // An empty list would join to an empty string and leave the image without a name.
  return points.length === 0 ? "empty" : points.map((p) => `${p.label}: ${p.value}`).join("، ");
}

interface CartesianProps {
  /**
   * Drawn in the order given, with the index as identity. chart_part.ts wraps the views in memo,
   * which compares this array by reference, so a caller that builds a new array on each render
   * draws the chart anew.
   */
  points: readonly ChartPoint[];
  /** The chart's whole height, labels included. */
  height: number;
}

/**
 * Takes the chart's own scale, so the lines fall at the same heights as the axis labels. The ticks
 * serve as keys and must be distinct.
 */
function GridLines({
  ticks,
  y,
  width,
}: {
  ticks: readonly number[];
  y: (v: number) => number;
  width: number;
}) {
  return (
    <g>
      {ticks.map((tick) => (
        <line key={tick} x1={0} x2={width} y1={y(tick)} y2={y(tick)} stroke={gridColor} strokeWidth={0.5} />
      ))}
    </g>
  );
}

/**
 * The views draw this even while the width is 0, because useWidth needs the element in place when
 * its effect runs.
 */
function Frame({
  boxRef,
  height,
  children,
  testId,
}: {
  boxRef: React.RefObject<HTMLDivElement | null>;
  height: number;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div ref={boxRef} className={styles.frame} style={{ height }} data-testid={testId}>
      {children}
    </div>
  );
}

/** Study per date: a line over level date labels, the value axis from 0 with room above. */
export function LineChartView({ points, height }: CartesianProps) {
  const [box, width] = useWidth();
  const values = points.map((p) => p.value);
  // Labels are whole numbers, so the steps are too: 0.25 hours gets 0, 1, 2 rather than five zeros.
  const axis = valueAxis(values, true, 1);
  const labels = axis.ticks.map(groupedWhole);
  // The labels end 8 px left of the plot, so the added 10 leaves 2 px at the outer edge: a widest
  // label of 13.2 px gives 14 + 10 = 24. An axis has at least two ticks, so Math.max never runs
  // without arguments here.
  const left = Math.ceil(Math.max(...labels.map((l) => textWidth(l, "12px Kalameh", 12)))) + 10;
  const right = 12;
  const bottom = 22;
  const top = 6;
  // A frame narrower than its margins would give a negative width; 30 - 24 - 12 becomes 0.
  const plotWidth = Math.max(0, width - left - right);
  const plotHeight = Math.max(0, height - top - bottom);
  // Each date gets an index key, so two equal labels stay two points.
  const x = scalePoint<number>({ domain: points.map((_, i) => i), range: [0, plotWidth], padding: 0.5 });
  // The range is reversed because SVG's y grows downwards: with a top of 5 and a height of 200,
  // the value 3.5 lies at 60.
  const y = scaleLinear<number>({ domain: [0, axis.top], range: [plotHeight, 0] });
  // Padding of half a step puts each point in the middle of an equal slot: 4 points over 200 px
  // lie at 25, 75, 125 and 175.
  const centres = points.map((_, i) => x(i) ?? 0);
  const { index, handlers } = useTrackball(centres, left);
  // The leading 0 keeps the result finite when there are no points.
  const widest = Math.max(0, ...points.map((p) => textWidth(p.label, "12px Kalameh", 12)));
  // The 8 px are the gap between neighbours. With 30 labels of 24 px over 300 px, a slot is 10 px,
  // so 32 / 10 rounds up to every 4th label.
  const stride = labelStride(points.length, plotWidth, widest + 8);
  const picked = index >= 0 ? points[index] : undefined;

  return (
    <Frame boxRef={box} height={height} testId="line-chart">
      {width > 0 ? (
        <svg
          width={width}
          height={height}
          className={styles.svg}
          role="img"
          aria-label={summary(points)}
          {...handlers}
        >
          <g transform={`translate(${left},${top})`}>
            <GridLines ticks={axis.ticks} y={y} width={plotWidth} />
            {axis.ticks.map((tick, i) => (
              <text
                key={tick}
                x={-8}
                y={y(tick)}
                textAnchor="end"
                dominantBaseline="central"
                className={styles.axisLabel}
              >
                {labels[i]}
              </text>
            ))}
            {points.length > 0 ? (
              <LinePath
                data={points as ChartPoint[]}
                x={(_, i) => x(i) ?? 0}
                y={(p) => y(p.value)}
                stroke={cssColor(ColorConstants.accentColorGradient)}
                strokeWidth={2}
                fill="none"
                data-testid="line"
              />
            ) : (
              <text
                x={plotWidth / 2}
                y={plotHeight / 2}
                textAnchor="middle"
                dominantBaseline="central"
                className={styles.empty}
              >
                empty
              </text>
            )}
            {points.map((point, i) =>
              i % stride === 0 ? (
                <text
                  // biome-ignore lint/suspicious/noArrayIndexKey: the points are drawn in the order given
                  key={i}
                  x={x(i)}
                  y={plotHeight + 15}
                  textAnchor="middle"
                  className={styles.axisLabel}
                  data-testid="x-label"
                >
                  {point.label}
                </text>
              ) : null,
            )}
            {picked ? (
              <Trackball
                x={centres[index] ?? 0}
                y={y(picked.value)}
                value={picked.value}
                plotWidth={plotWidth}
                plotHeight={plotHeight}
              />
            ) : null}
          </g>
        </svg>
      ) : null}
    </Frame>
  );
}

/**
 * The size is passed to textWidth again as a number, since its estimate does not read it from this
 * string.
 */
const columnLabelFont = "14px Kalameh";

/** Columns with curved tops in the chart gradient, over labels that run vertically. */
export function ColumnChartView({ points, height }: CartesianProps) {
  const [box, width] = useWidth();
  // Ids are document-wide, so each chart needs its own for its columns to find their gradient.
  const gradientId = useId();
  // No extra interval and no smallest step here: a highest value of 4 reaches the top of the plot,
  // and steps may be fractions, which plainNumber prints with up to two decimals.
  const axis = valueAxis(
    points.map((p) => p.value),
    false,
  );
  const labels = axis.ticks.map(plainNumber);
  const left = Math.ceil(Math.max(...labels.map((l) => textWidth(l, columnLabelFont, 14)))) + 10;
  const right = 8;
  const top = 6;
  // The labels are turned by 90 degrees, so the longest text decides the height needed below the
  // plot.
  const longest = Math.max(0, ...points.map((p) => textWidth(p.label, columnLabelFont, 14)));
  // The labels may take up to half the height; longer ones are cut by the frame.
  const bottom = Math.min(Math.ceil(longest) + 10, height / 2);
  const plotWidth = Math.max(0, width - left - right);
  const plotHeight = Math.max(0, height - top - bottom);
  const x = scaleBand<number>({
    domain: points.map((_, i) => i),
    range: [0, plotWidth],
    paddingInner: 0.35,
    paddingOuter: 0.2,
  });
  const y = scaleLinear<number>({ domain: [0, axis.top], range: [plotHeight, 0] });
  const band = x.bandwidth();
  // The band scale gives left edges, so half a band is added to reach the middle, where the label
  // and the trackball go. 4 columns over 81 px have a step of 20 and a band of 13: the first
  // starts at 4 and is centred at 10.5.
  const centres = points.map((_, i) => (x(i) ?? 0) + band / 2);
  const { index, handlers } = useTrackball(centres, left);
  const picked = index >= 0 ? points[index] : undefined;
  // Half the band at most, so the two top corners of a narrow column do not overlap; a band of 13
  // gives 6.5.
  const radius = Math.min(10, band / 2);

  return (
    <Frame boxRef={box} height={height} testId="column-chart">
      {width > 0 ? (
        <svg
          width={width}
          height={height}
          className={styles.svg}
          role="img"
          aria-label={summary(points)}
          {...handlers}
        >
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0.3" stopColor={cssColor(ColorConstants.chartGradientStart)} />
              <stop offset="1" stopColor={cssColor(ColorConstants.chartGradientEnd)} />
            </linearGradient>
          </defs>
          <g transform={`translate(${left},${top})`}>
            <GridLines ticks={axis.ticks} y={y} width={plotWidth} />
            {axis.ticks.map((tick, i) => (
              <text
                key={tick}
                x={-8}
                y={y(tick)}
                textAnchor="end"
                dominantBaseline="central"
                className={styles.columnLabel}
              >
                {labels[i]}
              </text>
            ))}
            {points.map((point, i) => {
              // Measured up from the base line: value 1 with a top of 4 and a height of 200 has y
              // 150 and height 50. A negative value falls below the base line and becomes a column
              // of height 0. The corner radius is limited by this height too, so a 3 px column
              // gets 3 px corners.
              const barHeight = Math.max(0, plotHeight - y(point.value));
              return (
                <BarRounded
                  // biome-ignore lint/suspicious/noArrayIndexKey: the points are drawn in the order given
                  key={i}
                  x={x(i) ?? 0}
                  y={plotHeight - barHeight}
                  width={band}
                  height={barHeight}
                  radius={Math.min(radius, barHeight)}
                  top
                  fill={`url(#${gradientId})`}
                  data-testid="column"
                  data-value={point.value}
                />
              );
            })}
            {points.map((point, i) => (
              <text
                // biome-ignore lint/suspicious/noArrayIndexKey: the points are drawn in the order given
                key={i}
                transform={`translate(${centres[i]},${plotHeight + 8}) rotate(-90)`}
                textAnchor="end"
                dominantBaseline="central"
                className={styles.columnLabel}
                data-testid="x-label"
              >
                {point.label}
              </text>
            ))}
            {picked ? (
              <Trackball
                x={centres[index] ?? 0}
                y={y(picked.value)}
                value={picked.value}
                plotWidth={plotWidth}
                plotHeight={plotHeight}
              />
            ) : null}
          </g>
        </svg>
      ) : null}
    </Frame>
  );
}
