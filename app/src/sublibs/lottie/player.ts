import type { LottieFile } from "./data";
import { drawLottie, type LottiePicture, type PictureLayer, type Style, type SvgPicture } from "./picture";
import type { SvgNode } from "./shapes";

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

const SVG = "http://www.w3.org/2000/svg";

function svgElement(node: SvgNode): SVGElement {
  const element = document.createElementNS(SVG, node.tag);
  for (const [name, value] of Object.entries(node.attrs)) element.setAttribute(name, value);
  for (const child of node.children ?? []) element.appendChild(svgElement(child));
  return element;
}

function svgRoot({ viewBox, nodes }: SvgPicture): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", viewBox);
  svg.setAttribute("preserveAspectRatio", "none");
  svg.setAttribute("class", "corvane-lottie-svg");
  for (const child of nodes) svg.appendChild(svgElement(child));
  return svg;
}

function div(className: string, style: Style): HTMLDivElement {
  const element = document.createElement("div");
  element.className = className;
  for (const [name, value] of Object.entries(style)) element.style.setProperty(name, value);
  return element;
}

interface Track {
  element: HTMLElement;
  keyframes: Keyframe[];
}

function layerElement(layer: PictureLayer, tracks: Track[]): HTMLElement {
  const element = div("corvane-lottie-layer", layer.style);
  element.dataset.layer = layer.name;
  for (const keyframes of layer.tracks) tracks.push({ element, keyframes });
  if (layer.flipbook) {
    const book = layer.flipbook;
    const window = div("corvane-lottie-window", book.window);
    const strip = div("corvane-lottie-strip", book.strip);
    strip.appendChild(svgRoot(book.picture));
    window.appendChild(strip);
    if (book.keyframes) tracks.push({ element: strip, keyframes: book.keyframes });
    element.appendChild(window);
  } else if (layer.still) {
    const svg = svgRoot(layer.still);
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
  return playPicture(host, drawLottie(file));
}

/** Builds a picture drawn ahead of time (`drawLottie`) into `host`, paused on its first frame. */
export function playPicture(host: HTMLElement, picture: LottiePicture): LottiePlayer {
  const { duration } = picture;
  const comp = div("corvane-lottie-comp", picture.comp);
  const tracks: Track[] = [];
  for (const layer of picture.layers) comp.appendChild(layerElement(layer, tracks));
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
