import type { Argb } from "../../core/value/colors";

/** The wheel's slices in order: coins won, 0 = nothing. */
export const fortuneValues: readonly number[] = [2, 0, 4, 0, 5, 0, 6, 0, 8, 0];

export const fortuneColors: readonly Argb[] = [
  0xff2faf74, 0xff39a0e8, 0xffcb3d77, 0xfffba629, 0xffe65051, 0xff2faf74, 0xfffba629, 0xffb30800, 0xffe65051,
  0xffcb3d77,
];

/** The slice the wheel stops on: the first one that carries `value`; -1 when none does. */
export function sliceOf(value: number, values: readonly number[]): number {
  return values.indexOf(value);
}

/** A slice takes the colour at the first slice of the same value, so equal values look alike. */
export function sliceColor(slice: number, values: readonly number[], colors: readonly Argb[]): Argb {
  const first = values.indexOf(values[slice] ?? Number.NaN);
  return colors[first] ?? colors[slice] ?? 0xff000000;
}

/**
 * The wheel's rotation in degrees, clockwise, that brings `slice` to the top
 * after at least `turns` whole turns further than `from`.
 */
export function targetRotation(from: number, slice: number, sliceCount: number, turns: number): number {
  const rest = (-slice * 360) / sliceCount;
  const least = from + turns * 360;
  return least + ((((rest - least) % 360) + 360) % 360);
}
