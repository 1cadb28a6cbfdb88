/*
 * Samples the indicator definitions at chosen instants and compares the piece states with
 * hand-worked numbers. Most checks go through `at`, which runs a definition's clocks and motions
 * on a 100 × 100 area, so a delay counts as a head start into the cycle. Others call a motion or
 * an angle function directly with a clock value, which leaves the delays out. One table covers
 * single instants across the family, and a sweep over all definitions checks the limits of opacity
 * and scale.
 */
import { describe, expect, it } from "vitest";
import { indicatorDefs, pacmanMouth, squareSpinAngles, triangleSkewAngles, zigZagOffset } from "./catalogue";
import { colorAt } from "./indicator";
import { frameAt, pieceKeyframes, transformCss } from "./motion";

const W = 100;
const PI = Math.PI;
/**
 * With both sides at 100, a shift in pixels reads as a percentage of the side: 80 is the travel of
 * a piece one fifth wide from edge to edge.
 */
const at = (name: keyof typeof indicatorDefs, ms: number) => frameAt(indicatorDefs[name], ms, W, W);

describe("ballScaleMultiple", () => {
  it("starts with disc 0 invisible, disc 1 at 0.1 and disc 2 at 0.2, already fading", () => {
    const [d0, d1, d2] = at("ballScaleMultiple", 0).map((p) => p.state);
    expect(d0?.scale).toBe(0);
    expect(d0?.opacity).toBe(0);
    expect(d1?.scale).toBeCloseTo(0.1);
    expect(d2?.scale).toBeCloseTo(0.2);
    // Disc 1 is at 0.1 of its cycle. The flash ends at 0.05, so 0.05 of the remaining 0.95 has
    // been spent on fading.
    expect(d1?.opacity).toBeCloseTo(1 - 0.05 / 0.95);
    expect(d2?.opacity).toBeCloseTo(1 - 0.15 / 0.95);
  });

  it("flashes to full opacity in 100 ms and fades over the remaining 1900 ms", () => {
    expect(at("ballScaleMultiple", 100)[0]?.state).toMatchObject({ scale: 0.05, opacity: 1 });
    expect(at("ballScaleMultiple", 1050)[0]?.state.opacity).toBeCloseTo(0.5);
    expect(at("ballScaleMultiple", 2000)[0]?.state.scale).toBe(0);
  });

  it("fills the area with three discs and is run by three exact keyframes per disc", () => {
    const pieces = indicatorDefs.ballScaleMultiple.pieces(W, W);
    expect(pieces.map((p) => [p.shape, p.index, p.box])).toEqual(
      [0, 1, 2].map((i) => ["circle", i, { x: 0, y: 0, w: W, h: W }]),
    );
    // The motion is linear on both sides of its break at 0.05, so the two ends and the break
    // describe it completely.
    const frames = pieceKeyframes(pieces[0] as never, indicatorDefs.ballScaleMultiple.clocks[0] as never);
    expect(frames).toEqual([
      { offset: 0, transform: transformCss({ scale: 0 }), opacity: "0" },
      { offset: 0.05, transform: transformCss({ scale: 0.05 }), opacity: "1" },
      { offset: 1, transform: transformCss({ scale: 1 }), opacity: "0" },
    ]);
  });

  it("colours discs 0 and 2 with the first of two colours", () => {
    const colors = [0xfff44336, 0xffff5252];
    expect(at("ballScaleMultiple", 0).map((p) => colorAt(colors, p.index))).toEqual([
      0xfff44336, 0xffff5252, 0xfff44336,
    ]);
  });
});

describe("edge cases of the catalogue", () => {
  it("gives ballPulseSync the colour indices 0, 2, 4: all the first of two colours", () => {
    const indices = at("ballPulseSync", 0).map((p) => p.index);
    expect(indices).toEqual([0, 2, 4]);
    // The three indices are even, so a list of two colours gives its first entry each time.
    expect(indices.map((i) => colorAt([1, 2], i))).toEqual([1, 1, 1]);
  });

  it("retraces ballZigZagDeflect's path backwards, while ballZigZag jumps back to the start", () => {
    // 100 ms into the second cycle of 700 ms.
    const forward = at("ballZigZag", 800)[0]?.state;
    const deflect = at("ballZigZagDeflect", 800)[0]?.state;
    // At 800 ms the plain clock stands at 100/700 and the reversing one at 1 − 100/700 = 600/700.
    // Both give ty of about −17.1, but tx is −17.1 for the first and +17.1 for the second, so the
    // sign of tx tells the directions apart.
    const [fx, fy] = zigZagOffset(100 / 700);
    const [bx, by] = zigZagOffset(600 / 700);
    const amplitude = W / 2 - W / 10;
    expect(forward?.tx).toBeCloseTo(fx * amplitude);
    expect(forward?.ty).toBeCloseTo(fy * amplitude);
    expect(deflect?.tx).toBeCloseTo(bx * amplitude);
    expect(deflect?.ty).toBeCloseTo(by * amplitude);
    // Two full cycles, out and back, bring the reversing clock to its starting value.
    expect(at("ballZigZagDeflect", 1400)[0]?.state.tx).toBeCloseTo(0);
    expect(at("ballZigZag", 699.999)[0]?.state.tx).toBeCloseTo(0, 2);
  });

  it("switches squareSpin from the first pair of rotations to the second at exactly half", () => {
    expect(squareSpinAngles(0.4999).pair).toBe(1);
    expect(squareSpinAngles(0.5).pair).toBe(2);
    const before = squareSpinAngles(0.4999999);
    const after = squareSpinAngles(0.5);
    // Both pairs give (π, π) at the half, so the change of pair causes no visible jump.
    expect(before.x).toBeCloseTo(PI);
    expect(before.y).toBeCloseTo(PI, 4);
    expect(after).toMatchObject({ x: PI, y: PI });
    expect(squareSpinAngles(1)).toMatchObject({ x: 0, y: 2 * PI });
    // Y waits at 0 until X has finished its own quarter, so an eighth of the way in it has not
    // moved.
    expect(squareSpinAngles(0.125).y).toBe(0);
  });
});

/**
 * `piece` is the position in the list that `pieces` returns, not the colour index: pacman's piece
 * 0 is the dot with index 1.
 */
type Case = [name: keyof typeof indicatorDefs, ms: number, piece: number, expected: Record<string, number>];

// Sums in the time column solve for a wanted phase. For ballGridPulse, 360 − 660 + 720 = 420 ms;
// adding piece 0's delay of 660 gives 1080, which is half way through a 720 ms cycle, where the
// scale is at its low of 0.5.
describe("motion at given instants", () => {
  // One table for the family: clock phases, easings, sequences with weights, reversing clocks.
  const cases: Case[] = [
    // Delay 120 of 750: piece 0 starts at 0.16 and is eased before the sequence.
    ["ballPulse", 630, 0, { scale: 1, opacity: 1 }],
    ["ballGridPulse", 360 - 660 + 720, 0, { scale: 0.5, opacity: 0.7 }],
    ["ballClipRotate", 375, 0, { scale: 0.6, rotate: PI }],
    ["ballClipRotateMultiple", 500, 1, { scale: 0.6, rotate: -PI }],
    ["ballClipRotatePulse", 0, 1, { scale: 0.3 }],
    ["ballBeat", 0, 0, { scale: 0.75, opacity: 0.2 }],
    ["ballBeat", 0, 1, { scale: 1, opacity: 1 }],
    ["ballScale", 500, 0, { scale: 0.5, opacity: 0.5 }],
    ["ballScaleRipple", 1000 - 1, 0, { scale: 1 }],
    ["ballScaleRippleMultiple", 0, 0, { scale: 0, opacity: 1 }],
    ["ballSpinFadeLoader", 500, 0, { scale: 0.4, opacity: 0.3 }],
    ["lineSpinFadeLoader", 0, 2, { rotate: -PI / 2 }],
    ["semiCircleSpin", 150, 0, { rotate: PI / 2 }],
    ["ballGridBeat", 480 - 360 + 960, 0, { scale: 0.7, opacity: 0.7 }],
    ["cubeTransition", 400, 0, { tx: 80, ty: 0 }],
    ["cubeTransition", 800, 1, { tx: -80, ty: -80, scale: 1, rotate: -PI }],
    ["ballTrianglePath", 1000, 0, { tx: 0, ty: 80 }],
    ["ballRotateChase", 0, 0, { tx: 0, ty: -40, scale: 1 }],
    ["ballRotateChase", 0, 4, { scale: 0.2 }],
    ["orbit", 0, 0, { scale: 1 }],
    ["orbit", 950, 0, { scale: 1.3 }],
    ["orbit", 0, 1, { scale: 0, opacity: 0.8 }],
    ["orbit", 950, 3, { tx: 0, ty: 100 / 2 - 100 / 16 }],
    ["orbit", 475, 3, { tx: 100 / 2 - 100 / 16 }],
    ["audioEqualizer", 4300 / 11, 0, { sy: 0.7 }],
    ["audioEqualizer", 0, 1, { sy: 0 }],
    ["pacman", 500, 0, { tx: -50 * 0.5, opacity: 1 - 0.3 * (0.5 / 0.7) }],
    ["pacman", 0, 1, { tx: -25, opacity: 1 - 0.3 * (0.5 / 0.7) }],
  ];

  it.each(cases)("%s at %f ms, piece %i", (name, ms, piece, expected) => {
    const state = at(name, ms)[piece]?.state as Record<string, number>;
    // Only the listed properties are compared, so a row may leave out what it doesn't care about;
    // a listed property that the state lacks fails. The key is passed as the message to show which
    // one broke.
    for (const [key, value] of Object.entries(expected)) expect(state[key], key).toBeCloseTo(value, 4);
  });

  it("keeps every scale and opacity within its sequence's range", () => {
    for (const [name, def] of Object.entries(indicatorDefs)) {
      // A step of 37 ms shares no factor with the cycle lengths, so successive cycles are sampled
      // at different phases.
      for (let ms = 0; ms < 4000; ms += 37) {
        for (const { state } of frameAt(def, ms, W, W)) {
          if (state.opacity !== undefined) expect(state.opacity, name).toBeGreaterThanOrEqual(-1e-9);
          if (state.opacity !== undefined) expect(state.opacity, name).toBeLessThanOrEqual(1 + 1e-9);
          // Scale has no common upper limit, since orbit's pulses grow past 2; the small tolerance
          // absorbs rounding.
          if (state.scale !== undefined) expect(state.scale, name).toBeGreaterThanOrEqual(-1e-9);
        }
      }
    }
  });

  it("opens pacman's mouth from a quarter turn each way to shut and back, eased", () => {
    expect(pacmanMouth(0)).toBeCloseTo(PI / 4);
    // Shut where the eased value is one half, which "ease" reaches early.
    expect(pacmanMouth(0.5)).toBeCloseTo((PI / 4) * Math.abs(1 - 2 * 0.8024033877399112), 5);
    // The shut position falls between samples, so the minimum is only near zero, within two
    // decimals.
    expect(Math.min(...Array.from({ length: 1001 }, (_, i) => pacmanMouth(i / 1000)))).toBeCloseTo(0, 2);
    expect(pacmanMouth(1)).toBeCloseTo(PI / 4);
    // The jaws are the left half disc turned by ±(π/2 − a): together the pie from a to 2π − a.
    const jaws = at("pacman", 0).slice(2);
    expect(jaws.map((j) => j.state.rotate)).toEqual([PI / 4, -PI / 4]);
  });

  it("turns triangleSkewSpin about X, then Y, then back, in four equal eased segments", () => {
    expect(triangleSkewAngles(0)).toEqual([0, 0]);
    // Early on only Y turns; X follows once Y has done its half turn.
    const early = triangleSkewAngles(0.05);
    expect(early[0]).toBe(0);
    expect(early[1]).toBeGreaterThan(0);
    // Both angles return to 0, so the next cycle starts without a jump.
    expect(triangleSkewAngles(1)).toEqual([0, 0]);
  });

  it("stretches the lines of lineScale as round-capped bars of factor × H, centred", () => {
    // Piece 0's clock starts at 0.1; the factor reaches 0.4 at eased 0.5.
    const pieces = indicatorDefs.lineScale.pieces(90, 90);
    // Nine cells hold lines at 0, 2, 4, 6 and 8, and each of the five lines is made of three
    // pieces.
    expect(pieces).toHaveLength(15);
    const [middle, top, bottom] = pieces;
    const factor = 0.4;
    // The cap's diameter is the width of a cell, 90 / 9.
    const cap = 10;
    // The bar is shortest where the eased value is one half: find that clock value by scanning.
    let shortest = Number.POSITIVE_INFINITY;
    let shortestAt = 0;
    for (let i = 0; i <= 1000; i++) {
      const sy = middle?.motion?.(i / 1000).sy ?? 1;
      if (sy < shortest) {
        shortest = sy;
        shortestAt = i / 1000;
      }
    }
    // The whole bar is 36 high, its caps take 10 of that, and the middle shrinks from 80 to 26: a
    // scale of 0.325.
    expect(shortest).toBeCloseTo((factor * 90 - cap) / (90 - cap), 3);
    // The bar loses 54 of its 90, half at each end, so the caps move inwards by 27.
    expect(top?.motion?.(shortestAt).ty).toBeCloseTo(((1 - factor) * 90) / 2, 1);
    expect(bottom?.motion?.(shortestAt).ty).toBeCloseTo((-(1 - factor) * 90) / 2, 1);
  });
});
