import { type CSSProperties, createContext, memo, useContext, useLayoutEffect, useMemo, useRef } from "react";
import { holdWhileReduced } from "#/sublibs/motion/reduced_motion";
import { IndicatorShapeWidget } from "./IndicatorShapeWidget";
import { type IndicatorDef, type PieceDef, pieceKeyframes, pieceTiming, transformCss } from "./motion";

/** The side of the indicator's square area, set by `LoadingIndicator`. */
export const IndicatorSizeContext = createContext<number>(0);

function pieceStyle(
  piece: PieceDef,
  initial: ReturnType<NonNullable<PieceDef["motion"]>> | undefined,
): CSSProperties {
  const [ox, oy] = piece.origin ?? [0.5, 0.5];
  const state = initial ?? piece.still;
  return {
    position: "absolute",
    left: piece.box.x,
    top: piece.box.y,
    width: piece.box.w,
    height: piece.box.h,
    transformOrigin: `${ox * 100}% ${oy * 100}%`,
    ...(state ? { transform: transformCss(state), opacity: state.opacity ?? 1 } : {}),
  };
}

const Piece = memo(function Piece({
  piece,
  initialValue,
  setRef,
}: {
  piece: PieceDef;
  initialValue: number;
  setRef?: (element: HTMLDivElement | null) => void;
}) {
  const initial = piece.motion ? piece.motion(initialValue) : undefined;
  return (
    <div ref={setRef} style={pieceStyle(piece, initial)} data-piece={piece.index}>
      {piece.children
        ? piece.children.map((child, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's children are a fixed list, never reordered
            <Piece key={i} piece={child} initialValue={0} />
          ))
        : piece.shape && (
            <IndicatorShapeWidget
              shape={piece.shape}
              data={piece.data ?? null}
              index={piece.index}
              width={piece.box.w}
              height={piece.box.h}
            />
          )}
    </div>
  );
});

function now(): number {
  const time = document.timeline?.currentTime;
  return typeof time === "number" ? time : performance.now();
}

/**
 * Draws an indicator from its definition and hands each piece's motion to the compositor as a Web
 * Animation sampled from the same pure function. The clocks start when the indicator is first shown and
 * keep their time base when the area is resized; a colour change re-renders only the shapes. While
 * reduced motion is asked for, the pieces hold a still frame.
 */
export function IndicatorView({ def }: { def: IndicatorDef }) {
  const side = useContext(IndicatorSizeContext);
  const pieces = useMemo(() => (side > 0 ? def.pieces(side, side) : []), [def, side]);
  const elements = useRef<Array<HTMLDivElement | null>>([]);
  const setters = useMemo(
    () =>
      pieces.map((_, i) => (element: HTMLDivElement | null) => {
        elements.current[i] = element;
      }),
    [pieces],
  );
  const epoch = useRef<number | null>(null);

  useLayoutEffect(() => {
    if (pieces.length === 0) return;
    if (epoch.current === null) epoch.current = now();
    const started = epoch.current;
    const animations: Animation[] = [];
    const offsets: number[] = [];
    pieces.forEach((piece, i) => {
      const element = elements.current[i];
      const clock = def.clocks[piece.clock ?? 0];
      if (!element || !piece.motion || !clock || typeof element.animate !== "function") return;
      const timing = pieceTiming(clock);
      const animation = element.animate(pieceKeyframes(piece, clock), {
        duration: timing.duration,
        iterations: timing.iterations,
        direction: timing.direction,
        easing: timing.easing,
      });
      animation.startTime = started - timing.startOffsetMs;
      animations.push(animation);
      offsets.push(timing.startOffsetMs);
    });
    // With reduced motion every piece holds the frame of half a run of the first clock, each piece
    // keeping its lead over the others.
    const half = (def.clocks[0]?.duration ?? 0) / 2;
    const stopHolding = holdWhileReduced(animations, (i) => (offsets[i] ?? 0) + half);
    return () => {
      stopHolding();
      for (const animation of animations) animation.cancel();
    };
  }, [def, pieces]);

  return (
    <>
      {pieces.map((piece, i) => {
        const clock = def.clocks[piece.clock ?? 0];
        const start = clock ? pieceTiming(clock).startOffsetMs / clock.duration : 0;
        // biome-ignore lint/suspicious/noArrayIndexKey: an indicator's pieces are a fixed list, never reordered
        return <Piece key={i} piece={piece} initialValue={start} setRef={setters[i]} />;
      })}
    </>
  );
}
