/*
 * Holds two readings of a keyframed track against each other: the value computed for a frame, and
 * the Web Animations keyframes made from the same track. A small hand-made track with an eased, a
 * held and a linear stretch pins exact numbers and the ends of the loop; then the animated
 * transform properties of the imported files are sampled across their loops. One reading takes a
 * frame and the other an offset from 0 to 1, so the tests convert by the loop's start and length.
 * Stepped flipbook tracks come last.
 */
import { describe, expect, it } from "vitest";
import friendsShare from "#/assets/lotties/friends-share.json";
import location from "#/assets/lotties/location.json";
import settings from "#/assets/lotties/settings.json";
import share from "#/assets/lotties/share.json";
import stars from "#/assets/lotties/stars.json";
import web from "#/assets/lotties/web.json";
import { expectNumbers, keyframeValue } from "#/test/animations";
import { type Key, type Prop, readLottie, UnsupportedLottie } from "./data";
import { isAnimated, stepKeyframes, trackKeyframes, valueAt } from "./keyframes";

/**
 * The handles mirror each other (1 − 0.58 = 0.42 and 1 − 0 = 1), so half the time gives half the
 * change.
 */
const ease = { o: { x: 0.58, y: 0 }, i: { x: 0.42, y: 1 } };
/**
 * With the handles at the two ends of the diagonal, progress equals time: frame 35 is halfway from
 * 30 to 40, so 100 → 50 gives 75.
 */
const linear = { o: { x: 0, y: 0 }, i: { x: 1, y: 1 } };
/**
 * `more` is spread last so that it can override `hold: false`.
 */
const key = (t: number, s: number[], more: Partial<Key> = {}): Key => ({ t, s, hold: false, ...more });

/** 0 → 100 eased over frames 10..20, held at 100 until 30, then 100 → 50 linearly until 40. */
const track: Prop = {
  keys: [
    key(10, [0, 0], ease),
    key(20, [100, 10], { hold: true }),
    key(30, [100, 10], linear),
    key(40, [50, 5]),
  ],
};

describe("the value at a frame", () => {
  it.each([
    [0, [0, 0]],
    [10, [0, 0]],
    // The file's Bézier is symmetric about its middle.
    [15, [50, 5]],
    [20, [100, 10]],
    [25, [100, 10]],
    [29.99, [100, 10]],
    [30, [100, 10]],
    [35, [75, 7.5]],
    [40, [50, 5]],
    [90, [50, 5]],
  ])("at frame %d is %j", (frame, expected) => {
    expectNumbers(valueAt(track, frame), expected, 9);
  });

  it("follows the easing curve, not a straight line", () => {
    // A quarter of the way from frame 10 to 20, a straight line would give 25; the slow start of
    // this curve gives about 8.5.
    const [early = 0] = valueAt(track, 12.5);
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(10);
  });

  it("is the value itself for a property that does not move", () => {
    expect(valueAt({ still: [3, 4] }, 17)).toEqual([3, 4]);
    expect(isAnimated({ still: [3, 4] })).toBe(false);
  });
});

describe("Web Animations keyframes of a track", () => {
  const css = (v: readonly number[]) => ({ translate: `${v[0]}px ${v[1]}px` });

  it("has one keyframe per file keyframe with the file's easing, and holds the ends of the loop", () => {
    // Offsets are frames divided by 50, so key 10 lands at 0.2. The keys stop short of both ends,
    // so the first and last values are repeated at 0 and 1; without them the browser would fill
    // the ends from the element's own style. The last key gets no easing, since no key follows it.
    expect(trackKeyframes(track as { keys: Key[] }, 0, 50, css)).toEqual([
      { offset: 0, translate: "0px 0px" },
      { offset: 0.2, translate: "0px 0px", easing: "cubic-bezier(0.58, 0, 0.42, 1)" },
      { offset: 0.4, translate: "100px 10px", easing: "step-end" },
      { offset: 0.6, translate: "100px 10px", easing: "cubic-bezier(0, 0, 1, 1)" },
      { offset: 0.8, translate: "50px 5px" },
      { offset: 1, translate: "50px 5px" },
    ]);
  });

  it("gives the file's value at every instant", () => {
    const frames = trackKeyframes(track as { keys: Key[] }, 0, 50, css);
    // Half-frame steps land on the keys as well as between them, so both the joins and the curves
    // are compared.
    for (let frame = 0; frame <= 50; frame += 0.5) {
      const [x = 0, y = 0] = valueAt(track, frame);
      const [cx = 0, cy = 0] = keyframeValue(frames, "translate", frame / 50)
        .split(" ")
        .map((v) => Number.parseFloat(v));
      expect(cx).toBeCloseTo(x, 6);
      expect(cy).toBeCloseTo(y, 6);
    }
  });

  it("refuses a keyframe outside the loop, whose curve would have to be cut", () => {
    // Starting at 15 leaves out the key at 10, and ending at 35 leaves out the key at 40, so each
    // end of the loop has its own check.
    expect(() => trackKeyframes(track as { keys: Key[] }, 15, 50, css)).toThrow(UnsupportedLottie);
    expect(() => trackKeyframes(track as { keys: Key[] }, 0, 35, css)).toThrow(UnsupportedLottie);
  });

  // Every keyframed property of the app's files: the table the compositor plays equals the file.
  const files = { location, web, share, settings, "friends-share": friendsShare, stars };
  // Built while the tests are being collected, because `it.each` needs its rows before a test
  // runs.
  const tracks = Object.entries(files).flatMap(([name, data]) => {
    const file = readLottie(data);
    return file.layers.flatMap((layer) =>
      (["p", "a", "s", "r", "o"] as const)
        .filter((field) => isAnimated(layer.ks[field]))
        .map((field) => ({ label: `${name} ${layer.name} ${field}`, file, prop: layer.ks[field] })),
    );
  });

  it("covers the animated properties of the app's files", () => {
    // The exact list keeps the table below from shrinking unnoticed, as a missing row would simply
    // not be tested. No "web" entry appears because what moves there is a layer's shapes, not its
    // transform.
    expect(tracks.map((t) => t.label)).toEqual([
      "location pin p",
      "location ripple s",
      "location ripple o",
      "share node 1 s",
      "share node 2 s",
      "share node 3 s",
      "settings gear r",
      "friends-share heart s",
      "friends-share friend 2 p",
      "friends-share friend 3 p",
      "stars star 1 s",
      "stars star 1 r",
      "stars star 2 s",
      "stars star 2 r",
      "stars star 3 s",
      "stars star 3 r",
    ]);
  });

  it.each(tracks)("$label", ({ file, prop }) => {
    // The filter above already ensures this; the check narrows the type, since `prop` was stored
    // with its wide one.
    if (!isAnimated(prop)) throw new Error("not animated");
    const frames = trackKeyframes(prop, file.ip, file.op, (v) => ({ value: v.join(" ") }));
    const span = file.op - file.ip;
    // 241 samples include both ends. At offset 1 the value must be the one at `op`, not the start
    // of the next loop.
    for (let step = 0; step <= 240; step++) {
      const offset = step / 240;
      const expected = valueAt(prop, file.ip + offset * span);
      const actual = keyframeValue(frames, "value", offset).split(" ").map(Number);
      expectNumbers(actual, expected, 6);
    }
  });
});

describe("a flipbook's stepped keyframes", () => {
  it("changes the picture only where it changes and holds each one until the next step", () => {
    // The second 0 adds no keyframe, so the offsets jump from 0 to 2/6. The closing keyframe
    // repeats the first cell, ready for the next loop.
    const frames = stepKeyframes([0, 0, 1, 2, 1, 0], (cell) => ({ translate: `0 ${-cell * 10}%` }));
    expect(frames).toEqual([
      { offset: 0, translate: "0 0%", easing: "step-end" },
      { offset: 2 / 6, translate: "0 -10%", easing: "step-end" },
      { offset: 3 / 6, translate: "0 -20%", easing: "step-end" },
      { offset: 4 / 6, translate: "0 -10%", easing: "step-end" },
      { offset: 5 / 6, translate: "0 0%", easing: "step-end" },
      { offset: 1, translate: "0 0%" },
    ]);
    // 0.49 × 6 = 2.94 is still step 2, while 0.5 × 6 = 3 is exactly where the next picture takes
    // over.
    expect(keyframeValue(frames, "translate", 0.49)).toBe("0 -10%");
    expect(keyframeValue(frames, "translate", 0.5)).toBe("0 -20%");
  });
});
