import { cubicBezier } from "#/sublibs/loading/bezier";
import { type Key, type Prop, UnsupportedLottie, type Vec } from "./data";

// Keyframed values: what the file says a value is at a given frame, and the same track as Web
// Animations keyframes. Each Lottie keyframe becomes one Web Animations keyframe whose easing is the
// file's own Bézier (or a step for a hold), so the compositor computes the very values the file
// defines, with no sampling in between.

/** The value of `prop` at `frame`, as the reference player computes it. */
export function valueAt(prop: Prop, frame: number): number[] {
  if ("still" in prop) return [...prop.still];
  const keys = prop.keys;
  const first = keys[0] as Key;
  if (frame <= first.t) return [...first.s];
  for (let n = 0; n < keys.length - 1; n++) {
    const key = keys[n] as Key;
    const next = keys[n + 1] as Key;
    if (frame >= next.t) continue;
    if (key.hold || !key.o || !key.i) return [...key.s];
    const eased = cubicBezier(key.o.x, key.o.y, key.i.x, key.i.y)((frame - key.t) / (next.t - key.t));
    return key.s.map((from, d) => from + ((next.s[d] ?? from) - from) * eased);
  }
  return [...(keys[keys.length - 1] as Key).s];
}

/** Whether `prop` changes over time. */
export function isAnimated(prop: Prop): prop is { keys: readonly Key[] } {
  return "keys" in prop;
}

const num = (n: number) => +n.toFixed(6);

function easingOf(key: Key): string | undefined {
  if (key.hold) return "step-end";
  if (!key.o || !key.i) return undefined;
  return `cubic-bezier(${num(key.o.x)}, ${num(key.o.y)}, ${num(key.i.x)}, ${num(key.i.y)})`;
}

/**
 * One loop of `prop` (frames `ip` to `op`) as Web Animations keyframes, each value written by `css`.
 * Keyframes must lie inside the loop: one outside it would need its Bézier cut in two.
 */
export function trackKeyframes(
  prop: { keys: readonly Key[] },
  ip: number,
  op: number,
  css: (value: Vec) => Record<string, string>,
): Keyframe[] {
  const keys = prop.keys;
  const span = op - ip;
  const first = keys[0] as Key;
  const last = keys[keys.length - 1] as Key;
  if (first.t < ip || last.t > op) throw new UnsupportedLottie("keyframes", "a keyframe outside the loop");
  const frames: Keyframe[] = [];
  if (first.t > ip) frames.push({ offset: 0, ...css(first.s) });
  keys.forEach((key, n) => {
    const frame: Keyframe = { offset: (key.t - ip) / span, ...css(key.s) };
    const easing = n < keys.length - 1 ? easingOf(key) : undefined;
    if (easing) frame.easing = easing;
    frames.push(frame);
  });
  if (last.t < op) frames.push({ offset: 1, ...css(last.s) });
  return frames;
}

/**
 * A flipbook's track: `cells[k]` is the picture shown from step k of `cells.length` equal steps of the
 * loop on, `css(cell)` where it is. Each picture holds until the next step changes it.
 */
export function stepKeyframes(
  cells: readonly number[],
  css: (cell: number) => Record<string, string>,
): Keyframe[] {
  const frames: Keyframe[] = [];
  let shown: number | undefined;
  cells.forEach((cell, k) => {
    if (cell === shown) return;
    shown = cell;
    frames.push({ offset: k / cells.length, ...css(cell), easing: "step-end" });
  });
  frames.push({ offset: 1, ...css(cells[0] ?? 0) });
  return frames;
}
