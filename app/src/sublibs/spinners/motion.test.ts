/*
 * Checks the spinner formulas as plain functions of time, with no rendering or timers; results are
 * floating point, so they are compared within a tolerance.
 */
import { describe, expect, it } from "vitest";
import { DelayTween, doubleBounceClock, doubleBounceScales, threeBounceScale } from "./motion";

describe("DoubleBounceSpinner", () => {
  it.each([
    // [elapsed ms of a 2000 ms sweep, disc 0, disc 1]
    [0, 0, 1],
    [1000, 1, 0],
    [2000, 0, 1],
    // The next sweep runs backwards: 500 ms into it equals 500 ms before the end of the first.
    [2500, ...doubleBounceScales(0.75)],
    [4000, 0, 1],
  ])("at %i ms: disc 0 %f, disc 1 %f", (elapsed, d0, d1) => {
    // At 2500 ms the clock gives 2500 / 2000 = 1.25, past 1, so it runs back to 2 − 1.25 = 0.75.
    const [s0, s1] = doubleBounceScales(doubleBounceClock(elapsed, 2000));
    expect(s0).toBeCloseTo(d0 as number, 9);
    expect(s1).toBeCloseTo(d1 as number, 9);
  });

  it("shows both discs at half size where |v| is one half", () => {
    // ease-in-out reaches 0.25 of the way (v = −0.5) somewhere in the first half.
    let best = 1;
    // The two scales add up to 1, so they are equal only at one half. The crossing may fall
    // between two samples, hence a small threshold instead of zero.
    for (let i = 0; i <= 5000; i++) {
      const [s0, s1] = doubleBounceScales(i / 10000);
      best = Math.min(best, Math.abs(s0 - s1));
    }
    expect(best).toBeLessThan(1e-3);
  });
});

describe("ThreeBounceSpinner", () => {
  it("starts with dot 0 at half size, dot 1 at about 0.02 and dot 2 at about 0.21", () => {
    expect(threeBounceScale(0, 0)).toBeCloseTo(0.5, 9);
    // Dot 1 lags by 0.2 of a cycle, which gives sin(−0.4π) ≈ −0.951 and so about 0.0245.
    expect(threeBounceScale(1, 0)).toBeCloseTo((Math.sin(-0.4 * Math.PI) + 1) / 2, 9);
    expect(threeBounceScale(1, 0)).toBeCloseTo(0.0245, 3);
    expect(threeBounceScale(2, 0)).toBeCloseTo(0.206, 3);
  });

  it("keeps every dot's scale within [0, 1]", () => {
    for (let i = 0; i < 3; i++) {
      for (let t = 0; t <= 1; t += 0.001) {
        const s = threeBounceScale(i, t);
        expect(s).toBeGreaterThanOrEqual(0);
        expect(s).toBeLessThanOrEqual(1);
      }
    }
  });

  it("shifts the swing later by the delay and maps it onto begin..end", () => {
    const tween = new DelayTween(10, 20, 0.25);
    // With a delay of 0.25 the sine is 0 at t = 0.25 (midway, 15), 1 at 0.5 (the end, 20) and −1
    // at 0 (the beginning, 10).
    expect(tween.transform(0.25)).toBeCloseTo(15);
    expect(tween.transform(0.5)).toBeCloseTo(20);
    expect(tween.transform(0)).toBeCloseTo(10);
  });
});
