import type { Layer, LottieFile, Transform, Vec } from "./data";
import { isAnimated, stepKeyframes, trackKeyframes, valueAt } from "./keyframes";
import { type Box, itemBounds, itemNodes, type SvgNode, shapesAnimated } from "./shapes";

// Plays a Lottie file without running anything per frame: the picture is built once, one element per
// layer, and each layer's keyframed position, rotation, scale and opacity is handed to the compositor as
// a Web Animation with the file's own easing. A layer whose shapes themselves change (a meridian that
// widens, which no transform can draw with its stroke unchanged) is drawn once per step as a flipbook
// strip that one stepped animation slides behind a window.

export type PlayMode = "run" | "pause" | "still";

export interface LottiePlayer {
  /** Milliseconds of one loop. */
  readonly duration: number;
  /** Runs on from where it stands, pauses where it stands, or holds the still (first) frame. */
  setMode(mode: PlayMode): void;
  /** Shows the frame `ms` into the loop and stays there until it runs again. */
  seek(ms: number): void;
  /** The animations it runs, for tests. */
  readonly animations: readonly Animation[];
  destroy(): void;
}

/** Flipbook pictures per second of the loop. */
export const FLIPBOOK_STEPS_PER_SECOND = 60;

const SVG = "http://www.w3.org/2000/svg";
const num = (n: number) => +n.toFixed(4);
const at = (value: Vec, n: number) => value[n] ?? 0;

function svgElement(node: SvgNode): SVGElement {
  const element = document.createElementNS(SVG, node.tag);
  for (const [name, value] of Object.entries(node.attrs)) element.setAttribute(name, value);
  for (const child of node.children ?? []) element.appendChild(svgElement(child));
  return element;
}

function svgRoot(viewBox: string, children: SvgNode[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", viewBox);
  svg.setAttribute("preserveAspectRatio", "none");
  svg.setAttribute("class", "corvane-lottie-svg");
  for (const child of children) svg.appendChild(svgElement(child));
  return svg;
}

function serialise(nodes: readonly SvgNode[]): string {
  return JSON.stringify(nodes);
}

function div(className: string, style: Partial<Record<string, string>>): HTMLDivElement {
  const element = document.createElement("div");
  element.className = className;
  for (const [name, value] of Object.entries(style))
    if (value !== undefined) element.style.setProperty(name, value);
  return element;
}

interface Track {
  element: HTMLElement;
  keyframes: Keyframe[];
}

/**
 * CSS for a layer's transform, relative to its first frame, the comp box being the layer element's box.
 * The picture is drawn already moved to where the first frame puts it (by position − anchor), and
 * `translate`, `rotate` and `scale` (in that order, then `transform`) act about the first frame's
 * position: so the file's position · rotation · scale · (−anchor) holds at every frame, and on the
 * first frame the element stands untransformed, drawn exactly where a one-picture renderer draws it.
 * Lengths are percentages of the box, so the picture follows the box's size with nothing measured.
 */
function layerCss(
  file: LottieFile,
  p0: Vec,
  a0: Vec,
): Record<keyof Transform, (value: Vec) => Record<string, string>> {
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
function flipbook(file: LottieFile, layer: Layer, shift: Vec, tracks: Track[]): HTMLElement {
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
  const window = div("corvane-lottie-window", {
    left: `${num((cell.x / file.w) * 100)}%`,
    top: `${num((cell.y / file.h) * 100)}%`,
    width: `${num((cell.w / file.w) * 100)}%`,
    height: `${num((cell.h / file.h) * 100)}%`,
  });
  const strip = div("corvane-lottie-strip", { height: `${count * 100}%` });
  const rows: SvgNode[] = pictures.map((nodes, n) => ({
    tag: "g",
    attrs: { transform: `translate(0 ${num(n * cell.h)})` },
    children: nodes,
  }));
  strip.appendChild(
    svgRoot(`${num(cell.x - dx)} ${num(cell.y - dy)} ${num(cell.w)} ${num(count * cell.h)}`, rows),
  );
  window.appendChild(strip);
  if (count > 1) {
    tracks.push({
      element: strip,
      keyframes: stepKeyframes(cells, (n) => ({ translate: `0 ${num((-n / count) * 100)}%` })),
    });
  }
  return window;
}

function layerElement(file: LottieFile, layer: Layer, tracks: Track[]): HTMLElement {
  const p0 = valueAt(layer.ks.p, file.ip);
  const a0 = valueAt(layer.ks.a, file.ip);
  const shift = [at(p0, 0) - at(a0, 0), at(p0, 1) - at(a0, 1)];
  const css = layerCss(file, p0, a0);
  const style: Record<string, string> = {
    "transform-origin": `${num((at(p0, 0) / file.w) * 100)}% ${num((at(p0, 1) / file.h) * 100)}%`,
  };
  for (const field of FIELDS) Object.assign(style, css[field](valueAt(layer.ks[field], file.ip)));
  const element = div("corvane-lottie-layer", style);
  element.dataset.layer = layer.name;
  for (const field of FIELDS) {
    const prop = layer.ks[field];
    if (isAnimated(prop))
      tracks.push({ element, keyframes: trackKeyframes(prop, file.ip, file.op, css[field]) });
  }
  if (shapesAnimated(layer.shapes)) {
    element.appendChild(flipbook(file, layer, shift, tracks));
  } else {
    const svg = svgRoot(
      `${num(-at(shift, 0))} ${num(-at(shift, 1))} ${file.w} ${file.h}`,
      itemNodes(layer.shapes, file.ip),
    );
    svg.classList.add("corvane-lottie-fill");
    element.appendChild(svg);
  }
  return element;
}

function timelineNow(): number | null {
  const time = document.timeline?.currentTime;
  return typeof time === "number" ? time : null;
}

/**
 * Builds `file`'s picture into `host` (which sizes it; the picture keeps its proportions, centred, as
 * the reference player's `xMidYMid meet`), paused on its first frame.
 */
export function createPlayer(host: HTMLElement, file: LottieFile): LottiePlayer {
  const duration = ((file.op - file.ip) / file.fr) * 1000;
  const comp = div("corvane-lottie-comp", {
    width: `min(100cqw, 100cqh * ${num(file.w / file.h)})`,
    height: `min(100cqh, 100cqw * ${num(file.h / file.w)})`,
  });
  const tracks: Track[] = [];
  // The file lists its top layer first.
  for (const layer of [...file.layers].reverse()) comp.appendChild(layerElement(file, layer, tracks));
  host.appendChild(comp);

  const animations = tracks.flatMap(({ element, keyframes }) => {
    if (typeof element.animate !== "function") return [];
    const animation = element.animate(keyframes, { duration, iterations: Number.POSITIVE_INFINITY });
    animation.pause();
    animation.currentTime = 0;
    return [animation];
  });

  let mode: PlayMode = "pause";
  /** Where in the loop it stands while not running, in ms. */
  let position = 0;

  const hold = (ms: number) => {
    position = ms;
    for (const animation of animations) {
      animation.pause();
      animation.currentTime = ms;
    }
  };

  const standing = (): number => {
    const time = animations[0]?.currentTime;
    return typeof time === "number" ? time % duration : position;
  };

  return {
    duration,
    animations,
    setMode(next) {
      if (next === mode && next !== "still") return;
      if (next === "still") hold(0);
      else if (next === "pause") hold(standing());
      else {
        const now = timelineNow();
        // One start time for all: the layers stay in step.
        for (const animation of animations) {
          if (now === null) animation.play();
          else animation.startTime = now - position;
        }
      }
      mode = next;
    },
    seek(ms) {
      hold(((ms % duration) + duration) % duration);
      mode = "pause";
    },
    destroy() {
      for (const animation of animations) animation.cancel();
      comp.remove();
    },
  };
}
