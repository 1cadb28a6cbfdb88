import "./lottie.css";
import { useEffect, useRef } from "react";
import { useMotionCovered } from "#/sublibs/motion/cover";
import { MotionGate } from "./gate";
import type { LottiePicture } from "./picture";
import { type LottiePlayer, playPicture } from "./player";

// The animations are loaded on first use, each into its own small chunk, drawn by the build.
const animations = import.meta.glob<LottiePicture>("../../assets/lotties/*.json", {
  import: "default",
  query: "?picture",
});

export type LottieName = "location" | "web" | "share" | "settings" | "friends-share" | "stars";

/**
 * A looping animation run by the compositor. It plays only while nothing covers it (`CoverMotion`, or
 * a screen pushed over its own), it is on screen and the page is visible, pausing where it stands
 * otherwise; with reduced motion it holds its first frame.
 */
export function Lottie({
  name,
  className,
  height,
}: {
  name: LottieName;
  className?: string;
  height?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const hidden = useMotionCovered();
  const hiddenNow = useRef(hidden);
  hiddenNow.current = hidden;
  const gate = useRef<MotionGate | undefined>(undefined);

  useEffect(() => {
    const container = box.current;
    const load = animations[`../../assets/lotties/${name}.json`];
    if (!container || !load) return;
    const motion = new MotionGate(container, hiddenNow.current);
    gate.current = motion;
    let player: LottiePlayer | undefined;
    let gone = false;
    load()
      .then((data) => {
        if (gone) return;
        player = playPicture(container, data);
        motion.attach(player);
      })
      .catch((error: unknown) => console.log(`Animation ${name} not loaded: ${String(error)}`));
    return () => {
      gone = true;
      motion.dispose();
      gate.current = undefined;
      player?.destroy();
    };
  }, [name]);

  useEffect(() => {
    gate.current?.setCovered(hidden);
  }, [hidden]);

  return (
    <div
      ref={box}
      className={`corvane-lottie${className ? ` ${className}` : ""}`}
      style={height === undefined ? undefined : { height }}
      aria-hidden="true"
    />
  );
}
