// The animated brand mark: an open book with a sprout growing from its crease and
// two sparkles. The sprout sways, the book floats a little, the sparkles twinkle.
import { animation, fill, group, layer, loop, path, stroke } from "./lib.mjs";

const FRAMES = 75; // 2.5 s at 30 fps

/** Colours of the mark on white (the app's screens). */
export const ON_WHITE = {
  cover: "#835BFF",
  pageLeft: "#AAA1E4",
  pageRight: "#C3BCF0",
  lines: "#FFFFFF",
  stem: "#835BFF",
  leafLeft: "#FF729D",
  leafRight: "#835BFF",
  sparkA: "#FF729D",
  sparkB: "#AAA1E4",
};

/** Colours of the mark on the brand purple (app icons). */
export const ON_PURPLE = {
  cover: "#FFFFFF",
  pageLeft: "#E4DEFF",
  pageRight: "#F3F0FF",
  lines: "#AAA1E4",
  stem: "#FFFFFF",
  leafLeft: "#FF729D",
  leafRight: "#FFFFFF",
  sparkA: "#FF9DBB",
  sparkB: "#FFFFFF",
};

/**
 * Four curves join the top, right, bottom and left tips. Their control points sit only 0.18 r from
 * the centre on each axis (4.32 for r = 24), which pulls the sides inwards into a star.
 */
const sparkle = (x, y, r) => {
  const k = r * 0.18;
  return path(
    `M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z`,
  );
};

function bookShapes(c) {
  const pageLines = (side) => {
    // Mirrors the lines about the crease at x = 256: the left ones run from 228 to 126, the right
    // ones from 284 to 386.
    const m = side === "left" ? 1 : -1;
    const x0 = 256 - m * 28;
    const x1 = 256 - m * 130;
    return [0, 1, 2].map((n) => {
      const y = 252 + n * 34;
      return path(`M${x0} ${y + 14} C${x0 - m * 30} ${y - 4} ${x1 + m * 40} ${y - 12} ${x1} ${y - 8}`);
    });
  };
  return [
    group("crease", [path("M256 232 V398"), stroke(c.cover, 4, 35)]),
    group("lines", [...pageLines("left"), ...pageLines("right"), stroke(c.lines, 9, 85)]),
    group("page right", [
      path("M256 226 C298 194 360 184 416 192 V372 C360 366 298 374 256 404 Z"),
      fill(c.pageRight),
    ]),
    group("page left", [
      path("M256 226 C214 194 152 184 96 192 V372 C152 366 214 374 256 404 Z"),
      fill(c.pageLeft),
    ]),
    group("cover", [
      path(
        "M256 240 C210 212 140 202 76 210 V394 C140 386 210 394 256 426 C302 394 372 386 436 394 V210 C372 202 302 212 256 240 Z",
      ),
      fill(c.cover),
    ]),
  ];
}

function sproutShapes(c, animated) {
  // The still value equals the first keyframe, -amp. A negative `amp` swings the other way: the
  // left leaf starts at -6 and the right one at 5, so the two move in opposition, each about the
  // base of its blade.
  const sway = (amp) => (animated ? loop(FRAMES, [-amp, amp]) : -amp);
  return [
    group(
      "leaf left",
      [
        group("vein", [path("M244 168 C222 144 200 130 180 124"), stroke("#FFFFFF", 4, 55)]),
        group("blade", [
          path("M254 176 C232 126 198 112 164 116 C172 152 206 180 254 176 Z"),
          fill(c.leafLeft),
        ]),
      ],
      { a: [254, 176], r: sway(6) },
    ),
    group(
      "leaf right",
      [
        group("vein", [path("M268 140 C284 118 304 104 326 96"), stroke("#FFFFFF", 4, 55)]),
        group("blade", [
          path("M258 150 C268 102 302 84 340 86 C336 122 304 150 258 150 Z"),
          fill(c.leafRight),
        ]),
      ],
      { a: [258, 150], r: sway(-5) },
    ),
    group("stem", [path("M256 232 C256 206 252 170 257 128"), stroke(c.stem, 13)]),
  ];
}

/** The mark's layers in a 512 canvas; `animated` false gives the resting first frame. */
export function markLayers(c = ON_WHITE, animated = true) {
  // The sprout and book layers share this position, so they rise 8 px together and the stem stays
  // in the crease. With 75 frames the keys fall on 0, 38 (37.5 rounded) and 75.
  const bob = animated
    ? loop(FRAMES, [
        [256, 256],
        [256, 248],
      ])
    : [256, 256];
  // The still branch must return the first keyframe's value, here and in `spin`; otherwise the
  // resting mark would differ from the frame the animation starts on.
  const twinkle = (phase) => {
    const big = [100, 100];
    const small = [50, 50];
    return animated ? loop(FRAMES, phase ? [small, big] : [big, small]) : phase ? small : big;
  };
  // Runs in step with `twinkle`: a sparkle is at 45 degrees when full size and upright when half
  // size, and the two sparkles are half a loop apart.
  const spin = (phase) => (animated ? loop(FRAMES, phase ? [0, 45] : [45, 0]) : phase ? 0 : 45);
  // The order puts the sparkles on top and the sprout over the book. The names matter too: the
  // favicon drops layers whose name starts with "spark" and shapes named "lines", so renaming
  // either would bring those details back.
  return [
    layer("spark a", [
      group("spark", [sparkle(372, 150, 24), fill(c.sparkA)], { a: [372, 150], s: twinkle(0), r: spin(0) }),
    ]),
    layer("spark b", [
      group("spark", [sparkle(142, 78, 17), fill(c.sparkB)], { a: [142, 78], s: twinkle(1), r: spin(1) }),
    ]),
    layer(
      "sprout",
      [
        group("sprout", sproutShapes(c, animated), {
          a: [256, 236],
          r: animated ? loop(FRAMES, [-3, 3]) : -3,
        }),
      ],
      {
        a: [256, 256],
        p: bob,
      },
    ),
    layer("book", bookShapes(c), { a: [256, 256], p: bob }),
  ];
}

export default function build() {
  return animation({ name: "Vardino", size: [512, 512], frames: FRAMES, layers: markLayers(ON_WHITE) });
}
