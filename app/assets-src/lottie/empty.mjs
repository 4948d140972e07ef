// Nothing here yet: an open, empty box with a blank page floating out of it.
import { animation, circle, fill, group, layer, loop, path, rect, stroke } from "./lib.mjs";

const FRAMES = 90; // 3 s at 30 fps
const PURPLE = "#835BFF";
const LAVENDER = "#AAA1E4";
const PALE = "#C9C2F4";
const PINK = "#FF729D";

/**
 * Groups listed first draw on top, so the lines and the folded corner come before the sheet they
 * lie on.
 */
function page() {
  // The three lines sit 14 px apart, at y 84, 98 and 112; the last stops at x 156 instead of 168,
  // like the end of a paragraph.
  const lines = [0, 1, 2].map((n) => path(`M${132} ${84 + n * 14} H${n === 2 ? 156 : 168}`));
  return [
    group("lines", [...lines, stroke(PALE, 5)]),
    group("corner", [path("M170 66 V80 H184 Z"), fill(PALE)]),
    group("sheet", [
      path("M124 66 H170 L184 80 V126 Q184 132 178 132 H124 Q118 132 118 126 V72 Q118 66 124 66 Z"),
      stroke(LAVENDER, 4),
      fill("#FFFFFF"),
    ]),
  ];
}

// The box in two layers, so the page can sink between its front and its inside.
const boxFront = () => [
  group("label", [rect(150, 214, 44, 10, 5), fill("#FFFFFF", 70)]),
  group("front", [path("M78 172 H222 V246 Q222 256 212 256 H88 Q78 256 78 246 Z"), fill(LAVENDER)]),
];

/**
 * Shares the edge y = 172 between x 78 and 222 with the front panel, so moving one means moving
 * the other.
 */
const boxBack = () => [
  group("flap left", [path("M78 172 L104 152 L66 130 L42 152 Z"), fill(PALE)]),
  group("flap right", [path("M222 172 L196 152 L236 132 L258 154 Z"), fill(PALE)]),
  group("inside", [path("M78 172 L104 152 H196 L222 172 Z"), fill(PURPLE)]),
];

export default function build() {
  // Where the page's pivot lands: y 136 at frame 0, 112 at frame 45 and 136 again at frame 90, so
  // the loop closes without a jump.
  const float = loop(FRAMES, [
    [150, 136],
    [150, 112],
  ]);
  const sway = loop(FRAMES, [-7, 7]);
  // Phase 0 starts at full size and shrinks to 30 % by frame 45; phase 1 does the opposite. The
  // circles are drawn around (0, 0), the default pivot, so they shrink in place and `p` alone
  // positions them.
  const twinkle = (phase) => ({
    s: loop(
      FRAMES,
      phase
        ? [
            [30, 30],
            [100, 100],
          ]
        : [
            [100, 100],
            [30, 30],
          ],
    ),
  });
  return animation({
    name: "empty",
    size: [300, 300],
    frames: FRAMES,
    layers: [
      layer("box front", boxFront()),
      layer("page", page(), { a: [150, 99], p: float, r: sway }),
      layer("box back", boxBack()),
      layer("sparks", [
        group("spark 1", [circle(0, 0, 6), fill(PINK)], { p: [84, 96], ...twinkle(0) }),
        group("spark 2", [circle(0, 0, 4.5), fill(LAVENDER)], { p: [214, 70], ...twinkle(1) }),
        group("spark 3", [circle(0, 0, 4), fill(PINK)], { p: [230, 108], ...twinkle(0) }),
      ]),
      layer("shadow", [group("shadow", [rect(150, 262, 176, 12, 6), fill("#EFECFB")])]),
    ],
  });
}
