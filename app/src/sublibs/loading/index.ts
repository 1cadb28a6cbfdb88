export { type Curve, cubicBezier } from "./bezier";
export { indicatorDefs } from "./catalogue";
export { type ClockDef, clockStart, clockValue } from "./clock";
export { DecorateContext, useDecorateData } from "./DecorateContext";
export { IndicatorShapeWidget } from "./IndicatorShapeWidget";
export {
  type Color,
  colorAt,
  colorToCss,
  DecorateData,
  Indicator,
  indicatorText,
  indicatorValues,
  primaryColor,
  UnknownIndicatorError,
} from "./indicator";
export * from "./indicators";
export { LoadingIndicator, type LoadingIndicatorProps } from "./LoadingIndicator";
export { frameAt, type PieceFrame, type PieceState } from "./motion";
export { Shape } from "./shapes";
