import { prefersReducedMotion, subscribeReducedMotion } from "#/sublibs/motion/reduced_motion";
import type { PlayMode } from "./player";

// When an animation may run: only while nothing covers it (the app says so: a sheet, a dialog, an
// overlay, a screen pushed over its own), it lies on screen and the page is visible. Otherwise it
// pauses where it stands, so that nothing runs for a picture nobody sees; with reduced motion it holds
// its still frame.

export interface Seen {
  covered: boolean;
  onScreen: boolean;
  pageVisible: boolean;
  reducedMotion: boolean;
}

export function playMode(seen: Seen): PlayMode {
  if (seen.reducedMotion) return "still";
  return !seen.covered && seen.onScreen && seen.pageVisible ? "run" : "pause";
}

/**
 * Follows what decides the play mode of the animation drawn in `element` (IntersectionObserver,
 * visibilitychange, the reduced-motion wish, and the covered flag it is given) and applies it to the
 * player attached.
 */
export class MotionGate {
  private seen: Seen;
  private player: { setMode(mode: PlayMode): void } | undefined;
  private readonly stops: Array<() => void> = [];

  constructor(element: Element, covered = false) {
    const observing = typeof IntersectionObserver !== "undefined";
    this.seen = {
      covered,
      // Until the observer's first report the picture counts as off screen: it stays on its first frame.
      onScreen: !observing,
      pageVisible: document.visibilityState !== "hidden",
      reducedMotion: prefersReducedMotion(),
    };
    if (observing) {
      const observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) this.update({ onScreen: last.isIntersecting });
      });
      observer.observe(element);
      this.stops.push(() => observer.disconnect());
    }
    const onVisibility = () => this.update({ pageVisible: document.visibilityState !== "hidden" });
    document.addEventListener("visibilitychange", onVisibility);
    this.stops.push(() => document.removeEventListener("visibilitychange", onVisibility));
    this.stops.push(subscribeReducedMotion(() => this.update({ reducedMotion: prefersReducedMotion() })));
  }

  get mode(): PlayMode {
    return playMode(this.seen);
  }

  setCovered(covered: boolean): void {
    this.update({ covered });
  }

  attach(player: { setMode(mode: PlayMode): void }): void {
    this.player = player;
    player.setMode(this.mode);
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.player = undefined;
  }

  private update(change: Partial<Seen>): void {
    this.seen = { ...this.seen, ...change };
    this.player?.setMode(this.mode);
  }
}
