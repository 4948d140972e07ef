/** A colour as a 32-bit ARGB number, the form the palette is written in. */
export type Argb = number;

export class HexColorError extends Error {
  constructor(text: string) {
    super(`"${text}" is not a hex colour`);
    this.name = "HexColorError";
  }
}

/**
 * "#RRGGBB" gets full opacity; any other length is taken as the ARGB number
 * itself, so "#AARRGGBB" keeps its alpha.
 */
export function hexToColor(code: string): Argb {
  const digits = code.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new HexColorError(code);
  const value = Number.parseInt(digits, 16);
  return code.length === 7 ? (value + 0xff000000) >>> 0 : value >>> 0;
}

/** CSS text of an ARGB colour. */
export function cssColor(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return alpha === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${alpha})`;
}

export class ColorConstants {
  static readonly accentColor: Argb = 0xff835bff;
  static readonly accentColorGradient: Argb = 0xffaaa1e4;
  static readonly secondaryColor: Argb = 0xffff729d;
  static readonly thirdColor: Argb = hexToColor("#E0C3C0");
  static readonly fillColor: Argb = hexToColor("#f9fafb");
  static readonly cardBackground: Argb = hexToColor("#f9fafb");
  static readonly lightText: Argb = hexToColor("#A6A6A6");
  static readonly darkText: Argb = 0xff000000;
  static readonly gold: Argb = hexToColor("#ffad71");
  static readonly success: Argb = hexToColor("#259257");
  static readonly error: Argb = hexToColor("#C42828");
  static readonly lightScaffoldBackgroundColor: Argb = 0xffffffff;
  static readonly darkScaffoldBackgroundColor: Argb = 0xff0e0e14;
  static readonly secondaryDarkAppColor: Argb = 0xff1b1b24;
  static readonly chartGradientStart: Argb = 0xff5b86e5;
  static readonly chartGradientEnd: Argb = 0xff36d1dc;
  static readonly timer1: Argb = hexToColor("#da7684");
  static readonly timer2: Argb = hexToColor("#faa9a2");
}

/** The palette as CSS custom properties (`--accent-color` …), set once on the root. */
export function paletteCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(ColorConstants)) {
    if (typeof value !== "number") continue;
    vars[`--${name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`)}`] = cssColor(value);
  }
  return vars;
}
