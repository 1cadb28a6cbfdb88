/*
 * Takes the Lottie component through the conditions that pause it and compares the play state and
 * time of one fake animation. The clock is a number that the tests move by hand, and screen, page
 * and reduced-motion changes are reported through stubs. Tests start from gear(), which must
 * finish building the picture before a condition is changed. Times are then checked as sums of the
 * stretches that were really played.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoverMotion } from "#/sublibs/motion/cover";
import { type FakeAnimation, installFakeAnimations, installSeeingStubs } from "#/test/animations";
import { createTestServices, type TestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { Lottie } from "./Lottie";

let fakes: ReturnType<typeof installFakeAnimations>;
let seeing: ReturnType<typeof installSeeingStubs>;
let app: TestServices;

// gear() waits for exactly one animation, so each test needs its own set of fakes.
beforeEach(async () => {
  app = await createTestServices();
  fakes = installFakeAnimations();
  seeing = installSeeingStubs();
});

// Unmounting comes first, so that the component's teardown, which destroys its player, still meets
// the fakes.
afterEach(() => {
  cleanup();
  fakes.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The gear (one animation) under a cover the test lifts and lays, on screen and built. */
const covering = (covered: boolean) => (
  <CoverMotion covered={covered}>
    <CoverMotion covered={false}>
      <Lottie name="settings" />
    </CoverMotion>
  </CoverMotion>
);

/**
 * The picture loads asynchronously, so its animation is awaited before the on-screen report is
 * sent.
 */
async function gear(covered = false) {
  const view = renderWith(app, covering(covered));
  await waitFor(() => expect(fakes.animations).toHaveLength(1));
  act(() => seeing.report(true));
  return { view, animation: fakes.animations[0] as FakeAnimation };
}

const state = (animation: FakeAnimation) => [animation.playState, animation.currentTime];

/** Moves the clock on by `ms`. */
const wait = (ms: number) => {
  // No real time passes, so a wait of 5000 costs nothing.
  fakes.timeline.currentTime += ms;
};

describe("the Lottie picture", () => {
  it("runs once on screen, and pauses where it stands while an outer cover lies over it, however long", async () => {
    const { view, animation } = await gear();
    expect(animation.playState).toBe("running");
    wait(400);
    // The inner cover stays off, which shows that an outer one is enough to pause.
    view.rerender(covering(true));
    expect(state(animation)).toEqual(["paused", 400]);
    wait(5000);
    expect(state(animation)).toEqual(["paused", 400]);
    view.rerender(covering(false));
    wait(100);
    // 400 before the cover plus 100 after it; the 5000 beneath it do not count.
    expect(state(animation)).toEqual(["running", 500]);
  });

  it("starts paused on its first frame when covered from the start", async () => {
    const { animation } = await gear(true);
    wait(1000);
    expect(state(animation)).toEqual(["paused", 0]);
  });

  it("pauses while a screen is pushed over its own, and runs on when it is popped", async () => {
    const { animation } = await gear();
    wait(300);
    act(() => app.navigation.locationChanged(1));
    expect(state(animation)).toEqual(["paused", 300]);
    wait(2000);
    act(() => app.navigation.locationChanged(0));
    wait(50);
    // 300 + 50, without the 2000 spent under the pushed screen.
    expect(state(animation)).toEqual(["running", 350]);
  });

  it("pauses while the page is hidden or the picture is off screen", async () => {
    const { animation } = await gear();
    wait(200);
    act(() => seeing.setVisibility("hidden"));
    expect(state(animation)).toEqual(["paused", 200]);
    wait(1000);
    act(() => seeing.setVisibility("visible"));
    expect(animation.playState).toBe("running");
    wait(100);
    act(() => seeing.report(false));
    // 200 before the page was hidden plus 100 after it came back.
    expect(state(animation)).toEqual(["paused", 300]);
    act(() => seeing.report(true));
    expect(animation.playState).toBe("running");
  });

  it("holds its first frame while reduced motion is asked for, and runs from it after", async () => {
    const { animation } = await gear();
    wait(700);
    act(() => seeing.setReduced(true));
    // Unlike the other conditions, this one drops the 700 already played, so the later run counts
    // from 0 to 100.
    expect(state(animation)).toEqual(["paused", 0]);
    wait(700);
    act(() => seeing.setReduced(false));
    wait(100);
    expect(state(animation)).toEqual(["running", 100]);
  });

  it("takes its animations and picture away when it goes", async () => {
    const { view, animation } = await gear();
    view.unmount();
    expect(animation.playState).toBe("idle");
    expect(document.querySelector(".corvane-lottie-comp")).toBeNull();
  });
});
