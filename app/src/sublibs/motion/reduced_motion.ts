import { useSyncExternalStore } from "react";

// The system's reduced-motion wish, followed while the app runs: looping motion then holds a still
// frame, and transitions become fades or instant.

const QUERY = "(prefers-reduced-motion: reduce)";

function media(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(QUERY)
    : undefined;
}

/** True while the system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

/** Calls `listener` whenever the wish changes. */
export function subscribeReducedMotion(listener: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}

/** The wish, re-rendering the component when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

export interface MotionHold {
  /** Pauses the animations where they stand while they cannot be seen, or lets them run on. */
  setPaused(paused: boolean): void;
  /** Stops following the wish. */
  stop(): void;
}

/**
 * Keeps looping Web Animations on a still frame while reduced motion is asked for, pauses them where
 * they stand while they are paused (they cannot be seen), and lets them run on from there otherwise.
 * `stillAt(i)` is the time into animation i that the still frame shows.
 */
export function holdMotion(
  animations: ReadonlyArray<Animation | undefined>,
  stillAt: (index: number) => number = () => 0,
  paused = false,
): MotionHold {
  let hidden = paused;
  const apply = () => {
    const reduced = prefersReducedMotion();
    animations.forEach((animation, i) => {
      if (!animation) return;
      if (reduced) {
        animation.pause();
        animation.currentTime = stillAt(i);
      } else if (hidden) {
        animation.pause();
      } else if (animation.playState === "paused") {
        animation.play();
      }
    });
  };
  apply();
  return {
    setPaused(next) {
      if (next === hidden) return;
      hidden = next;
      apply();
    },
    stop: subscribeReducedMotion(apply),
  };
}

/**
 * Keeps looping Web Animations on a still frame while reduced motion is asked for, and lets them run
 * on from there when it no longer is. `stillAt(i)` is the time into animation i that the still frame
 * shows. Returns the function that stops following the wish.
 */
export function holdWhileReduced(
  animations: ReadonlyArray<Animation | undefined>,
  stillAt: (index: number) => number = () => 0,
): () => void {
  return holdMotion(animations, stillAt).stop;
}
