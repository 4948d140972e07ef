// Renders the app's pictures and animations from their sources in app/assets-src into
// app/public/assets. The outputs are committed; run `npm run assets` after editing a
// source. Same sources give the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import zlib from "node:zlib";
import { Resvg } from "@resvg/resvg-js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SRC = path.join(ROOT, "app/assets-src");
const OUT = path.join(ROOT, "app/public/assets");
const require = createRequire(import.meta.url);
// Pictures with words use the app's own font, never whatever the machine has.
const FONT = require.resolve("vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf", { paths: [path.join(ROOT, "app")] });

const load = async (rel) => import(pathToFileURL(path.join(SRC, rel)).href);
const brand = await load("icons/brand.mjs");
const lottieToSvg = (await load("lottie/to_svg.mjs")).toSvg;

// Each PNG is drawn from the SVG of the same path under app/assets-src, or from `svg`,
// the text of a generated one. Widths are two to three times the size the app shows a
// picture at (the app icons are drawn at their own sizes).
const PICTURES = [
  { out: "icons/coin2.png", width: 105 },
  { out: "icons/coins_pass.png", width: 270 },
  { out: "icons/lock.png", width: 135 },
  { out: "icons/ranking.png", width: 1080 },
  { out: "icons/reward_frame.png", width: 270 },
  ...[0, 1, 2, 3, 4, 5, 6].map((n) => ({ out: `icons/mood${n}.png`, width: 192 })),
  { out: "images/aib.png", width: 210 },
  { out: "images/back.png", width: 75 },
  { out: "images/chat_recieve.png", width: 600 },
  { out: "images/chat_send.png", width: 600 },
  { out: "images/crown.png", width: 150 },
  { out: "images/phone.png", width: 500 },
  { out: "images/send.png", width: 78 },
  { out: "images/smile.png", width: 330 },
  { out: "images/spin_border.png", width: 800 },
  { out: "images/spin_centerpng.png", width: 240 },
  { out: "icons/app-192.png", width: 192, svg: brand.appIcon() },
  { out: "icons/app-512.png", width: 512, svg: brand.appIcon() },
  { out: "icons/app-maskable-512.png", width: 512, svg: brand.appIcon({ maskable: true }) },
  { out: "icons/apple-touch-icon.png", width: 180, svg: brand.appIcon({ maskable: true }) },
];

const ANIMATIONS = [
  { src: "lottie/vardino.mjs", out: "icons/Vardino.json" },
  { src: "lottie/ai_loading.mjs", out: "icons/ai_loading.json" },
  { src: "lottie/empty.mjs", out: "images/empty.json" },
];

// resvg writes plain RGBA PNGs. Re-encoding the same pixels as RGB when opaque, as a
// palette when there are few colours, with a filter chosen per row and the strongest
// deflate, makes the files a third to a half smaller without changing a pixel.
function readRgba(png) {
  let off = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString("ascii", off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error("expected 8-bit RGBA from resvg");
    }
    if (type === "IDAT") idat.push(data);
    off += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? px[y * stride + x - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0;
      px[y * stride + x] = (row[x] + predict(filter, a, b, c)) & 255;
    }
  }
  return { width, height, px };
}

function predict(filter, a, b, c) {
  if (filter === 1) return a;
  if (filter === 2) return b;
  if (filter === 3) return (a + b) >> 1;
  if (filter === 4) {
    const p = a + b - c;
    const pa = Math.abs(p - a);
    const pb = Math.abs(p - b);
    const pc = Math.abs(p - c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  }
  return 0;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  let crc = 0xffffffff;
  for (const byte of Buffer.concat([head.subarray(4), data]))
    crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** Filters each row with whichever of `filters` leaves the smallest residuals. */
function filterRows(img, height, stride, bpp, filters) {
  const raw = Buffer.alloc(height * (stride + 1));
  const row = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let bestCost = Number.POSITIVE_INFINITY;
    for (const filter of filters) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? img[y * stride + x - bpp] : 0;
        const b = y > 0 ? img[(y - 1) * stride + x] : 0;
        const c = x >= bpp && y > 0 ? img[(y - 1) * stride + x - bpp] : 0;
        const v = (img[y * stride + x] - predict(filter, a, b, c)) & 255;
        row[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        raw[y * (stride + 1)] = filter;
        row.copy(raw, y * (stride + 1) + 1);
      }
    }
  }
  return raw;
}

function packPng({ width, height, px }) {
  const opaque = px.every((v, i) => i % 4 !== 3 || v === 255);
  const colours = new Map();
  for (let i = 0; i < px.length && colours.size <= 256; i += 4) {
    const key = px.readUInt32BE(i);
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  const palette = colours.size <= 256;
  const bpp = palette ? 1 : opaque ? 3 : 4;
  const stride = width * bpp;
  const img = Buffer.alloc(height * stride);
  for (let p = 0; p < width * height; p++) {
    if (palette) img[p] = colours.get(px.readUInt32BE(p * 4));
    else px.copy(img, p * bpp, p * 4, p * 4 + bpp);
  }
  // Flat drawings often pack best with one filter throughout, gradients with a filter
  // picked per row: try both and keep the smallest.
  const choices = [filterRows(img, height, stride, bpp, palette ? [0] : [0, 1, 2, 3, 4])];
  if (!palette) for (const f of [0, 1, 2, 4]) choices.push(filterRows(img, height, stride, bpp, [f]));
  const deflated = choices
    .flatMap((raw) =>
      [zlib.constants.Z_DEFAULT_STRATEGY, zlib.constants.Z_FILTERED].map((strategy) =>
        zlib.deflateSync(raw, { level: 9, memLevel: 9, strategy }),
      ),
    )
    .reduce((x, y) => (y.length < x.length ? y : x));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = palette ? 3 : opaque ? 2 : 6;
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr)];
  if (palette) {
    const keys = [...colours.keys()];
    parts.push(
      chunk("PLTE", Buffer.from(keys.flatMap((k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255]))),
    );
    if (!opaque) parts.push(chunk("tRNS", Buffer.from(keys.map((k) => k & 255))));
  }
  parts.push(chunk("IDAT", deflated), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

const written = [];
function write(rel, data) {
  const file = path.join(OUT, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.push([rel, data.length]);
}

for (const { out, width, svg } of PICTURES) {
  const text = svg ?? readFileSync(path.join(SRC, out.replace(/\.png$/, ".svg")), "utf8");
  const resvg = new Resvg(text, {
    fitTo: { mode: "width", value: width },
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: "Vazirmatn" },
  });
  write(out, packPng(readRgba(resvg.render().asPng())));
}

// The service's seeded banners, drawn the same way into its seed media.
const BANNER_SRC = path.join(ROOT, "service/assets-src/banners");
const BANNER_OUT = path.join(ROOT, "service/src/db/seed_media/banners");
for (const name of ["fortune", "study", "update", "video"]) {
  const resvg = new Resvg(readFileSync(path.join(BANNER_SRC, `${name}.svg`), "utf8"), {
    fitTo: { mode: "width", value: 1080 },
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: "Vazirmatn" },
  });
  const data = packPng(readRgba(resvg.render().asPng()));
  mkdirSync(BANNER_OUT, { recursive: true });
  writeFileSync(path.join(BANNER_OUT, `${name}.png`), data);
  written.push([`service banners/${name}.png`, data.length]);
}

for (const { src, out } of ANIMATIONS) {
  const anim = (await load(src)).default();
  write(out, `${JSON.stringify(anim)}\n`);
  // The still logo shows until the player has loaded, so it is the animation's frame 0.
  if (out === "icons/Vardino.json") write("icons/Vardino.svg", lottieToSvg(anim));
}

write("icons/favicon.svg", brand.favicon());

for (const [rel, size] of written) console.log(`${String(size).padStart(7)}  ${rel}`);
