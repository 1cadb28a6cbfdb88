import { useLayoutEffect, useRef, useState } from "react";
import { DecorateContext } from "./DecorateContext";
import { IndicatorSizeContext } from "./IndicatorView";
import { type Color, DecorateData, effectiveColors, type Indicator } from "./indicator";
import { indicatorElementFor } from "./indicators";

export interface LoadingIndicatorProps {
  indicatorType: Indicator;
  /** Piece colours; an empty list stands for the primary colour. */
  colors?: readonly Color[];
  backgroundColor?: Color | null;
  /** Line width of outlined shapes. */
  strokeWidth?: number;
  pathBackgroundColor?: Color | null;
  /** Carried in the record; no indicator changes its motion on it. */
  pause?: boolean;
}

/** The side of the largest square that fits the area; an area without height takes its width. */
export function squareSide(width: number, height: number): number {
  if (width <= 0) return 0;
  return height > 0 ? Math.min(width, height) : width;
}

/**
 * The entry point of the indicator family: publishes the decoration record and places the chosen
 * indicator in a square, as large as the surrounding area allows.
 */
export function LoadingIndicator({
  indicatorType,
  colors = [],
  backgroundColor = null,
  strokeWidth = 2,
  pathBackgroundColor = null,
  pause = false,
}: LoadingIndicatorProps) {
  const data = new DecorateData({
    indicator: indicatorType,
    colors: effectiveColors(colors),
    strokeWidth,
    pause,
    backgroundColor,
    pathBackgroundColor,
  });
  const chosen = indicatorElementFor(indicatorType);
  const area = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSide(Math.floor(squareSide(rect.width, rect.height) * 100) / 100);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <DecorateContext data={data}>
      <div
        ref={area}
        className="corvane-loading-indicator"
        data-indicator={indicatorType}
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          style={{ position: "relative", width: side, height: side, flex: "none", background: "transparent" }}
        >
          <IndicatorSizeContext.Provider value={side}>
            {side > 0 ? chosen : null}
          </IndicatorSizeContext.Provider>
        </div>
      </div>
    </DecorateContext>
  );
}
