/*
 * Checks the easing solver against curve values found another way: known points of the ready-made
 * curves, a bisection reference sampled along eight sets of control points, and the identity,
 * symmetry and refusal rules.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier } from "./bezier";
import { ease, easeInOut } from "./curves";

/** An independent reference: bisection on the curve parameter to many digits. */
function reference(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve in Bernstein form; the end points 0 and 1 leave just these three
  // terms.
  const bez = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;
  let lo = 0;
  let hi = 1;
  // x grows with the parameter while x1 and x2 lie in [0, 1], so halving closes in on one root;
  // 100 halvings exhaust double precision.
  for (let i = 0; i < 100; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

describe("cubicBezier", () => {
  it.each([
    ["ease at 0.5", ease, 0.5, 0.8024033877399112],
    ["ease-in-out at 0.5", easeInOut, 0.5, 0.5],
    ["ease at 0", ease, 0, 0],
    ["ease at 1", ease, 1, 1],
  ])("%s", (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 6);
  });

  // The last set has zero slope in x at s = 0.5, the hard case for Newton steps.
  it.each([
    [0.25, 0.1, 0.25, 1.0],
    [0.42, 0, 0.58, 1],
    [0.2, 0.68, 0.18, 0.08],
    [0.85, 0.25, 0.37, 0.85],
    [0.09, 0.57, 0.49, 0.9],
    [0.5, 0.95, 0.25, 1.0],
    [0, 0, 1, 1],
    [1, 0, 0, 1],
  ])("matches the CSS definition for (%f, %f, %f, %f)", (x1, y1, x2, y2) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (let i = 0; i <= 40; i++) {
      const t = i / 40;
      expect(curve(t)).toBeCloseTo(reference(x1, y1, x2, y2, t), 5);
    }
  });

  it("is the identity with control points on the diagonal, and ease-in-out is symmetric", () => {
    const straight = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.8]) {
      expect(straight(t)).toBeCloseTo(t, 6);
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    }
  });

  it("refuses x control points outside [0, 1]", () => {
    expect(() => cubicBezier(1.2, 0, 0.5, 1)).toThrow(RangeError);
  });
});
