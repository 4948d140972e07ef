// App icons and the favicon: the resting brand mark in white on the brand purple.
import { frameMarkup } from "../lottie/to_svg.mjs";
import { markLayers, ON_PURPLE } from "../lottie/vardino.mjs";

const BACKGROUND = `<linearGradient id="bg" x1="0" y1="0" x2="512" y2="512" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#9C7DFF"/><stop offset="1" stop-color="#6B45F0"/></linearGradient>`;

// The mark's drawing spans about (76..436, 78..426) of its 512 canvas.
function mark(scale, { detail = true } = {}) {
  let layers = markLayers(ON_PURPLE, false);
  if (!detail) {
    layers = layers
      .filter((l) => !l.nm.startsWith("spark"))
      .map((l) => ({ ...l, shapes: l.shapes.filter((s) => s.nm !== "lines") }));
  }
  const t = 256 * (1 - scale);
  return `<g transform="translate(${t} ${t + 6 * scale}) scale(${scale})">${frameMarkup(layers)}</g>`;
}

/**
 * A 512 icon. Maskable icons fill the whole square and keep the mark inside the
 * central circle (radius 40 %) that every launcher mask leaves visible.
 */
export function appIcon({ maskable = false } = {}) {
  const base = maskable
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect width="512" height="512" rx="116" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><title>Vardino</title><defs>${BACKGROUND}</defs>${base}${mark(maskable ? 0.74 : 0.86)}</svg>\n`;
}

/** The tab icon: fewer details, since it is drawn at 16 to 32 px. */
export function favicon() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><title>Vardino</title><defs>${BACKGROUND}</defs><rect width="512" height="512" rx="116" fill="url(#bg)"/>${mark(0.96, { detail: false })}</svg>\n`;
}
