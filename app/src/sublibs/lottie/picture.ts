import type { Layer, LottieFile, Transform, Vec } from "./data";
import { isAnimated, stepKeyframes, trackKeyframes, valueAt } from "./keyframes";
import { type Box, itemBounds, itemNodes, type SvgNode, shapesAnimated } from "./shapes";

// What the player draws, worked out from a Lottie file ahead of time: one element per layer with its
// first frame's style, its picture (or a flipbook strip of pictures for a layer whose shapes change),
// and the Web Animations keyframes of what moves. Plain data: the build turns each file into its
// picture, so that a start samples nothing.

/** Flipbook pictures per second of the loop. */
export const FLIPBOOK_STEPS_PER_SECOND = 60;

/** Inline style properties, by CSS name. */
export type Style = Record<string, string>;

/** An SVG picture: its view box and its elements. */
export interface SvgPicture {
  viewBox: string;
  nodes: SvgNode[];
}

/** A layer whose shapes change: a window onto a strip of pictures that a stepped animation slides. */
export interface Flipbook {
  window: Style;
  strip: Style;
  picture: SvgPicture;
  /** The strip's track; absent when every step shows the same picture. */
  keyframes?: Keyframe[];
}

export interface PictureLayer {
  name: string;
  style: Style;
  /** The layer element's own tracks (position, anchor, rotation, scale, opacity), in that order. */
  tracks: Keyframe[][];
  /** The picture of a layer whose shapes stay the same... */
  still?: SvgPicture;
  /** ...or the flipbook of one whose shapes change. */
  flipbook?: Flipbook;
}

export interface LottiePicture {
  /** Milliseconds of one loop. */
  duration: number;
  /** The composition box's style (the file's proportions inside its host). */
  comp: Style;
  /** In drawing order: the bottom layer first. */
  layers: PictureLayer[];
}

const num = (n: number) => +n.toFixed(4);
const at = (value: Vec, n: number) => value[n] ?? 0;

function serialise(nodes: readonly SvgNode[]): string {
  return JSON.stringify(nodes);
}

/**
 * CSS for a layer's transform, relative to its first frame, the comp box being the layer element's box.
 * The picture is drawn already moved to where the first frame puts it (by position − anchor), and
 * `translate`, `rotate` and `scale` (in that order, then `transform`) act about the first frame's
 * position: so the file's position · rotation · scale · (−anchor) holds at every frame, and on the
 * first frame the element stands untransformed, drawn exactly where a one-picture renderer draws it.
 * Lengths are percentages of the box, so the picture follows the box's size with nothing measured.
 */
function layerCss(file: LottieFile, p0: Vec, a0: Vec): Record<keyof Transform, (value: Vec) => Style> {
  const x = (v: number) => `${num((v / file.w) * 100)}%`;
  const y = (v: number) => `${num((v / file.h) * 100)}%`;
  return {
    p: (v) => ({ translate: `${x(at(v, 0) - at(p0, 0))} ${y(at(v, 1) - at(p0, 1))}` }),
    a: (v) => ({ transform: `translate(${x(at(a0, 0) - at(v, 0))}, ${y(at(a0, 1) - at(v, 1))})` }),
    r: (v) => ({ rotate: `${num(at(v, 0))}deg` }),
    s: (v) => ({ scale: `${num(at(v, 0) / 100)} ${num((v.length > 1 ? at(v, 1) : at(v, 0)) / 100)}` }),
    o: (v) => ({ opacity: String(num(at(v, 0) / 100)) }),
  };
}

const FIELDS = ["p", "a", "r", "s", "o"] as const;

/** Room around a flipbook picture, in file units, so that no neighbour bleeds into the window. */
const MARGIN = 2;

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/**
 * A layer whose shapes change: every step's picture in a strip, a window onto one of them. The window
 * is the comp box unless the pictures reach beyond it, so that on the first frame the strip stands
 * where a still picture would.
 */
function flipbook(file: LottieFile, layer: Layer, shift: Vec): Flipbook {
  const seconds = (file.op - file.ip) / file.fr;
  const steps = Math.max(1, Math.round(seconds * FLIPBOOK_STEPS_PER_SECOND));
  const pictures: SvgNode[][] = [];
  const known = new Map<string, number>();
  let bounds: Box | undefined;
  // The same picture (a motion that comes back the way it went) is drawn once.
  const cells = Array.from({ length: steps }, (_, k) => {
    const frame = file.ip + (k * (file.op - file.ip)) / steps;
    const nodes = itemNodes(layer.shapes, frame);
    const key = serialise(nodes);
    const seen = known.get(key);
    if (seen !== undefined) return seen;
    bounds = itemBounds(layer.shapes, frame, undefined, bounds);
    known.set(key, pictures.length);
    pictures.push(nodes);
    return pictures.length - 1;
  });
  const [dx, dy] = [at(shift, 0), at(shift, 1)];
  const drawn = bounds ?? { x: 0, y: 0, w: 0, h: 0 };
  const cell = union(
    { x: 0, y: 0, w: file.w, h: file.h },
    { x: drawn.x + dx - MARGIN, y: drawn.y + dy - MARGIN, w: drawn.w + 2 * MARGIN, h: drawn.h + 2 * MARGIN },
  );
  const count = pictures.length;
  const rows: SvgNode[] = pictures.map((nodes, n) => ({
    tag: "g",
    attrs: { transform: `translate(0 ${num(n * cell.h)})` },
    children: nodes,
  }));
  const book: Flipbook = {
    window: {
      left: `${num((cell.x / file.w) * 100)}%`,
      top: `${num((cell.y / file.h) * 100)}%`,
      width: `${num((cell.w / file.w) * 100)}%`,
      height: `${num((cell.h / file.h) * 100)}%`,
    },
    strip: { height: `${count * 100}%` },
    picture: {
      viewBox: `${num(cell.x - dx)} ${num(cell.y - dy)} ${num(cell.w)} ${num(count * cell.h)}`,
      nodes: rows,
    },
  };
  if (count > 1)
    book.keyframes = stepKeyframes(cells, (n) => ({ translate: `0 ${num((-n / count) * 100)}%` }));
  return book;
}

function pictureLayer(file: LottieFile, layer: Layer): PictureLayer {
  const p0 = valueAt(layer.ks.p, file.ip);
  const a0 = valueAt(layer.ks.a, file.ip);
  const shift = [at(p0, 0) - at(a0, 0), at(p0, 1) - at(a0, 1)];
  const css = layerCss(file, p0, a0);
  const style: Style = {
    "transform-origin": `${num((at(p0, 0) / file.w) * 100)}% ${num((at(p0, 1) / file.h) * 100)}%`,
  };
  for (const field of FIELDS) Object.assign(style, css[field](valueAt(layer.ks[field], file.ip)));
  const tracks: Keyframe[][] = [];
  for (const field of FIELDS) {
    const prop = layer.ks[field];
    if (isAnimated(prop)) tracks.push(trackKeyframes(prop, file.ip, file.op, css[field]));
  }
  if (shapesAnimated(layer.shapes))
    return { name: layer.name, style, tracks, flipbook: flipbook(file, layer, shift) };
  const still = {
    viewBox: `${num(-at(shift, 0))} ${num(-at(shift, 1))} ${file.w} ${file.h}`,
    nodes: itemNodes(layer.shapes, file.ip),
  };
  return { name: layer.name, style, tracks, still };
}

/** The picture of `file`: what the player builds and animates, sampled once. */
export function drawLottie(file: LottieFile): LottiePicture {
  return {
    duration: ((file.op - file.ip) / file.fr) * 1000,
    comp: {
      width: `min(100cqw, 100cqh * ${num(file.w / file.h)})`,
      height: `min(100cqh, 100cqw * ${num(file.h / file.w)})`,
    },
    // The file lists its top layer first.
    layers: [...file.layers].reverse().map((layer) => pictureLayer(file, layer)),
  };
}
