import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { type Color, colorToCss } from "#/sublibs/loading/indicator";
import { holdWhileReduced } from "#/sublibs/motion/reduced_motion";
import { doubleBounceScales, scaleKeyframes, threeBounceScale } from "./motion";

/** Runs the spinner's animations (a still first frame while reduced motion is asked for) until the returned stop. */
function run(animations: Array<Animation | undefined>): () => void {
  const stopHolding = holdWhileReduced(animations);
  return () => {
    stopHolding();
    for (const animation of animations) animation?.cancel();
  };
}

function animate(element: HTMLElement | null, frames: Keyframe[], options: KeyframeAnimationOptions) {
  if (!element || typeof element.animate !== "function") return undefined;
  return element.animate(frames, options);
}

export interface SpinnerProps {
  color: Color;
  /** Side of each disc's square (double bounce), height of the row (three bounce). */
  size: number;
  /** Milliseconds of one sweep (double bounce) or one cycle (three bounce). */
  duration: number;
}

const disc = (color: Color, side: number, extra: CSSProperties = {}): CSSProperties => ({
  width: side,
  height: side,
  borderRadius: "50%",
  background: colorToCss(color),
  ...extra,
});

/** Two discs breathing against each other: one clock, reversing, eased in and out. */
export function DoubleBounceSpinner({ color, size, duration }: SpinnerProps) {
  const discs = useRef<Array<HTMLDivElement | null>>([]);
  useLayoutEffect(() => {
    const animations = [0, 1].map((i) =>
      animate(
        discs.current[i] ?? null,
        scaleKeyframes((t) => doubleBounceScales(t)[i] ?? 0),
        {
          duration,
          iterations: Number.POSITIVE_INFINITY,
          direction: "alternate",
          easing: "linear",
        },
      ),
    );
    return run(animations);
  }, [duration]);
  const [s0, s1] = doubleBounceScales(0);
  return (
    <div
      className="corvane-double-bounce"
      role="progressbar"
      aria-label="Loading"
      style={{ position: "relative", width: size, height: size, margin: "auto" }}
    >
      {[s0, s1].map((scale, i) => (
        <div
          key={i === 0 ? "below" : "above"}
          ref={(element) => {
            discs.current[i] = element;
          }}
          style={disc(color, size, {
            position: "absolute",
            inset: 0,
            opacity: 0.6,
            transform: `scale(${scale})`,
          })}
        />
      ))}
    </div>
  );
}

/** Three dots pulsing in turn, each a fifth of a cycle behind the one before. */
export function ThreeBounceSpinner({ color, size, duration }: SpinnerProps) {
  const dots = useRef<Array<HTMLDivElement | null>>([]);
  useLayoutEffect(() => {
    const animations = [0, 1, 2].map((i) =>
      animate(
        dots.current[i] ?? null,
        scaleKeyframes((t) => threeBounceScale(i, t)),
        {
          duration,
          iterations: Number.POSITIVE_INFINITY,
          easing: "linear",
        },
      ),
    );
    return run(animations);
  }, [duration]);
  return (
    <div
      className="corvane-three-bounce"
      role="progressbar"
      aria-label="Loading"
      style={{
        width: 2 * size,
        height: size,
        margin: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
      }}
    >
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          ref={(element) => {
            dots.current[i] = element;
          }}
          style={disc(color, size / 2, { flex: "none", transform: `scale(${threeBounceScale(i, 0)})` })}
        />
      ))}
    </div>
  );
}
