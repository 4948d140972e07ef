// Draws the first frame of an animation built with lib.mjs as plain SVG, so a still
// logo can stand in until the player has loaded and match its first frame exactly.

const r2 = (n) => Math.round(n * 100) / 100;
/**
 * A static property holds its value in `k`, an animated one in its first keyframe's `s`. Since
 * `prop` wraps animated numbers in an array but leaves static ones bare, a rotation may arrive as
 * -3 or [-3]; callers that need a number flatten it first.
 */
const first = (p) => (p.a ? p.k[0].s : p.k);
/**
 * `pathProp` wraps each keyframe's shape in a one-element array, hence the extra [0].
 */
const firstPath = (p) => (p.a ? p.k[0].s[0] : p.k);
const hex = ([r, g, b]) =>
  `#${[r, g, b]
    .map((c) =>
      Math.round(c * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;

/**
 * Tangents are relative to their vertex, so each is added to it to get an absolute control point.
 * Straight edges have zero tangents and come out as curves whose controls lie on the end points.
 */
function pathData({ v, i, o, c }) {
  let d = `M${r2(v[0][0])} ${r2(v[0][1])}`;
  const seg = (a, b) => {
    const c1 = [v[a][0] + o[a][0], v[a][1] + o[a][1]];
    const c2 = [v[b][0] + i[b][0], v[b][1] + i[b][1]];
    return `C${r2(c1[0])} ${r2(c1[1])} ${r2(c2[0])} ${r2(c2[1])} ${r2(v[b][0])} ${r2(v[b][1])}`;
  };
  for (let k = 1; k < v.length; k++) d += seg(k - 1, k);
  // The closing edge needs its own segment: it may be curved, and its end uses the first vertex's
  // in-tangent, which `parsePath` keeps when it folds a repeated end point.
  if (c) d += `${seg(v.length - 1, 0)}Z`;
  return d;
}

function geometry(item) {
  if (item.ty === "sh") return pathData(firstPath(item.ks));
  if (item.ty === "el") {
    const [cx, cy] = first(item.p);
    const [w, h] = first(item.s);
    const rx = w / 2;
    const ry = h / 2;
    // Two half arcs, because an SVG arc that ends where it starts draws nothing.
    return `M${r2(cx - rx)} ${r2(cy)}A${r2(rx)} ${r2(ry)} 0 1 0 ${r2(cx + rx)} ${r2(cy)}A${r2(rx)} ${r2(ry)} 0 1 0 ${r2(cx - rx)} ${r2(cy)}Z`;
  }
  if (item.ty === "rc") {
    const [cx, cy] = first(item.p);
    const [w, h] = first(item.s);
    // The radius stops at half the shorter side: a 176 by 12 bar gets at most 6, which makes its
    // ends round.
    const rr = Math.min(first(item.r)[0] ?? first(item.r), w / 2, h / 2);
    const x = cx - w / 2;
    const y = cy - h / 2;
    return `M${r2(x + rr)} ${r2(y)}H${r2(x + w - rr)}A${r2(rr)} ${r2(rr)} 0 0 1 ${r2(x + w)} ${r2(y + rr)}V${r2(y + h - rr)}A${r2(rr)} ${r2(rr)} 0 0 1 ${r2(x + w - rr)} ${r2(y + h)}H${r2(x + rr)}A${r2(rr)} ${r2(rr)} 0 0 1 ${r2(x)} ${r2(y + h - rr)}V${r2(y + rr)}A${r2(rr)} ${r2(rr)} 0 0 1 ${r2(x + rr)} ${r2(y)}Z`;
  }
  return "";
}

/**
 * SVG applies the rightmost step first: the pivot moves to the origin, the shape is scaled, then
 * turned, and the pivot lands on `p`. Another order would turn or scale the shape about the wrong
 * point.
 */
function transformAttr(tr) {
  const [ax, ay] = first(tr.a);
  const [px, py] = first(tr.p);
  const [sx, sy] = first(tr.s);
  const rot = [first(tr.r)].flat()[0];
  const parts = [];
  if (px || py) parts.push(`translate(${r2(px)} ${r2(py)})`);
  if (rot) parts.push(`rotate(${r2(rot)})`);
  if (sx !== 100 || sy !== 100) parts.push(`scale(${r2(sx / 100)} ${r2(sy / 100)})`);
  if (ax || ay) parts.push(`translate(${r2(-ax)} ${r2(-ay)})`);
  return parts.length ? ` transform="${parts.join(" ")}"` : "";
}

function opacityAttr(tr) {
  const o = [first(tr.o)].flat()[0];
  return o === 100 ? "" : ` opacity="${r2(o / 100)}"`;
}

/**
 * Numbers the gradient ids within one `frameMarkup` call, which resets it, so drawing the same
 * layers again gives the same text.
 */
let gradientCount = 0;

function style(item, d, defs) {
  const o = [first(item.o)].flat()[0] / 100;
  const op = o === 1 ? "" : ` ${item.ty === "st" ? "stroke" : "fill"}-opacity="${r2(o)}"`;
  if (item.ty === "fl") return `<path d="${d}" fill="${hex(first(item.c))}"${op}/>`;
  if (item.ty === "st") {
    const w = [first(item.w)].flat()[0];
    return `<path d="${d}" fill="none" stroke="${hex(first(item.c))}" stroke-width="${r2(w)}" stroke-linecap="round" stroke-linejoin="round"${op}/>`;
  }
  if (item.ty === "gf") {
    const id = `g${++gradientCount}`;
    const [x1, y1] = first(item.s);
    const [x2, y2] = first(item.e);
    const k = first(item.g.k);
    const stops = [];
    for (let n = 0; n < item.g.p; n++) {
      // Stops lie flat in one list, four numbers each (offset, r, g, b), so stop 1 takes entries 4
      // to 7.
      const [off, r, g, b] = k.slice(n * 4, n * 4 + 4);
      stops.push(`<stop offset="${off}" stop-color="${hex([r, g, b])}"/>`);
    }
    defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${r2(x1)}" y1="${r2(y1)}" x2="${r2(x2)}" y2="${r2(y2)}">${stops.join("")}</linearGradient>`,
    );
    return `<path d="${d}" fill="url(#${id})"${op}/>`;
  }
  return "";
}

/**
 * Each style paints the group's whole geometry as one joined path, so a stroke and a fill give two
 * paths. Nested groups are written before the group's own styles and therefore lie beneath them,
 * wherever they stand in the list.
 */
function items(list, defs) {
  const tr = list.find((it) => it.ty === "tr");
  const geo = list.filter((it) => ["sh", "el", "rc"].includes(it.ty)).map(geometry);
  const styles = list.filter((it) => ["fl", "st", "gf"].includes(it.ty));
  const groups = list.filter((it) => it.ty === "gr");
  // Lottie draws earlier items on top; SVG draws later ones on top.
  const own = styles
    .slice()
    .reverse()
    .map((s) => style(s, geo.join(""), defs));
  const nested = groups
    .slice()
    .reverse()
    .map((g) => items(g.it, defs));
  const body = [...nested, ...own].join("");
  return tr ? `<g${transformAttr(tr)}${opacityAttr(tr)}>${body}</g>` : body;
}

/** The markup of frame 0 of `layers` (Lottie layers), to place inside an <svg>. */
export function frameMarkup(layers) {
  gradientCount = 0;
  const defs = [];
  const body = layers
    .slice()
    .reverse()
    .map((l) => `<g${transformAttr(l.ks)}${opacityAttr(l.ks)}>${items(l.shapes, defs)}</g>`)
    .join("");
  return (defs.length ? `<defs>${defs.join("")}</defs>` : "") + body;
}

/** SVG text of frame 0 of `anim`, on its own canvas. */
export function toSvg(anim) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${anim.w}" height="${anim.h}" viewBox="0 0 ${anim.w} ${anim.h}"><title>${anim.nm}</title>${frameMarkup(anim.layers)}</svg>\n`;
}
