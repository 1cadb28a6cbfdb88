import { memo } from "react";
import { useDecorateData } from "./DecorateContext";
import { type Color, colorAt, colorToCss } from "./indicator";
import { type Shape, shapeGeometry } from "./shapes";

export interface IndicatorShapeWidgetProps {
  shape: Shape;
  /** The mouth angle of `arc`. */
  data?: number | null;
  /** Selects the colour from the record's list. */
  index: number;
  /** The piece's box, set by the indicator's layout. */
  width: number;
  height: number;
}

interface PainterProps {
  shape: Shape;
  color: Color;
  data: number | null;
  strokeWidth: number;
  width: number;
  height: number;
}

// Repainted only when shape, colour, data, stroke width or size differ from the previous painter's.
const ShapePainter = memo(function ShapePainter({
  shape,
  color,
  data,
  strokeWidth,
  width,
  height,
}: PainterProps) {
  const geometry = shapeGeometry(shape, width, height, data);
  const css = colorToCss(color);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", overflow: "visible" }}
      data-shape={shape}
    >
      {geometry.paint === "fill" ? (
        <path d={geometry.d} fill={css} />
      ) : (
        <path d={geometry.d} fill="none" stroke={css} strokeWidth={strokeWidth} />
      )}
    </svg>
  );
});

/** One piece of an indicator: `shape` in the colour picked by `index` from the record above. */
export const IndicatorShapeWidget = memo(function IndicatorShapeWidget({
  shape,
  data,
  index,
  width,
  height,
}: IndicatorShapeWidgetProps) {
  const decoration = useDecorateData();
  if (!decoration) throw new Error("IndicatorShapeWidget needs a DecorateContext above it");
  return (
    <ShapePainter
      shape={shape}
      color={colorAt(decoration.colors, index)}
      data={data ?? null}
      strokeWidth={decoration.strokeWidth}
      width={width}
      height={height}
    />
  );
});
