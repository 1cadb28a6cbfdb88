import lottie from "lottie-web/build/player/lottie_light";
import { useEffect, useRef, useState } from "react";
import { readLottie } from "#/sublibs/lottie/data";
import { createPlayer } from "#/sublibs/lottie/player";
import "#/sublibs/lottie/lottie.css";

// Development only: one of the app's animations drawn by the reference player (lottie-web) and by the
// app's own player side by side, both paused at the same instants of the loop, so that a browser test
// can compare them pixel by pixel. Cells lie 8 CSS pixels apart times a whole number, so that at the
// test devices' pixel ratios (2.625 and 3) both pictures fall on the same device-pixel grid.

const files = import.meta.glob<unknown>("../assets/lotties/*.json", { import: "default" });

/** The instants compared, as fractions of the loop. */
export const COMPARE_AT = [0, 0.25, 0.5, 0.75] as const;

const GAP = 8;

function Cell({
  data,
  fraction,
  reference,
  width,
  height,
  left,
  top,
  onDrawn,
}: {
  data: unknown;
  fraction: number;
  reference: boolean;
  width: number;
  height: number;
  left: number;
  top: number;
  onDrawn: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    const file = readLottie(data);
    if (reference) {
      const animation = lottie.loadAnimation({
        container: host,
        renderer: "svg",
        loop: true,
        autoplay: false,
        animationData: structuredClone(data),
      });
      animation.goToAndStop(fraction * (file.op - file.ip), true);
      onDrawn();
      return () => animation.destroy();
    }
    const player = createPlayer(host, file);
    player.seek(fraction * player.duration);
    onDrawn();
    return () => player.destroy();
  }, [data, fraction, reference, onDrawn]);
  return (
    <div
      ref={box}
      className="corvane-lottie"
      data-cell={`${reference ? "reference" : "player"}-${fraction}`}
      style={{ position: "absolute", left, top, width, height }}
    />
  );
}

export function LottieCompare({ name, size }: { name: string; size: number }) {
  const [data, setData] = useState<unknown>();
  const [drawn, setDrawn] = useState(0);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void files[`../assets/lotties/${name}.json`]?.().then(setData);
  }, [name]);
  const count = COMPARE_AT.length * 2;
  useEffect(() => {
    if (drawn < count) return;
    // Two frames: the paused animations' values are applied and painted.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setReady(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [drawn, count]);
  const [onDrawn] = useState(() => () => setDrawn((n) => n + 1));
  if (data === undefined) return null;
  const file = readLottie(data);
  const height = size;
  const width = (size * file.w) / file.h;
  const step = (length: number) => Math.ceil((length + GAP) / GAP) * GAP;
  return (
    <div className="gallery-lottie-compare" data-ready={ready ? "yes" : "no"}>
      {COMPARE_AT.map((fraction, row) =>
        [true, false].map((reference, column) => (
          <Cell
            key={`${fraction}-${reference}`}
            data={data}
            fraction={fraction}
            reference={reference}
            width={width}
            height={height}
            left={GAP + column * step(width)}
            top={GAP + row * step(height)}
            onDrawn={onDrawn}
          />
        )),
      )}
    </div>
  );
}
