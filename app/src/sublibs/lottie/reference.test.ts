import type { AnimationItem } from "lottie-web";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import friendsShare from "#/assets/lotties/friends-share.json";
import location from "#/assets/lotties/location.json";
import settings from "#/assets/lotties/settings.json";
import share from "#/assets/lotties/share.json";
import stars from "#/assets/lotties/stars.json";
import web from "#/assets/lotties/web.json";
import { expectNumbers, type FakeAnimation, installFakeAnimations, keyframeValue } from "#/test/animations";
import { type LottieFile, readLottie } from "./data";
import { createPlayer } from "./player";
import { type Affine, itemNodes, multiply, type SvgNode } from "./shapes";

// The app's animations drawn by the reference player (lottie-web's SVG renderer) and by this player's
// own player at the same frames: the same paths in the same order with the same paint, and each layer
// moved as the reference moves it, by the CSS its Web Animations' keyframes give at that instant.

const files = { location, web, share, settings, "friends-share": friendsShare, stars };

type LottieWeb = typeof import("lottie-web/build/player/lottie_light").default;
let lottie: LottieWeb;

beforeAll(async () => {
  // jsdom has no canvas; the reference player asks for a 2-D context when it is loaded.
  HTMLCanvasElement.prototype.getContext = (() => ({ fillRect() {} })) as never;
  lottie = (await import("lottie-web/build/player/lottie_light")).default;
});

interface Paint {
  attrs: Record<string, string>;
  d: number[];
}

const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);

/** The paths of a reference layer element, in document order. */
function referencePaths(layer: Element): Paint[] {
  return [...layer.querySelectorAll("path")].map((path) => {
    const attrs: Record<string, string> = {};
    for (const { name, value } of path.attributes) if (name !== "d") attrs[name] = value;
    // A stroke there is a path whose fill is made invisible; here it has no fill.
    if (attrs["fill-opacity"] === "0" && attrs.stroke) {
      delete attrs["fill-opacity"];
      attrs.fill = "none";
    }
    return { attrs, d: numbers(path.getAttribute("d") ?? "") };
  });
}

function ownPaths(nodes: readonly SvgNode[]): Paint[] {
  return nodes.flatMap((node) => {
    if (node.tag === "g") {
      // Groups of these files have no transform or opacity of their own.
      expect(node.attrs).toEqual({});
      return ownPaths(node.children ?? []);
    }
    const { d = "", ...attrs } = node.attrs;
    return [{ attrs, d: numbers(d) }];
  });
}

function render(data: unknown, frame: number): { item: AnimationItem; layers: Element[] } {
  const host = document.createElement("div");
  const item = lottie.loadAnimation({
    container: host,
    renderer: "svg",
    loop: true,
    autoplay: false,
    animationData: structuredClone(data),
  });
  item.goToAndStop(frame, true);
  // Its layers are the clipped group's children, the top layer last.
  const layers = [...(host.querySelector("svg > g")?.children ?? [])].reverse();
  return { item, layers };
}

describe.each(Object.entries(files))("%s", (_name, data) => {
  const file: LottieFile = readLottie(data);
  const span = file.op - file.ip;
  const frames = Array.from({ length: 9 }, (_, k) => file.ip + (k * span) / 8).concat(file.ip + span / 3);

  it.each(frames)("draws the same paths at frame %d", (frame) => {
    const { item, layers } = render(data, frame);
    expect(layers).toHaveLength(file.layers.length);
    file.layers.forEach((layer, n) => {
      const theirs = referencePaths(layers[n] as Element);
      const ours = ownPaths(itemNodes(layer.shapes, frame));
      expect(ours.map((p) => p.attrs)).toEqual(theirs.map((p) => p.attrs));
      ours.forEach((path, m) => {
        // The reference player keeps its points in 32-bit floats.
        expectNumbers(path.d, theirs[m]?.d ?? [], 3);
      });
    });
    item.destroy();
  });
});

const translation = (x: number, y: number): Affine => [1, 0, 0, 1, x, y];

/**
 * The matrix, in the file's units, by which CSS draws a layer element whose properties are `css`:
 * origin · translate · rotate · scale · transform · (−origin), after the picture's own shift.
 */
function cssMatrix(css: Record<string, string>, shift: readonly number[], file: LottieFile): Affine {
  const pair = (value: string | undefined) =>
    (value ?? "0 0").match(/-?[\d.]+(?:e-?\d+)?/g)?.map(Number) ?? [];
  const [ox = 0, oy = 0] = pair(css["transform-origin"]).map(
    (v, n) => (v / 100) * (n === 0 ? file.w : file.h),
  );
  const [tx = 0, ty = 0] = pair(css.translate).map((v, n) => (v / 100) * (n === 0 ? file.w : file.h));
  const [ax = 0, ay = 0] = pair(css.transform).map((v, n) => (v / 100) * (n === 0 ? file.w : file.h));
  const angle = ((pair(css.rotate)[0] ?? 0) * Math.PI) / 180;
  const [sx = 1, sy = sx] = pair(css.scale);
  const rotation: Affine = [Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0];
  return [
    translation(ox, oy),
    translation(tx, ty),
    rotation,
    [sx, 0, 0, sy, 0, 0] as Affine,
    translation(ax, ay),
    translation(-ox, -oy),
    translation(shift[0] ?? 0, shift[1] ?? 0),
  ].reduce((m, next) => multiply(m, next));
}

/** How far the element's picture is drawn from the file's coordinates (its SVG's view box). */
function pictureShift(layer: HTMLElement, file: LottieFile): number[] {
  const window = layer.querySelector<HTMLElement>(".corvane-lottie-window");
  const [x = 0, y = 0] = (layer.querySelector("svg")?.getAttribute("viewBox") ?? "").split(" ").map(Number);
  const left = window ? (Number.parseFloat(window.style.left) / 100) * file.w : 0;
  const top = window ? (Number.parseFloat(window.style.top) / 100) * file.h : 0;
  return [left - x, top - y];
}

describe("layer motion against the reference player", () => {
  let fakes: ReturnType<typeof installFakeAnimations>;
  beforeEach(() => {
    fakes = installFakeAnimations();
  });
  afterEach(() => fakes.restore());

  describe.each(Object.entries(files))("%s", (_name, data) => {
    const file = readLottie(data);
    const span = file.op - file.ip;
    it.each(Array.from({ length: 12 }, (_, k) => file.ip + (k * span) / 12 + 0.3))("at frame %d", (frame) => {
      const host = document.createElement("div");
      const player = createPlayer(host, file);
      const offset = (frame - file.ip) / span;
      const { item, layers } = render(data, frame);
      const elements = [...host.querySelectorAll<HTMLElement>(".corvane-lottie-layer")].reverse();
      expect(elements).toHaveLength(file.layers.length);
      elements.forEach((element, n) => {
        const css: Record<string, string> = {};
        for (const name of ["transform-origin", "translate", "rotate", "scale", "transform", "opacity"]) {
          css[name] = element.style.getPropertyValue(name);
        }
        for (const animation of player.animations as unknown as FakeAnimation[]) {
          if (animation.target !== element) continue;
          for (const name of Object.keys(animation.keyframes[0] ?? {})) {
            if (name !== "offset" && name !== "easing")
              css[name] = keyframeValue(animation.keyframes, name, offset);
          }
        }
        const reference = layers[n] as HTMLElement;
        // A layer at no opacity is hidden there, its opacity and transform no longer kept up to date.
        const hidden = reference.style.display === "none";
        expect(Number(css.opacity)).toBeCloseTo(hidden ? 0 : Number(reference.getAttribute("opacity")), 4);
        if (hidden) return;
        const expected = (reference.getAttribute("transform")?.match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(
          Number,
        );
        const actual = cssMatrix(css, pictureShift(element, file), file);
        expectNumbers(actual, expected, 3);
      });
      item.destroy();
      player.destroy();
    });
  });
});
