// A finger on the page through the DevTools protocol (Input.dispatchTouchEvent), the way Chromium gets
// touches from a phone's screen: the browser turns them into its own scroll gestures, so a list
// really scrolls (Chromium's synthetic scroll gesture does not move one in headless mode). And a
// recorder of the frames the page draws meanwhile.
import { sleep } from "./stack.mjs";

const FRAME_MS = 16;

/**
 * One drag at `x` from `fromY` to `toY`: a move every 16 ms on a fixed schedule, 300 px in 240 ms by
 * default, then the finger lifts at once (the list may fling on). The moves are sent without waiting
 * for the page to take each one, as a finger does not wait for a busy page (and moves further apart
 * make Chromium draw frames in uneven pairs even on a blank page).
 */
export async function drag(cdp, { x, fromY, toY, steps = 15 }) {
  const point = (y) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  const sent = [cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(fromY) })];
  const start = Date.now();
  for (let i = 1; i <= steps; i++) {
    const wait = start + i * FRAME_MS - Date.now();
    if (wait > 0) await sleep(wait);
    const y = fromY + ((toY - fromY) * i) / steps;
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) }));
  }
  sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
  await Promise.all(sent);
}

/** A tap: the finger down for 60 ms. */
export async function tap(cdp, x, y) {
  const point = [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  await sleep(60);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Starts recording the time of every frame in the page (a requestAnimationFrame loop). */
export function startFrames(page) {
  return page.evaluate(() => {
    const times = [];
    window.__benchFrames = { times, running: true };
    const step = () => {
      times.push(performance.now());
      if (window.__benchFrames.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Stops the recording: frames sampled, frames longer than `longMs`, the longest gap, the span. */
export async function stopFrames(page, longMs = 25) {
  const times = await page.evaluate(() => {
    window.__benchFrames.running = false;
    return window.__benchFrames.times;
  });
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  return {
    frames: gaps.length,
    long: gaps.filter((gap) => gap > longMs).length,
    longest: Math.max(0, ...gaps),
    span: times.length ? times[times.length - 1] - times[0] : 0,
  };
}
