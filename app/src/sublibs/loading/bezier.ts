// Cubic Bézier easing as CSS defines it: the curve runs from (0, 0) to (1, 1) with control points
// (x1, y1) and (x2, y2); the input is the x coordinate, the output the y coordinate at the same
// curve parameter. x(s) is solved with Newton's method, falling back to bisection where the slope
// is too flat for Newton to be safe.

export type Curve = (t: number) => number;

const NEWTON_ITERATIONS = 8;
const EPSILON = 1e-7;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`cubic Bézier x control points must lie in [0, 1]: ${x1}, ${x2}`);
  }
  // Polynomial coefficients of x(s) and y(s) = a·s³ + b·s² + c·s.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solveS = (x: number): number => {
    let s = x;
    for (let i = 0; i < NEWTON_ITERATIONS; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < EPSILON) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    while (lo < hi) {
      const value = sampleX(s);
      if (Math.abs(value - x) < EPSILON) return s;
      if (x > value) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
      if (hi - lo < EPSILON) break;
    }
    return s;
  };

  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveS(t));
  };
}
