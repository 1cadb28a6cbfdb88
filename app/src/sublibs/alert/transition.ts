import { AnimationType } from "./types";

// The entry transitions as pure functions of the route's animation value t (0 closed, 1 open), and the
// Web Animations keyframes that run them on the compositor. Closing plays the same keyframes backwards.

export interface TransitionState {
  /** Offset of the whole dialog layer in multiples of its own size. */
  x: number;
  y: number;
  /** Uniform scale about the centre of the layer. */
  scale: number;
}

export function transitionAt(type: AnimationType, t: number): TransitionState {
  const v = Math.min(Math.max(t, 0), 1);
  switch (type) {
    case AnimationType.fromTop:
      return { x: 0, y: v - 1, scale: 1 };
    case AnimationType.fromBottom:
      return { x: 0, y: 1 - v, scale: 1 };
    case AnimationType.fromLeft:
      return { x: v - 1, y: 0, scale: 1 };
    case AnimationType.fromRight:
      return { x: 1 - v, y: 0, scale: 1 };
    case AnimationType.grow:
      // Linear within the first half, full size after.
      return { x: 0, y: 0, scale: Math.min(v / 0.5, 1) };
    case AnimationType.shrink:
      // 1.2 until half, then linear to 1.0.
      return { x: 0, y: 0, scale: v < 0.5 ? 1.2 : 1.2 - 0.2 * ((v - 0.5) / 0.5) };
  }
}

function transformOf(state: TransitionState): string {
  return `translate(${+(state.x * 100).toFixed(4)}%, ${+(state.y * 100).toFixed(4)}%) scale(${+state.scale.toFixed(4)})`;
}

/** Every transition is linear between t = 0, 0.5 and 1, so three keyframes with linear easing are exact. */
export function transitionKeyframes(type: AnimationType): Keyframe[] {
  return [0, 0.5, 1].map((offset) => ({ offset, transform: transformOf(transitionAt(type, offset)) }));
}

/** With reduced motion the dialog layer fades in (and out) instead of moving or scaling. */
export const fadeKeyframes: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/** The transform at t as CSS, for the first frame before the animation takes over. */
export function transitionCss(type: AnimationType, t: number): string {
  return transformOf(transitionAt(type, t));
}

/**
 * Plays `animation` back from wherever it got to, as a new animation of the same effect in reverse
 * direction, and cancels the old one. Chromium loses the finish of `reverse()` now and then when the
 * animation was still waiting for its first frame or had already finished: its time runs on past the
 * start and `finish` never fires, which left a closing dialog on screen. A new animation played
 * forwards finishes reliably. Returns null, with the old one cancelled, when there is nothing to play.
 */
export function playBackwards(animation: Animation): Animation | null {
  const effect = animation.effect as KeyframeEffect | null;
  const target = effect?.target;
  const timing = effect?.getTiming();
  const duration = typeof timing?.duration === "number" ? timing.duration : 0;
  if (!effect || !target || !timing || duration <= 0) {
    animation.cancel();
    return null;
  }
  const reached = Math.min(Math.max(Number(animation.currentTime ?? 0), 0), duration);
  const back = target.animate(effect.getKeyframes(), {
    duration,
    easing: timing.easing,
    fill: "both",
    direction: "reverse",
  });
  // Set before the old one goes, so that no frame shows the layer without either.
  back.currentTime = duration - reached;
  animation.cancel();
  return back;
}
