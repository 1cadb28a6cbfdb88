import { easeInOut } from "#/sublibs/loading/curves";

// The two pulse spinners as pure functions of their clock value, sampled into compositor keyframes.

/** A sine swing from `begin` to `end` and back once per cycle, shifted later by `delay` of a cycle. */
export class DelayTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly delay: number,
  ) {}

  transform(t: number): number {
    const p = (Math.sin(2 * Math.PI * (t - this.delay)) + 1) / 2;
    return this.begin + (this.end - this.begin) * p;
  }
}

/** The double bounce's v in [−1, 1] at clock value t (0 to 1): ease-in-out, mapped linearly. */
export function doubleBounceV(t: number): number {
  return -1 + 2 * easeInOut(t);
}

/** Scales of disc 0 (below) and disc 1 at clock value t: 1 − |v| and |v|. */
export function doubleBounceScales(t: number): [number, number] {
  const v = Math.abs(doubleBounceV(t));
  return [Math.abs(1 - 0 - v), Math.abs(1 - 1 - v)];
}

/** The double bounce's clock reverses: t after `elapsedMs` of sweeps of `durationMs`. */
export function doubleBounceClock(elapsedMs: number, durationMs: number): number {
  const p = (elapsedMs / durationMs) % 2;
  return p <= 1 ? p : 2 - p;
}

const dotTweens = [0, 1, 2].map((i) => new DelayTween(0, 1, 0.2 * i));

/** Scale of dot i of the three bounce at clock value t; always within [0, 1]. */
export function threeBounceScale(i: number, t: number): number {
  const tween = dotTweens[i];
  if (!tween) throw new RangeError(`no dot ${i}`);
  return Math.min(1, Math.max(0, tween.transform(t)));
}

/** Keyframes of `scale(f(t))` sampled densely over one run of the clock. */
export function scaleKeyframes(f: (t: number) => number, samples = 64): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => {
    const offset = i / samples;
    return { offset, transform: `scale(${+f(offset).toFixed(5)})` };
  });
}
