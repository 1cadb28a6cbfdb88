/*
 * Checks on a hand-moved fake timeline that covering an indicator pauses its pieces' animations at
 * their current times, and that uncovering runs them on from there without counting the covered
 * time.
 */
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoverMotion } from "#/sublibs/motion/cover";
import { type FakeAnimation, installFakeAnimations } from "#/test/animations";
import { createTestServices, type TestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { Indicator } from "./indicator";
import { LoadingIndicator } from "./LoadingIndicator";

let fakes: ReturnType<typeof installFakeAnimations>;
let app: TestServices;
beforeEach(async () => {
  app = await createTestServices();
  // Must precede rendering: the view calls `animate` on its elements in a layout effect and skips
  // those lacking it.
  fakes = installFakeAnimations();
  // jsdom lays nothing out: the indicator's area gets a size.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
    width: 100,
    height: 100,
  } as DOMRect);
});
afterEach(() => {
  // Unmounting first lets the view cancel its animations while the fakes are still installed.
  cleanup();
  fakes.restore();
  vi.restoreAllMocks();
});

const ring = (covered: boolean) => (
  <CoverMotion covered={covered}>
    <LoadingIndicator indicatorType={Indicator.ballScaleMultiple} colors={[0xffff5252]} strokeWidth={1} />
  </CoverMotion>
);

describe("an indicator under a cover", () => {
  it("pauses its pieces together where they stand, and runs them on when uncovered", async () => {
    const view = renderWith(app, ring(false));
    await waitFor(() => expect(fakes.animations).toHaveLength(3));
    const pieces = fakes.animations as FakeAnimation[];
    expect(pieces.map((a) => a.playState)).toEqual(["running", "running", "running"]);
    fakes.timeline.currentTime = 500;
    const standing = pieces.map((a) => a.currentTime);
    view.rerender(ring(true));
    // Time runs on by 3500 under the cover, yet each piece must keep its own time read at 500.
    fakes.timeline.currentTime = 4000;
    expect(pieces.map((a) => [a.playState, a.currentTime])).toEqual(standing.map((t) => ["paused", t]));
    view.rerender(ring(false));
    // Only the 100 since uncovering at 4000 counts: a piece that stood at 500 would now read 600.
    fakes.timeline.currentTime = 4100;
    expect(pieces.map((a) => [a.playState, a.currentTime])).toEqual(
      standing.map((t) => ["running", (t ?? 0) + 100]),
    );
  });
});
