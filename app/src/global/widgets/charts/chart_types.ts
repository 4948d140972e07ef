/** Settings shared by the line and column charts; kept apart from the charting code, which loads later. */

/** The kit's tooltip: the charts tab switches it off and answers a tap with the trackball alone. */
export interface TooltipBehavior {
  readonly enable: false;
}

/** One point of a line or column chart: its category label and its value. */
export interface ChartPoint {
  readonly label: string;
  readonly value: number;
}
