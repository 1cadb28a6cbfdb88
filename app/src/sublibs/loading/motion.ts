import { type ClockDef, clockStart, clockValue } from "./clock";
import type { Shape } from "./shapes";

// An indicator as data: pieces laid out in its W × H area, its clocks, and per piece a pure function
// from its clock's value to the piece's transform and opacity. The same functions are checked at given
// instants in tests and sampled into Web Animations keyframes, so the compositor runs the motion.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a piece is at one instant. Translations in px, rotation in radians (clockwise). */
export interface PieceState {
  tx?: number;
  ty?: number;
  rotate?: number;
  scale?: number;
  sx?: number;
  sy?: number;
  opacity?: number;
  /** A full 4 × 4 matrix, row-major, acting about the transform origin; replaces the fields above. */
  matrix?: readonly number[];
}

export interface PieceDef {
  /** A shape, or a group of static children that moves as a whole. */
  shape?: Shape;
  children?: readonly PieceDef[];
  /** Colour index. */
  index: number;
  /** Box in the indicator's area (a child's box is relative to its group). */
  box: Box;
  /** Transform origin as fractions of the box; the centre unless stated. */
  origin?: readonly [number, number];
  /** Shape data (the mouth angle of `arc`). */
  data?: number;
  /** Which of the indicator's clocks drives the piece. */
  clock?: number;
  /** The piece at clock value v (0 to 1); absent for a still piece. */
  motion?: (v: number) => PieceState;
  /** Still transform and opacity of a piece without motion. */
  still?: PieceState;
  /**
   * Clock values at which the motion has corners. With `exact` the motion is linear between them, so
   * these are the only keyframes; otherwise they are added to the dense samples.
   */
  breaks?: readonly number[];
  exact?: boolean;
}

export interface IndicatorDef {
  clocks: readonly ClockDef[];
  pieces(w: number, h: number): PieceDef[];
}

export interface PieceFrame {
  index: number;
  box: Box;
  state: PieceState;
}

/** Every piece's state `elapsedMs` after the indicator was first shown. */
export function frameAt(def: IndicatorDef, elapsedMs: number, w: number, h: number): PieceFrame[] {
  return def.pieces(w, h).map((piece) => {
    const clock = def.clocks[piece.clock ?? 0];
    const state = piece.motion && clock ? piece.motion(clockValue(clock, elapsedMs)) : (piece.still ?? {});
    return { index: piece.index, box: piece.box, state };
  });
}

// ---- 4 × 4 matrices, row-major, column vectors (as the transforms compose: rightmost acts first) ----

export type Matrix = number[];

export function identity(): Matrix {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

export function multiply(a: readonly number[], b: readonly number[]): Matrix {
  const out = new Array<number>(16).fill(0);
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += (a[r * 4 + k] ?? 0) * (b[k * 4 + c] ?? 0);
      out[r * 4 + c] = sum;
    }
  }
  return out;
}

/** Identity with entry (row 3, column 2) set: w' = 1 + entry·z. */
export function perspective(entry: number): Matrix {
  const m = identity();
  m[3 * 4 + 2] = entry;
  return m;
}

export function rotationX(angle: number): Matrix {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [1, 0, 0, 0, 0, c, -s, 0, 0, s, c, 0, 0, 0, 0, 1];
}

export function rotationY(angle: number): Matrix {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [c, 0, s, 0, 0, 1, 0, 0, -s, 0, c, 0, 0, 0, 0, 1];
}

const num = (n: number) => +n.toFixed(6);

/** The state as a CSS transform; always the same function list, so keyframes interpolate per function. */
export function transformCss(state: PieceState): string {
  if (state.matrix) {
    const m = state.matrix;
    const columnMajor: number[] = [];
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) columnMajor.push(num(m[r * 4 + c] ?? 0));
    return `matrix3d(${columnMajor.join(", ")})`;
  }
  const scale = state.scale ?? 1;
  const sx = (state.sx ?? 1) * scale;
  const sy = (state.sy ?? 1) * scale;
  return `translate(${num(state.tx ?? 0)}px, ${num(state.ty ?? 0)}px) rotate(${num(state.rotate ?? 0)}rad) scale(${num(sx)}, ${num(sy)})`;
}

function movesShape(state: PieceState): boolean {
  return (
    state.matrix !== undefined ||
    state.tx !== undefined ||
    state.ty !== undefined ||
    state.rotate !== undefined ||
    state.scale !== undefined ||
    state.sx !== undefined ||
    state.sy !== undefined
  );
}

/** Offsets at which to sample a motion: its corners, plus a dense grid unless the motion is exact. */
export function sampleOffsets(durationMs: number, piece: Pick<PieceDef, "breaks" | "exact">): number[] {
  const set = new Set<number>([0, 1, ...(piece.breaks ?? [])]);
  if (!piece.exact) {
    // About one keyframe per 10 ms of the cycle; the compositor interpolates linearly in between.
    const n = Math.max(48, Math.ceil(durationMs / 10));
    for (let i = 1; i < n; i++) set.add(i / n);
    // Just past each corner too, so that a jump at a corner stays a jump.
    for (const b of piece.breaks ?? []) if (b > 0 && b < 1) set.add(Math.min(1, b + 1e-6));
  }
  return [...set].filter((o) => o >= 0 && o <= 1).sort((a, b) => a - b);
}

/** Web Animations keyframes of one piece over one run of its clock (0 to 1). */
export function pieceKeyframes(piece: PieceDef, clock: ClockDef): Keyframe[] {
  const motion = piece.motion;
  if (!motion) return [];
  const first = motion(0);
  const withTransform = movesShape(first);
  const withOpacity = first.opacity !== undefined;
  return sampleOffsets(clock.duration, piece).map((offset) => {
    const state = motion(offset);
    const frame: Keyframe = { offset };
    if (withTransform) frame.transform = transformCss(state);
    if (withOpacity) frame.opacity = String(num(state.opacity ?? 1));
    return frame;
  });
}

/** Timing of a piece's animation: one run per iteration, forever, starting at the clock's start value. */
export function pieceTiming(clock: ClockDef): {
  duration: number;
  iterations: number;
  direction: PlaybackDirection;
  easing: string;
  startOffsetMs: number;
} {
  return {
    duration: clock.duration,
    iterations: Number.POSITIVE_INFINITY,
    direction: clock.reverse ? "alternate" : "normal",
    easing: "linear",
    startOffsetMs: clockStart(clock) * clock.duration,
  };
}
