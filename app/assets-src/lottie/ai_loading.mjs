// The tutor "thinking": the robot tilts its head and glances up at a thought bubble
// whose three dots bounce one after another, its antenna light pulsing.
import { animation, circle, fill, group, layer, loop, path, rect, stroke } from "./lib.mjs";

const FRAMES = 60; // 2 s at 30 fps
const PURPLE = "#835BFF";
const LAVENDER = "#AAA1E4";
const PINK = "#FF729D";
const INK = "#2D2366";

/** Positions of a dot at `base` that hops `height` px at frame `start` and half a loop later. */
function hop([x, y], start, height) {
  const keys = [];
  for (const t of [start, start + FRAMES / 2]) {
    keys.push([t, [x, y]], [t + 7, [x, y - height]], [t + 14, [x, y]]);
  }
  return keys;
}

function bubble() {
  const dots = [0, 1, 2].map((n) =>
    group(`dot ${n}`, [circle(0, 0, 9), fill(PURPLE)], { p: hop([196 + n * 30, 70], n * 5, 12) }),
  );
  return [
    ...dots,
    group("puff", [rect(226, 70, 128, 62, 31), circle(178, 118, 9), circle(162, 137, 5.5), fill("#F1EEFF")]),
    group("puff edge", [
      rect(226, 70, 128, 62, 31),
      circle(178, 118, 9),
      circle(162, 137, 5.5),
      stroke(LAVENDER, 4),
    ]),
  ];
}

function robot() {
  const glance = loop(FRAMES, [
    [0, 0],
    [5, -4],
    [5, -4],
    [0, 0],
  ]);
  const blink = [
    [0, [100, 100]],
    [40, [100, 100]],
    [43, [100, 10]],
    [46, [100, 100]],
  ];
  const eye = (x) =>
    group(`eye ${x}`, [rect(x, 198, 20, 30, 10), fill("#FFFFFF")], { a: [x, 198], s: blink });
  return [
    group("eyes", [eye(104), eye(150)], { p: glance }),
    group("smile", [path("M112 232 Q127 244 142 232"), stroke(PINK, 6)], { p: glance }),
    group("visor", [rect(127, 210, 100, 66, 26), fill(INK)]),
    group("head", [rect(127, 210, 150, 120, 40), stroke(PURPLE, 7), fill("#F3F0FF")]),
    group("ears", [rect(47, 210, 18, 44, 8), rect(207, 210, 18, 44, 8), fill(LAVENDER)]),
    group("light", [circle(127, 126, 12), fill(PINK)], {
      a: [127, 126],
      s: loop(FRAMES, [
        [100, 100],
        [125, 125],
      ]),
    }),
    group("antenna", [path("M127 150 V132"), stroke(PURPLE, 7)]),
  ];
}

export default function build() {
  return animation({
    name: "ai loading",
    size: [300, 300],
    frames: FRAMES,
    layers: [
      layer("bubble", bubble()),
      layer("robot", robot(), { a: [127, 270], p: [127, 270], r: loop(FRAMES, [-3, 3]) }),
    ],
  });
}
