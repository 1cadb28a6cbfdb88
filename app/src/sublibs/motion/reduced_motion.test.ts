/*
 * Drives the hold functions with plain objects in place of Web Animations and a stubbed
 * `matchMedia`. Creating a hold applies the current wish at once and subscribes a listener;
 * `switchTo` then calls that listener synchronously, so expectations can follow directly. The flag
 * and listener set are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdMotion, holdWhileReduced, prefersReducedMotion } from "./reduced_motion";

// A media query stand-in whose answer the test switches, as the system setting would at run time.
let reduce = false;
const listeners = new Set<() => void>();
function switchTo(value: boolean): void {
  // Set before the listeners run, because they take no event and read the answer again through
  // `matchMedia`.
  reduce = value;
  for (const listener of listeners) listener();
}

beforeEach(() => {
  reduce = false;
  listeners.clear();
  vi.stubGlobal("matchMedia", (query: string) => ({
    get matches() {
      return query === "(prefers-reduced-motion: reduce)" && reduce;
    },
    // Each `matchMedia` call returns a new object, so the listeners live in one shared set that
    // `switchTo` can reach.
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }));
});
afterEach(() => vi.unstubAllGlobals());

/** The part of a Web Animation the hold uses. */
function fakeAnimation(): Animation {
  // The non-zero start time tells a pause in place (1234) from a jump to the default still frame
  // (0).
  const animation = {
    playState: "running" as AnimationPlayState,
    currentTime: 1234 as number | null,
    pause() {
      animation.playState = "paused";
    },
    play() {
      animation.playState = "running";
    },
  };
  return animation as unknown as Animation;
}

describe("reduced motion", () => {
  it("holds looping animations on their still frames and lets them run again, following changes", () => {
    const animations = [fakeAnimation(), fakeAnimation()];
    // Index 0 gives 100 and index 1 gives 200, which shows that each animation gets its own still
    // time.
    const stop = holdWhileReduced(animations, (i) => 100 * (i + 1));
    expect(animations.map((a) => a.playState)).toEqual(["running", "running"]);

    switchTo(true);
    expect(prefersReducedMotion()).toBe(true);
    expect(animations.map((a) => [a.playState, a.currentTime])).toEqual([
      ["paused", 100],
      ["paused", 200],
    ]);

    switchTo(false);
    expect(animations.map((a) => a.playState)).toEqual(["running", "running"]);

    stop();
    switchTo(true);
    expect(animations.map((a) => a.playState)).toEqual(["running", "running"]);
  });

  it("starts on the still frame when the wish is there from the start", () => {
    switchTo(true);
    const animation = fakeAnimation();
    // The undefined entry must be skipped without throwing.
    holdWhileReduced([animation, undefined]);
    expect([animation.playState, animation.currentTime]).toEqual(["paused", 0]);
  });

  it("pauses them where they stand while they cannot be seen, whatever the wish does meanwhile", () => {
    const animations = [fakeAnimation(), fakeAnimation()];
    const hold = holdMotion(animations, () => 0, true);
    expect(animations.map((a) => [a.playState, a.currentTime])).toEqual([
      ["paused", 1234],
      ["paused", 1234],
    ]);
    // The wish comes and goes while they are hidden: they stay paused, on the still frame.
    switchTo(true);
    // With the wish gone, the hidden state still takes the pausing branch, so nothing plays until
    // `setPaused(false)`.
    switchTo(false);
    expect(animations.map((a) => a.playState)).toEqual(["paused", "paused"]);
    hold.setPaused(false);
    expect(animations.map((a) => a.playState)).toEqual(["running", "running"]);
    hold.setPaused(true);
    expect(animations.map((a) => a.playState)).toEqual(["paused", "paused"]);
    hold.stop();
  });
});
