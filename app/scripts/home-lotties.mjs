// Writes the app's own animations, src/assets/lotties/*.json: small looping Lottie files made of shape
// layers only (no images, no expressions), drawn here from a few primitives. Outputs are committed:
//
//   node app/scripts/home-lotties.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * must exist already, because writeFileSync does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets", "lotties");

/**
 * Turns seconds into frames, while most keyframes below are written as plain frame numbers: 60 is
 * the end of a two-second loop only at this rate. Changing it means rescaling those too.
 */
const FPS = 30;

/**
 * Lottie wants colour channels from 0 to 1. The hex must be "#" plus six digits: "#6c60ff" gives
 * 108, 96 and 255, so [0.424, 0.376, 1, 1], with alpha fixed at 1.
 */
function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (v) => Math.round(v * 1000) / 1000,
  );
}

/**
 * Lottie's form for a property that does not change: `a` is 0 and `k` holds the value itself, not
 * a list of keyframes.
 */
const still = (k) => ({ a: 0, k });
/**
 * Bezier handles for the stretch between two keyframes; they make it start and end slowly.
 */
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

/** An animated property through `values` at `frames` (the last one closes the loop). */
function keys(frames, values) {
  // The two lists run in parallel, one value per frame. Plain numbers are wrapped in arrays, as
  // keyframes expect, so keys([0, 30, 60], [80, 0, 0]) holds [80], [0] and [0]. The last keyframe
  // gets no easing because no stretch follows it.
  return {
    a: 1,
    k: frames.map((t, n) => {
      const s = Array.isArray(values[n]) ? values[n] : [values[n]];
      return n < frames.length - 1 ? { t, s, ...ease } : { t, s };
    }),
  };
}

/**
 * Each argument may be a plain value or a ready-made property. The test for an "a" key tells them
 * apart: arrays and numbers lack it and are wrapped by still(), while the result of keys() passes
 * through. The defaults leave the shape where it is, with scale and opacity in percent.
 */
function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const prop = (v) => (v && typeof v === "object" && "a" in v ? v : still(v));
  return { ty: "tr", p: prop(p), a: prop(a), s: prop(s), r: prop(r), o: prop(o), sk: still(0), sa: still(0) };
}

/**
 * Opacity runs from 0 to 100 here, unlike the 0 to 1 colour channels.
 */
const fill = (hex, opacity = 100) => ({ ty: "fl", c: still(rgb(hex)), o: still(opacity), r: 1 });
/**
 * The two 2s select round caps and round joins, so open lines such as the globe's parallels end in
 * round tips.
 */
const stroke = (hex, width, opacity = 100) => ({
  ty: "st",
  c: still(rgb(hex)),
  o: still(opacity),
  w: still(width),
  lc: 2,
  lj: 2,
});
/**
 * x and y are the centre, so ellipse(50, 88, 30, 8) spans 35 to 65 across. An object given as w is
 * used as the whole size property, and h is then ignored.
 */
const ellipse = (x, y, w, h) => ({
  ty: "el",
  p: still([x, y]),
  s: typeof w === "object" ? w : still([w, h]),
  d: 1,
});
/**
 * Also placed by its centre: rect(0, 14, 44, 36, 18) runs from -4 to 32 down, and a radius of half
 * the height rounds its ends fully.
 */
const rect = (x, y, w, h, r = 0) => ({ ty: "rc", p: still([x, y]), s: still([w, h]), r: still(r), d: 1 });

/** A closed or open path through points, each [x, y, inX, inY, outX, outY] (tangents relative). */
function path(points, closed = true) {
  // Missing tangents become 0, which gives straight edges; star() and gear() rely on this by
  // passing bare [x, y] pairs.
  return {
    ty: "sh",
    ks: still({
      c: closed,
      v: points.map((p) => [p[0], p[1]]),
      i: points.map((p) => [p[2] ?? 0, p[3] ?? 0]),
      o: points.map((p) => [p[4] ?? 0, p[5] ?? 0]),
    }),
  };
}

/**
 * The transform goes last in the item list, where Lottie expects it. Paint covers the shapes
 * before it in the same group, so a shape comes first and its fill or stroke after. Of sibling
 * groups the earlier is drawn on top, which is how the pin's white dot shows over the red.
 */
const group = (items, tr) => ({ ty: "gr", it: [...items, transform(tr)] });

/**
 * Unlike transform(), this does not wrap plain values: entries in tr must already come from
 * still() or keys(), with three components for position, anchor and scale. Running from frame 0 to
 * `frames` keeps the layer present for the whole loop.
 */
function layer(name, index, shapes, frames, tr = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: tr.o ?? still(100),
      r: tr.r ?? still(0),
      p: tr.p ?? still([0, 0, 0]),
      a: tr.a ?? still([0, 0, 0]),
      s: tr.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * Layers arrive as functions because their index and the end frame are known only here. With two
 * seconds, the first is called with (1, 60) and the next with (2, 60).
 */
function animation(name, width, height, seconds, layers) {
  const frames = seconds * FPS;
  return {
    v: "5.7.4",
    fr: FPS,
    ip: 0,
    op: frames,
    w: width,
    h: height,
    nm: name,
    ddd: 0,
    assets: [],
    // Lottie draws the first layer on top.
    layers: layers.map((make, i) => make(i + 1, frames)),
  };
}

/**
 * Ten points, 36 degrees apart, alternate between the outer and inner radius. The start at -90
 * degrees is the top, since y grows downwards: star(0, 0, 30, 13.5) begins at [0, -30], then
 * [7.94, -10.92].
 */
function star(cx, cy, outer, inner) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    points.push([
      Math.round((cx + r * Math.cos(angle)) * 100) / 100,
      Math.round((cy + r * Math.sin(angle)) * 100) / 100,
    ]);
  }
  return path(points);
}

/**
 * Draws the outline around the origin, four points per tooth, so the layer has to move it into
 * place. Offsets are fractions of a tooth's step: with eight teeth the step is 45 degrees, the tip
 * spans 8.1 degrees either side of its middle and the foot 13.5.
 */
function gear(teeth, outer, inner) {
  const points = [];
  const step = (2 * Math.PI) / teeth;
  for (let k = 0; k < teeth; k++) {
    const base = k * step;
    // The offsets rise so that the outline goes round in one direction; another order would make
    // it cross itself.
    for (const [offset, r] of [
      [-0.3, inner],
      [-0.18, outer],
      [0.18, outer],
      [0.3, inner],
    ]) {
      const angle = base + offset * step;
      points.push([Math.round(r * Math.cos(angle) * 100) / 100, Math.round(r * Math.sin(angle) * 100) / 100]);
    }
  }
  return path(points);
}

const PRIMARY = "#6c60ff";
const RED = "#ff5252";
const BLUE = "#2196f3";
const GREEN = "#4caf50";
const AMBER = "#ffc107";
const WHITE = "#ffffff";

/**
 * About 0.5523 times the radius, the usual factor for drawing a quarter circle as one cubic curve.
 * The pin's round top uses it, so a new radius there needs a new length.
 */
const k = 12.15; // circle tangent length for a radius of 22

/**
 * Each key becomes a file name. For a smooth loop the last keyframe should match the first, or the
 * jump must not show: the ripple snaps from 130 back to 40 percent while its opacity is 0, and the
 * gear's 360 degrees looks the same as 0. The gear also has its own linear handles, since the
 * shared easing would slow it at every turn.
 */
const files = {
  // A map pin that hops over a ripple on the ground.
  location: animation("location", 100, 100, 2, [
    (ind, op) =>
      layer(
        "pin",
        ind,
        [
          group([ellipse(50, 40, 16, 16), fill(WHITE)]),
          group([
            path([
              [50, 18, -k, 0, k, 0],
              [72, 40, 0, -k, 0, 14],
              [50, 84, 8, -12, -8, -12],
              [28, 40, 0, 14, 0, -k],
            ]),
            fill(RED),
          ]),
        ],
        op,
        {
          p: keys(
            [0, 15, 30, 60],
            [
              [0, 0, 0],
              [0, -8, 0],
              [0, 0, 0],
              [0, 0, 0],
            ],
          ),
        },
      ),
    (ind, op) =>
      layer("ripple", ind, [group([ellipse(50, 88, 30, 8), stroke(RED, 3)])], op, {
        a: still([50, 88, 0]),
        p: still([50, 88, 0]),
        s: keys(
          [0, 30, 60],
          [
            [40, 40, 100],
            [130, 130, 100],
            [130, 130, 100],
          ],
        ),
        o: keys([0, 30, 60], [80, 0, 0]),
      }),
  ]),

  // A globe turning: two meridians sweep across while the outline stays.
  web: animation("web", 100, 100, 3, [
    (ind, op) =>
      layer(
        "meridians",
        ind,
        [
          group([
            {
              ...ellipse(50, 50, 0, 0),
              s: keys(
                [0, 45, 90],
                [
                  [0, 76],
                  [76, 76],
                  [0, 76],
                ],
              ),
            },
            stroke(BLUE, 3.5),
          ]),
          group([
            {
              ...ellipse(50, 50, 0, 0),
              s: keys(
                [0, 45, 90],
                [
                  [76, 76],
                  [0, 76],
                  [76, 76],
                ],
              ),
            },
            stroke(BLUE, 3.5, 60),
          ]),
        ],
        op,
      ),
    (ind, op) =>
      layer(
        "globe",
        ind,
        [
          group([ellipse(50, 50, 80, 80), stroke(BLUE, 5)]),
          group([
            path(
              [
                [12, 50],
                [88, 50],
              ],
              false,
            ),
            stroke(BLUE, 3.5),
          ]),
          group([
            path(
              [
                [20, 32],
                [80, 32],
              ],
              false,
            ),
            stroke(BLUE, 3),
          ]),
          group([
            path(
              [
                [20, 68],
                [80, 68],
              ],
              false,
            ),
            stroke(BLUE, 3),
          ]),
          group([ellipse(50, 50, 80, 80), fill(BLUE, 12)]),
        ],
        op,
      ),
  ]),

  // Three linked nodes that pulse in turn.
  share: animation("share", 100, 100, 2, [
    ...[
      [28, 50, 2],
      [72, 26, 12],
      [72, 74, 22],
    ].map(
      ([x, y, delay]) =>
        (ind, op) =>
          layer(`node ${ind}`, ind, [group([ellipse(0, 0, 22, 22), fill(GREEN)])], op, {
            p: still([x, y, 0]),
            s: keys(
              [0, delay, delay + 10, delay + 20, 60],
              [
                [100, 100, 100],
                [100, 100, 100],
                [125, 125, 100],
                [100, 100, 100],
                [100, 100, 100],
              ],
            ),
          }),
    ),
    (ind, op) =>
      layer(
        "links",
        ind,
        [
          group([
            path(
              [
                [28, 50],
                [72, 26],
              ],
              false,
            ),
            stroke(GREEN, 5),
          ]),
          group([
            path(
              [
                [28, 50],
                [72, 74],
              ],
              false,
            ),
            stroke(GREEN, 5),
          ]),
        ],
        op,
      ),
  ]),

  // A gear turning once every three seconds.
  settings: animation("settings", 100, 100, 3, [
    (ind, op) =>
      layer(
        "gear",
        ind,
        [group([ellipse(0, 0, 28, 28), fill(WHITE)]), group([gear(8, 42, 32), fill(PRIMARY)])],
        op,
        {
          p: still([50, 50, 0]),
          r: {
            a: 1,
            k: [
              { t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
              { t: op, s: [360] },
            ],
          },
        },
      ),
  ]),

  // Two friends and a heart that beats between them.
  "friends-share": animation("friends-share", 200, 100, 2, [
    (ind, op) =>
      layer(
        "heart",
        ind,
        [
          group([
            // Two round lobes meeting in a point.
            path([
              [0, -5, 0, -3.87, 0, -3.87],
              [-7, -12, 3.87, 0, -3.87, 0],
              [-14, -5, 0, -3.87, 0, 6],
              [0, 14, -6, -5, 6, -5],
              [14, -5, 0, 6, 0, -3.87],
              [7, -12, 3.87, 0, -3.87, 0],
            ]),
            fill(RED),
          ]),
        ],
        op,
        {
          p: still([100, 32, 0]),
          s: keys(
            [0, 8, 16, 24, 60],
            [
              [100, 100, 100],
              [130, 130, 100],
              [100, 100, 100],
              [120, 120, 100],
              [100, 100, 100],
            ],
          ),
        },
      ),
    ...[
      [62, PRIMARY, 2],
      [138, GREEN, 28],
    ].map(
      ([x, color, delay]) =>
        (ind, op) =>
          layer(
            `friend ${ind}`,
            ind,
            [group([ellipse(0, -22, 24, 24), fill(color)]), group([rect(0, 14, 44, 36, 18), fill(color)])],
            op,
            {
              p: keys(
                [0, delay, delay + 12, delay + 24, op],
                [
                  [x, 62, 0],
                  [x, 62, 0],
                  [x, 55, 0],
                  [x, 62, 0],
                  [x, 62, 0],
                ],
              ),
            },
          ),
    ),
  ]),

  // Three stars that twinkle one after another.
  stars: animation("stars", 200, 100, 2, [
    ...[
      [40, 58, 22, 2],
      [100, 42, 30, 12],
      [160, 58, 22, 22],
    ].map(
      ([x, y, size, delay]) =>
        (ind, op) =>
          layer(`star ${ind}`, ind, [group([star(0, 0, size, size * 0.45), fill(AMBER)])], op, {
            p: still([x, y, 0]),
            s: keys(
              [0, delay, delay + 12, delay + 24, op],
              [
                [100, 100, 100],
                [100, 100, 100],
                [125, 125, 100],
                [100, 100, 100],
                [100, 100, 100],
              ],
            ),
            r: keys([0, delay, delay + 24, op], [0, 0, 20, 0]),
          }),
    ),
  ]),
};

// All the animations are built before the first write, so an error while drawing leaves the
// existing files untouched. Existing files of the same name are overwritten.
for (const [name, data] of Object.entries(files)) {
  writeFileSync(join(out, `${name}.json`), `${JSON.stringify(data)}\n`);
  console.log(`${name}.json`);
}
