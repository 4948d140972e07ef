// Small builders for Bodymovin (Lottie) JSON, limited to what lottie-web's light SVG
// renderer plays: shape layers, groups, paths, ellipses, rects, fills, strokes and
// linear gradients. Geometry is written as SVG path text so a drawing reads like SVG.

const r2 = (n) => Math.round(n * 100) / 100;

/** "#835BFF" → [r, g, b, 1] in 0..1, the form Lottie colours take. */
export function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => r2(c / 255)).concat(1);
}

const EASE_IO = { o: { x: 0.42, y: 0 }, i: { x: 0.58, y: 1 } };

/**
 * A property: a plain value stays static; an array of [frame, value] pairs animates
 * with ease-in-out between the pairs. Values are always arrays (1-D ones too).
 */
export function prop(v) {
  const isKeys = Array.isArray(v) && Array.isArray(v[0]) && typeof v[0][0] === "number" && v[0].length === 2;
  if (!isKeys) return { a: 0, k: v };
  const keys = v.map(([t, s], idx) => {
    const value = Array.isArray(s) ? s : [s];
    return idx === v.length - 1 ? { t, s: value } : { t, s: value, ...EASE_IO };
  });
  return { a: 1, k: keys };
}

/** Keyframes for a path that morphs between shapes with the same vertex count. */
export function pathProp(v) {
  if (typeof v === "string") return { a: 0, k: parsePath(v) };
  return {
    a: 1,
    k: v.map(([t, d], idx) => {
      const s = [parsePath(d)];
      return idx === v.length - 1 ? { t, s } : { t, s, ...EASE_IO };
    }),
  };
}

/**
 * Parses one subpath of absolute SVG commands (M, L, H, V, C, Q, Z) into Lottie's
 * vertex form: points with in/out tangents relative to each point.
 */
export function parsePath(d) {
  const tokens = d.match(/[MLHVCQZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const v = [];
  const inT = [];
  const outT = [];
  let closed = false;
  let cmd = "";
  let i = 0;
  const num = () => Number(tokens[i++]);
  const last = () => v[v.length - 1];
  const addPoint = (p, tin = [0, 0]) => {
    v.push(p);
    inT.push(tin);
    outT.push([0, 0]);
  };
  while (i < tokens.length) {
    if (/[a-z]/i.test(tokens[i])) cmd = tokens[i++].toUpperCase();
    if (cmd === "Z") {
      closed = true;
      continue;
    }
    if (cmd === "M" || cmd === "L") addPoint([num(), num()]);
    else if (cmd === "H") addPoint([num(), last()[1]]);
    else if (cmd === "V") addPoint([last()[0], num()]);
    else if (cmd === "C") {
      const c1 = [num(), num()];
      const c2 = [num(), num()];
      const p = [num(), num()];
      const prev = last();
      outT[outT.length - 1] = [c1[0] - prev[0], c1[1] - prev[1]];
      addPoint(p, [c2[0] - p[0], c2[1] - p[1]]);
    } else if (cmd === "Q") {
      const q = [num(), num()];
      const p = [num(), num()];
      const prev = last();
      outT[outT.length - 1] = [((q[0] - prev[0]) * 2) / 3, ((q[1] - prev[1]) * 2) / 3];
      addPoint(p, [((q[0] - p[0]) * 2) / 3, ((q[1] - p[1]) * 2) / 3]);
    } else throw new Error(`unsupported path command ${cmd} in "${d}"`);
  }
  // A closing point that repeats the start folds into it, keeping its in-tangent.
  if (closed && v.length > 1) {
    const a = v[0];
    const b = last();
    if (Math.abs(a[0] - b[0]) < 0.01 && Math.abs(a[1] - b[1]) < 0.01) {
      inT[0] = inT[inT.length - 1];
      v.pop();
      inT.pop();
      outT.pop();
    }
  }
  const round = (list) => list.map(([x, y]) => [r2(x), r2(y)]);
  return { i: round(inT), o: round(outT), v: round(v), c: closed };
}

export const path = (d) => ({ ty: "sh", ks: pathProp(d) });
export const ellipse = (cx, cy, w, h = w) => ({ ty: "el", d: 1, p: prop([cx, cy]), s: prop([w, h]) });
export const circle = (cx, cy, r) => ellipse(cx, cy, r * 2, r * 2);
export const rect = (cx, cy, w, h, radius = 0) => ({
  ty: "rc",
  d: 1,
  p: prop([cx, cy]),
  s: prop([w, h]),
  r: prop(radius),
});
export const fill = (hex, opacity = 100) => ({ ty: "fl", c: prop(rgb(hex)), o: prop(opacity), r: 1 });
export const stroke = (hex, width, opacity = 100) => ({
  ty: "st",
  c: prop(rgb(hex)),
  o: prop(opacity),
  w: prop(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
/** Linear gradient from `from` to `to` (points), with stops [[offset, hex], …]. */
export function gradient(from, to, stops, opacity = 100) {
  const k = stops.flatMap(([offset, hex]) => [offset, ...rgb(hex).slice(0, 3)]);
  return {
    ty: "gf",
    o: prop(opacity),
    r: 1,
    s: prop(from),
    e: prop(to),
    t: 1,
    g: { p: stops.length, k: prop(k) },
  };
}

/** A transform. `a` is the pivot for scale and rotation; `p` where the pivot lands. */
export function transform({ a = [0, 0], p, s = [100, 100], r = 0, o = 100 } = {}) {
  return { a: prop(a), p: prop(p ?? a), s: prop(s), r: prop(r), o: prop(o), sk: prop(0), sa: prop(0) };
}

/** A group: geometry and styles listed first draw on top, as in Lottie. */
export function group(name, items, tr = {}) {
  return { ty: "gr", nm: name, it: [...items, { ty: "tr", ...transform(tr) }] };
}

/** A shape layer over the whole timeline; `shapes` listed first draw on top. */
export function layer(name, shapes, tr = {}) {
  return { ddd: 0, ty: 4, nm: name, sr: 1, ks: transform(tr), ao: 0, shapes, bm: 0 };
}

/** The document: layers listed first draw on top. */
export function animation({ name, size, frames, fps = 30, layers }) {
  return {
    v: "5.7.4",
    fr: fps,
    ip: 0,
    op: frames,
    w: size[0],
    h: size[1],
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.map((l, idx) => ({ ...l, ind: idx + 1, ip: 0, op: frames, st: 0 })),
  };
}

/** Values that repeat with period `frames`, as keyframes at evenly spaced frames. */
export function loop(frames, values) {
  const all = [...values, values[0]];
  return all.map((value, idx) => [Math.round((idx * frames) / values.length), value]);
}
