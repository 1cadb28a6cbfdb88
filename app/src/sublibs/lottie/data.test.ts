/*
 * Runs readLottie over the app's own animation files and over a minimal file built in memory. The
 * table of refusals changes that minimal file at one dotted path per row; since the unchanged file
 * reads without error, the refusal comes from the changed value. Each row expects both the error
 * class and a message that names the feature.
 */
import { describe, expect, it } from "vitest";
import friendsShare from "#/assets/lotties/friends-share.json";
import location from "#/assets/lotties/location.json";
import settings from "#/assets/lotties/settings.json";
import share from "#/assets/lotties/share.json";
import stars from "#/assets/lotties/stars.json";
import web from "#/assets/lotties/web.json";
import { readLottie, UnsupportedLottie } from "./data";

const still = (k: unknown) => ({ a: 0, k });
/**
 * Handles are written as one-element lists, the per-dimension form of the format. A keyframe that
 * neither holds nor comes last needs both.
 */
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const ellipse = { ty: "el", p: still([0, 0]), s: still([10, 10]) };
const fill = { ty: "fl", c: still([1, 0, 0, 1]), o: still(100) };
/**
 * The reader takes this as the group's transform only when it is the last entry of the group's
 * list, so it must stay last there.
 */
const groupTransform = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};

/** A file with one shape layer, a filled ellipse in a group, with `value` set at the dotted `path`. */
function file(path?: string, value?: unknown): unknown {
  // Built anew on each call, so a value set in one case does not reach the next. The ellipse, fill
  // and group transform objects are shared, though, so a path should replace such an item whole
  // and not reach inside it.
  const json = {
    fr: 30,
    ip: 0,
    op: 60,
    w: 100,
    h: 100,
    layers: [
      {
        ty: 4,
        nm: "dot",
        ip: 0,
        op: 60,
        st: 0,
        sr: 1,
        ks: {
          p: still([50, 50, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
          r: still(0),
          o: still(100),
        },
        shapes: [{ ty: "gr", it: [ellipse, fill, groupTransform] }],
      },
    ],
  };
  if (path) {
    const steps = path.split(".");
    const last = steps.pop() as string;
    let target: Record<string, unknown> = json;
    // List indexes work as string keys: "layers.0.ks.p" walks through layers, 0 and ks, and then p
    // is set. The last step may also add a field that was absent, such as parent.
    for (const step of steps) target = target[step] as Record<string, unknown>;
    target[last] = value;
  }
  return json;
}

describe("reading a Lottie file", () => {
  // An app animation that needs an unsupported feature fails here, under its own name.
  it.each(Object.entries({ location, web, share, settings, "friends-share": friendsShare, stars }))(
    "reads the app's %s animation",
    (_name, data) => {
      const read = readLottie(data);
      expect(read.layers.length).toBeGreaterThan(0);
      expect(read.op).toBeGreaterThan(read.ip);
    },
  );

  it("reads the layer, its group and its styles", () => {
    const read = readLottie(file());
    expect(read.layers[0]?.name).toBe("dot");
    const group = read.layers[0]?.shapes[0];
    expect(group?.ty).toBe("gr");
    // The list in the file has three entries, but the transform moves to the group's `tr`, which
    // leaves two.
    expect(group && group.ty === "gr" ? group.it.map((item) => item.ty) : []).toEqual(["el", "fl"]);
  });

  it("leaves hidden shapes out", () => {
    // Entry 1 of the group is the fill, so only the ellipse remains.
    const read = readLottie(file("layers.0.shapes.0.it.1", { ...fill, hd: true }));
    const group = read.layers[0]?.shapes[0];
    expect(group && group.ty === "gr" ? group.it.map((item) => item.ty) : []).toEqual(["el"]);
  });

  // Each row holds a title, the path to change, the value put there and a pattern for the message.
  it.each([
    ["an image layer", "layers.0.ty", 2, /layer type 2/],
    ["a parented layer", "layers.0.parent", 2, /parent/],
    ["a mask", "layers.0.masksProperties", [{}], /masksProperties/],
    ["a track matte", "layers.0.tt", 1, /tt/],
    ["a 3-D layer", "layers.0.ddd", 1, /ddd/],
    ["a blend mode", "layers.0.bm", 3, /bm/],
    ["a time-stretched layer", "layers.0.sr", 2, /sr/],
    ["a layer shorter than the loop", "layers.0.op", 30, /shorter/],
    ["an expression", "layers.0.ks.o", { a: 0, k: 100, x: "time" }, /expression/],
    ["split position", "layers.0.ks.p", { s: true, x: still(1), y: still(2) }, /split/],
    [
      "a motion path",
      "layers.0.ks.p",
      {
        a: 1,
        k: [
          { t: 0, s: [0, 0, 0], to: [5, 0, 0], ti: [0, 0, 0], ...ease },
          { t: 60, s: [10, 0, 0] },
        ],
      },
      /motion path/,
    ],
    [
      "an easing per dimension",
      "layers.0.ks.s",
      {
        a: 1,
        k: [
          { t: 0, s: [100, 100], i: { x: [0.4, 0.6], y: [1, 1] }, o: { x: [0.5], y: [0] } },
          { t: 60, s: [50, 50] },
        ],
      },
      /easing per dimension/,
    ],
    [
      "keyframes out of order",
      "layers.0.ks.r",
      {
        a: 1,
        k: [
          { t: 30, s: [0], ...ease },
          { t: 10, s: [90] },
        ],
      },
      /order/,
    ],
    ["skew", "layers.0.shapes.0.it.2", { ...groupTransform, sk: still(10) }, /skew/],
    ["a trim path", "layers.0.shapes.0.it", [ellipse, { ty: "tm" }, fill, groupTransform], /shape type "tm"/],
    ["a gradient fill", "layers.0.shapes.0.it.1", { ...fill, ty: "gf" }, /shape type "gf"/],
    ["a dashed stroke", "layers.0.shapes.0.it.1", { ty: "st", d: [] }, /dashed/],
    ["an animated path", "layers.0.shapes.0.it.0", { ty: "sh", ks: { a: 1, k: [] } }, /animated path/],
    ["image assets", "assets", [{ id: "image" }], /assets/],
  ] as const)("refuses %s", (_what, path, value, message) => {
    // One toThrow checks either the class or the text, hence two calls, each on a fresh file.
    expect(() => readLottie(file(path, value))).toThrow(UnsupportedLottie);
    expect(() => readLottie(file(path, value))).toThrow(message);
  });
});
