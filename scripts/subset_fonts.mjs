#!/usr/bin/env node
// Splits the app's font by Unicode range so that a page downloads only the
// ranges it shows: Persian and Arabic letters, digits and punctuation, and
// everything else the font draws (Latin and symbols). Together the three files
// hold every character of the original, so no name or tutor answer loses a
// letter. Writes the woff2 files and their @font-face rules:
//   node scripts/subset_fonts.mjs   (npm run fonts)
import { readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const appRequire = createRequire(join(root, "app", "package.json"));
const subsetFont = appRequire("subset-font");
const fontverter = appRequire("fontverter");
const hb = await import(appRequire.resolve("harfbuzzjs"));

const source = appRequire.resolve("vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2");
const outDir = join(root, "app", "src", "core", "theme", "fonts");
const families = ["Kalameh", "KalamehBold", "IRANSans"];

/** Inclusive code point ranges of each part; whatever no part claims goes to the last. */
const parts = [
  {
    name: "arabic",
    ranges: [
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x0870, 0x08ff],
      [0xfb50, 0xfdff],
      [0xfe70, 0xfeff],
      // Joiners and direction marks sit inside Persian words.
      [0x200c, 0x200f],
      // Carries a lone diacritic.
      [0x25cc, 0x25cc],
    ],
  },
  {
    name: "punctuation",
    ranges: [
      [0x0020, 0x0040],
      [0x005b, 0x0060],
      [0x007b, 0x007e],
      [0x00a0, 0x00a0],
      [0x00ab, 0x00ab],
      [0x00bb, 0x00bb],
      [0x2000, 0x200b],
      [0x2010, 0x206f],
    ],
  },
  { name: "latin", ranges: [] },
];

/**
 * The OpenType features a browser applies by itself (shaping, joining,
 * marks, ligatures, kerning). Optional ones such as fractions and stylistic
 * sets are left out: the app never asks for them, and they triple the size of
 * the digits.
 */
const features = [
  "rvrn",
  "ccmp",
  "locl",
  "mark",
  "mkmk",
  "rlig",
  "liga",
  "calt",
  "clig",
  "rclt",
  "curs",
  "kern",
  "isol",
  "init",
  "medi",
  "fina",
  "med2",
  "fin2",
  "fin3",
  "stch",
  "abvm",
  "blwm",
  "dist",
  "ltra",
  "ltrm",
  "rtla",
  "rtlm",
];

const original = await readFile(source);
const face = new hb.Face(new hb.Blob(await fontverter.convert(original, "sfnt")));
const codePoints = [...face.collectUnicodes()].sort((a, b) => a - b);

const claimed = new Set();
const members = parts.map((part, index) => {
  const own =
    index === parts.length - 1
      ? codePoints.filter((c) => !claimed.has(c))
      : codePoints.filter((c) => !claimed.has(c) && part.ranges.some(([from, to]) => c >= from && c <= to));
  for (const c of own) claimed.add(c);
  return own;
});

/** The unicode-range text of sorted code points, runs joined into ranges. */
function unicodeRange(points) {
  const runs = [];
  for (const c of points) {
    const last = runs.at(-1);
    if (last && c === last[1] + 1) last[1] = c;
    else runs.push([c, c]);
  }
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, "0");
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");
}

let css = "/* Written by scripts/subset_fonts.mjs (npm run fonts) from Vazirmatn; do not edit by hand. */\n";
for (const [index, part] of parts.entries()) {
  const points = members[index];
  const file = `Vazirmatn-${part.name}.woff2`;
  const woff2 = await subsetFont(original, String.fromCodePoint(...points), {
    targetFormat: "woff2",
    keepFeatures: features,
  });
  await writeFile(join(outDir, file), woff2);
  console.log(`${file}: ${points.length} characters, ${(woff2.length / 1024).toFixed(1)} KB`);
  for (const family of families) {
    css += `
@font-face {
  font-family: "${family}";
  src: url("./fonts/${file}") format("woff2");
  font-weight: 100 900;
  font-display: swap;
  unicode-range: ${unicodeRange(points)};
}
`;
  }
}
await writeFile(join(root, "app", "src", "core", "theme", "fonts.css"), css);
