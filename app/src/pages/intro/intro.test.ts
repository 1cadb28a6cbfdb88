/*
 * Tests the slide rules and the end of the introduction without a real slide view. A recording
 * mover takes the Swiper's place, so each test can compare the moves asked for with the state
 * kept, and a fake clock steps through the 350 ms of a move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { _onIntroEnd, IntroSlides, MOVE_MS } from "./intro";

let app: TestServices;

let slides: IntroSlides;
let moves: Array<[number, number]>;

beforeEach(async () => {
  // Installed before any move starts, so that the timeout set by moveTo runs on the fake clock.
  vi.useFakeTimers();
  app = await createTestServices("android");
  slides = new IntroSlides();
  moves = [];
  slides.attach((index, ms) => moves.push([index, ms]));
});
afterEach(() => {
  slides.dispose();
  vi.useRealTimers();
});

describe("slide moves", () => {
  it("start on slide 1; forward moves one on over 350 ms", () => {
    expect(slides.current).toBe(0);
    slides.forward();
    expect(moves).toEqual([[1, 350]]);
    expect(slides.getSnapshot()).toEqual({ current: 1, moving: true });
    vi.advanceTimersByTime(MOVE_MS);
    expect(slides.moving).toBe(false);
  });

  it("back, forward and done do nothing while a move runs; the dots stay active", () => {
    slides.forward();
    // At 349 ms the first move still has 1 ms to go, so forward and back are ignored while the dot
    // gets through.
    vi.advanceTimersByTime(MOVE_MS - 1);
    slides.forward();
    slides.back();
    expect(moves).toEqual([[1, 350]]);
    slides.dot(4);
    expect(moves).toEqual([
      [1, 350],
      [4, 350],
    ]);
    // The current index is already 4 here, so the running move alone is what holds done back.
    const end = vi.fn();
    slides.done(end);
    expect(end).not.toHaveBeenCalled();
    // The dot's move restarted the clock.
    vi.advanceTimersByTime(MOVE_MS - 1);
    expect(slides.moving).toBe(true);
    // This is 350 ms after the dot but 699 ms after the first move. Had the first timer not been
    // cleared, it would have ended the move early, at 350 ms.
    vi.advanceTimersByTime(1);
    slides.done(end);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it("clamps targets to the first and last slide", () => {
    // The target -1 clamps to 0, the slide already shown, so the mover is not called. Likewise 9
    // becomes 4, and forward from there asks for 5 and stays put.
    slides.back();
    expect(moves).toEqual([]);
    slides.dot(9);
    expect(slides.current).toBe(4);
    vi.advanceTimersByTime(MOVE_MS);
    slides.forward();
    expect(moves).toEqual([[4, 350]]);
    slides.dot(-3);
    expect(slides.current).toBe(0);
  });

  it("done ends the introduction only on the last slide", () => {
    const end = vi.fn();
    slides.done(end);
    slides.dot(3);
    vi.advanceTimersByTime(MOVE_MS);
    slides.done(end);
    expect(end).not.toHaveBeenCalled();
  });

  it("a swipe moves the current slide and notifies", () => {
    const seen: number[] = [];
    slides.subscribe(() => seen.push(slides.current));
    slides.swiped(2);
    expect(seen).toEqual([2]);
    expect(slides.moving).toBe(false);
  });
});

describe("_onIntroEnd", () => {
  it("writes the integer 1 and replaces the stack with /home", () => {
    const routes: string[] = [];
    _onIntroEnd(app.store, (route) => routes.push(route));
    expect(app.store.read("intro")).toBe(1);
    expect(routes).toEqual(["/home"]);
  });
});
