/** Pure geometry of the line and column charts, kept apart from drawing so it can be tested alone. */

export interface ValueAxis {
  /** The value at the top of the plot. */
  readonly top: number;
  readonly step: number;
  /** The labelled values, from 0 up to `top`. */
  readonly ticks: readonly number[];
}

/** A round step (1, 2 or 5 times a power of ten) that splits `span` into about `count` intervals. */
export function niceStep(span: number, count = 4): number {
  if (!(span > 0) || !Number.isFinite(span)) return 1;
  const raw = span / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const fraction = raw / power;
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10;
  return nice * power;
}

/**
 * The value axis from 0: up to the round value at or above the highest one,
 * plus one more interval of room when `extraInterval` is set (so the highest
 * point never touches the top). `minStep` keeps the steps at least that big, so
 * that labels rounded to whole numbers never repeat.
 */
export function valueAxis(values: readonly number[], extraInterval: boolean, minStep = 0): ValueAxis {
  const max = Math.max(0, ...values.filter(Number.isFinite));
  const step = Math.max(minStep, niceStep(max));
  let intervals = Math.max(1, Math.ceil(max / step - 1e-9));
  if (extraInterval) intervals += 1;
  const ticks = Array.from({ length: intervals + 1 }, (_, i) => roundTo(i * step, 10));
  return { top: roundTo(intervals * step, 10), step, ticks };
}

function roundTo(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

const wholeNumber = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
const shortNumber = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2, useGrouping: false });

/** The nearest whole number with its digits grouped by three: 12345.6 gives "12,346". */
export function groupedWhole(value: number): string {
  // -0 would print as "-0".
  return wholeNumber.format(Math.round(value) || 0);
}

/** A plain short number for the column charts' axis: 2.5 stays "2.5". */
export function plainNumber(value: number): string {
  return shortNumber.format(value);
}

/**
 * Every how many categories a level label fits: labels that would overlap
 * are left out, evenly, and the first one is always drawn.
 */
export function labelStride(count: number, plotWidth: number, labelWidth: number): number {
  if (count <= 0 || plotWidth <= 0) return 1;
  const slot = plotWidth / count;
  return Math.max(1, Math.ceil(labelWidth / slot));
}

/** The category whose centre is closest to `x`; -1 when there are none. */
export function nearestIndex(x: number, centres: readonly number[]): number {
  let best = -1;
  let distance = Number.POSITIVE_INFINITY;
  centres.forEach((centre, index) => {
    const d = Math.abs(centre - x);
    if (d < distance) {
      distance = d;
      best = index;
    }
  });
  return best;
}

/** The trackball's text for a value: "ساعت" and the number as it came. */
export function trackballText(value: number): string {
  return `ساعت ${value}`;
}

/**
 * Where a box of `width` centred on `x` sits inside [0, limit]: as centred as
 * the edges allow.
 */
export function clampBox(x: number, width: number, limit: number): number {
  const left = x - width / 2;
  return Math.min(Math.max(0, left), Math.max(0, limit - width));
}
