import lottie, { type AnimationItem } from "lottie-web/build/player/lottie_light";
import { useEffect, useRef } from "react";
import { prefersReducedMotion, subscribeReducedMotion } from "#/sublibs/motion/reduced_motion";

// The animations are loaded on first use, each into its own small chunk.
const animations = import.meta.glob<unknown>("../../assets/lotties/*.json", { import: "default" });

export type LottieName = "location" | "web" | "share" | "settings" | "friends-share" | "stars";

/**
 * A looping animation that owns its clock: it plays only while it is on screen, the page is visible
 * (a screen pushed over the home screen hides it) and no reduced motion is asked for (it then holds
 * its first frame), and is destroyed with the element.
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

  useEffect(() => {
    const container = box.current;
    const load = animations[`../../assets/lotties/${name}.json`];
    if (!container || !load) return;
    let animation: AnimationItem | undefined;
    let gone = false;
    let onScreen = false;
    const update = () => {
      if (prefersReducedMotion()) animation?.goToAndStop(0, true);
      else if (onScreen && document.visibilityState === "visible") animation?.play();
      else animation?.pause();
    };
    load().then(
      (data) => {
        if (gone) return;
        animation = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop: true,
          autoplay: false,
          // The player writes into the data it is given; each element gets its own copy.
          animationData: structuredClone(data),
        });
        update();
      },
      (error: unknown) => console.log(`Animation ${name} not loaded: ${String(error)}`),
    );
    const observer =
      typeof IntersectionObserver === "undefined"
        ? undefined
        : new IntersectionObserver((entries) => {
            onScreen = entries.some((entry) => entry.isIntersecting);
            update();
          });
    if (observer) observer.observe(container);
    else {
      onScreen = true;
      update();
    }
    document.addEventListener("visibilitychange", update);
    const stopFollowing = subscribeReducedMotion(update);
    return () => {
      stopFollowing();
      observer?.disconnect();
      document.removeEventListener("visibilitychange", update);
      gone = true;
      animation?.destroy();
    };
  }, [name]);

  return (
    <div
      ref={box}
      className={`corvane-lottie${className ? ` ${className}` : ""}`}
      style={height === undefined ? undefined : { height }}
      aria-hidden="true"
    />
  );
}
