import { type Curve, cubicBezier } from "./bezier";

export type { Curve } from "./bezier";

// The easing and sequence vocabulary of the indicators: every animated value is a curve applied to a
// clock value, then a weighted sequence of linear segments.

export const linear: Curve = (t) => t;
export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1.0);
export const easeInOut: Curve = cubicBezier(0.42, 0.0, 0.58, 1.0);
export const cubic = cubicBezier;

/** 0 below `begin`, 1 above `end`, `curve` of the position in between. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/** One segment x→y ×w. */
export type Segment = readonly [from: number, to: number, weight: number];

/** The value is split among the segments in proportion to their weights; each is linear. */
export function sequence(segments: readonly Segment[]): Curve {
  const total = segments.reduce((sum, [, , w]) => sum + w, 0);
  return (t) => {
    const at = Math.min(Math.max(t, 0), 1) * total;
    let start = 0;
    for (const [from, to, w] of segments) {
      if (at <= start + w) return lerp(from, to, w === 0 ? 1 : (at - start) / w);
      start += w;
    }
    const last = segments[segments.length - 1];
    return last ? last[1] : 0;
  };
}

/** x→y→z…: equal segments. */
export function chain(...values: number[]): Curve {
  const segments: Segment[] = [];
  for (let i = 0; i + 1 < values.length; i++) segments.push([values[i] ?? 0, values[i + 1] ?? 0, 1]);
  return sequence(segments);
}

/** The clock values at which a sequence changes segment: where its motion has corners. */
export function sequenceBreaks(segments: readonly Segment[]): number[] {
  const total = segments.reduce((sum, [, , w]) => sum + w, 0);
  const breaks: number[] = [];
  let start = 0;
  for (const [, , w] of segments.slice(0, -1)) {
    start += w;
    breaks.push(start / total);
  }
  return breaks;
}

/** Applies `curve` first, then `value`. */
export function eased(curve: Curve, value: Curve): Curve {
  return (t) => value(curve(t));
}
