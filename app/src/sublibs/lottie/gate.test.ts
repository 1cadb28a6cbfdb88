/*
 * Checks when an animation may run: first the plain rule that turns four facts into a mode, then
 * the gate that keeps those facts current and hands the resulting mode to its player. Stubs
 * installed before each test take the place of the browser's signals, so a gate must be built
 * after them, and the tests send it signals through `seeing`. The attached player only records the
 * modes it is given, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSeeingStubs } from "#/test/animations";
import { MotionGate, playMode } from "./gate";
import type { PlayMode } from "./player";

let seeing: ReturnType<typeof installSeeingStubs>;
beforeEach(() => {
  seeing = installSeeingStubs();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the play mode", () => {
  // Each "pause" row differs from the "run" row in one fact, so each of the three is enough alone.
  // In the last row everything speaks against running, yet the result is "still", because reduced
  // motion is decided first.
  it.each([
    [{ covered: false, onScreen: true, pageVisible: true, reducedMotion: false }, "run"],
    [{ covered: true, onScreen: true, pageVisible: true, reducedMotion: false }, "pause"],
    [{ covered: false, onScreen: false, pageVisible: true, reducedMotion: false }, "pause"],
    [{ covered: false, onScreen: true, pageVisible: false, reducedMotion: false }, "pause"],
    [{ covered: false, onScreen: true, pageVisible: true, reducedMotion: true }, "still"],
    [{ covered: true, onScreen: false, pageVisible: false, reducedMotion: true }, "still"],
  ] as const)("%j → %s", (seen, mode) => {
    expect(playMode(seen)).toBe(mode);
  });
});

describe("the motion gate", () => {
  function gate(covered = false) {
    const modes: PlayMode[] = [];
    const element = document.createElement("div");
    const motion = new MotionGate(element, covered);
    // Attaching applies the current mode at once, so `modes` already holds one entry before a
    // signal arrives.
    motion.attach({ setMode: (mode) => modes.push(mode) });
    return { motion, modes, element };
  }

  it("waits on the first frame until the picture is seen on screen", () => {
    const { modes, element } = gate();
    expect(seeing.observers[0]?.observed).toEqual([element]);
    expect(modes).toEqual(["pause"]);
    seeing.report(true);
    expect(modes.at(-1)).toBe("run");
  });

  it("pauses while covered, off screen or the page is hidden, and runs again when all is clear", () => {
    const { motion, modes } = gate();
    seeing.report(true);
    motion.setCovered(true);
    expect(modes.at(-1)).toBe("pause");
    motion.setCovered(false);
    expect(modes.at(-1)).toBe("run");

    seeing.report(false);
    expect(modes.at(-1)).toBe("pause");
    seeing.report(true);
    seeing.setVisibility("hidden");
    expect(modes.at(-1)).toBe("pause");
    // Covered too: uncovering alone does not start it while the page is hidden.
    motion.setCovered(true);
    motion.setCovered(false);
    expect(modes.at(-1)).toBe("pause");
    seeing.setVisibility("visible");
    expect(modes.at(-1)).toBe("run");
  });

  it("starts covered when told so, and holds the still frame while reduced motion is asked for", () => {
    const { motion, modes } = gate(true);
    seeing.report(true);
    expect(modes.at(-1)).toBe("pause");
    seeing.setReduced(true);
    expect(modes.at(-1)).toBe("still");
    // Uncovering still updates the stored facts while the mode stays "still", which is why ending
    // reduced motion leads straight to "run".
    motion.setCovered(false);
    expect(modes.at(-1)).toBe("still");
    seeing.setReduced(false);
    expect(modes.at(-1)).toBe("run");
  });

  it("follows nothing once disposed", () => {
    const { motion, modes } = gate();
    seeing.report(true);
    motion.dispose();
    // The number of calls is compared, not the last mode: the gate calls setMode on each update,
    // even when the mode comes out the same.
    const seen = modes.length;
    seeing.report(false);
    seeing.setVisibility("hidden");
    seeing.setReduced(true);
    expect(modes).toHaveLength(seen);
    expect(seeing.observers[0]?.live).toBe(false);
    expect(seeing.mediaListeners.size).toBe(0);
  });
});
