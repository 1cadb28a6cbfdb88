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

/**
 * Keeps looping Web Animations on a still frame while reduced motion is asked for, and lets them run
 * on from there when it no longer is. `stillAt(i)` is the time into animation i that the still frame
 * shows. Returns the function that stops following the wish.
 */
export function holdWhileReduced(
  animations: ReadonlyArray<Animation | undefined>,
  stillAt: (index: number) => number = () => 0,
): () => void {
  const apply = () => {
    const reduced = prefersReducedMotion();
    animations.forEach((animation, i) => {
      if (!animation) return;
      if (reduced) {
        animation.pause();
        animation.currentTime = stillAt(i);
      } else if (animation.playState === "paused") {
        animation.play();
      }
    });
  };
  apply();
  return subscribeReducedMotion(apply);
}
