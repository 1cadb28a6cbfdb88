import lottie from "lottie-web/build/player/lottie_light";
import { useEffect, useRef } from "react";

// The animations ship as assets; each is loaded on first use into its own chunk.
const assets = import.meta.glob<{ default: unknown }>("../../assets/lotties/*.json");

/** A looping animation from assets/lotties, `height` high; it owns its clock and stops with the element. */
export function LottieAnimation({ name, height }: { name: string; height: number }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const load = assets[`../../assets/lotties/${name}.json`];
    const container = box.current;
    if (!load || !container) return;
    let stopped = false;
    let destroy = () => {};
    load().then(
      (module) => {
        if (stopped) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop: true,
          autoplay: true,
          // The player writes into the data it is given; each element gets its own copy.
          animationData: structuredClone(module.default),
        });
        destroy = () => animation.destroy();
      },
      (error: unknown) => console.log(`Animation ${name} not loaded: ${String(error)}`),
    );
    return () => {
      stopped = true;
      destroy();
    };
  }, [name]);

  return <div ref={box} className="corvane-lottie" style={{ height }} aria-hidden="true" />;
}
