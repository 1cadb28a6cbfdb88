// Repeating animation clocks. A clock of duration D with a delay d starts at the value d / D, so its
// piece runs d milliseconds ahead of one without delay; a reversing clock runs 0→1, then 1→0.

export interface ClockDef {
  /** Milliseconds for one run from 0 to 1. */
  duration: number;
  /** Milliseconds ahead of a clock without delay. */
  delay?: number;
  /** Runs back from 1 to 0 after each forward run instead of jumping to 0. */
  reverse?: boolean;
}

/** The value the clock starts at, in [0, 1). */
export function clockStart(clock: ClockDef): number {
  const start = (clock.delay ?? 0) / clock.duration;
  return start - Math.floor(start);
}

/** The clock's value `elapsedMs` after it was started. */
export function clockValue(clock: ClockDef, elapsedMs: number): number {
  const position = clockStart(clock) + elapsedMs / clock.duration;
  if (!clock.reverse) return position - Math.floor(position);
  const p = position - 2 * Math.floor(position / 2);
  return p <= 1 ? p : 2 - p;
}
