// The indicator kinds, colours as ARGB integers, and the decoration record an indicator's pieces read.

export const Indicator = {
  ballPulse: "ballPulse",
  ballGridPulse: "ballGridPulse",
  ballClipRotate: "ballClipRotate",
  squareSpin: "squareSpin",
  ballClipRotatePulse: "ballClipRotatePulse",
  ballClipRotateMultiple: "ballClipRotateMultiple",
  ballPulseRise: "ballPulseRise",
  ballRotate: "ballRotate",
  cubeTransition: "cubeTransition",
  ballZigZag: "ballZigZag",
  ballZigZagDeflect: "ballZigZagDeflect",
  ballTrianglePath: "ballTrianglePath",
  ballTrianglePathColored: "ballTrianglePathColored",
  ballTrianglePathColoredFilled: "ballTrianglePathColoredFilled",
  ballScale: "ballScale",
  lineScale: "lineScale",
  lineScaleParty: "lineScaleParty",
  ballScaleMultiple: "ballScaleMultiple",
  ballPulseSync: "ballPulseSync",
  ballBeat: "ballBeat",
  lineScalePulseOut: "lineScalePulseOut",
  lineScalePulseOutRapid: "lineScalePulseOutRapid",
  ballScaleRipple: "ballScaleRipple",
  ballScaleRippleMultiple: "ballScaleRippleMultiple",
  ballSpinFadeLoader: "ballSpinFadeLoader",
  lineSpinFadeLoader: "lineSpinFadeLoader",
  triangleSkewSpin: "triangleSkewSpin",
  pacman: "pacman",
  ballGridBeat: "ballGridBeat",
  semiCircleSpin: "semiCircleSpin",
  ballRotateChase: "ballRotateChase",
  orbit: "orbit",
  audioEqualizer: "audioEqualizer",
  circleStrokeSpin: "circleStrokeSpin",
} as const;

export type Indicator = (typeof Indicator)[keyof typeof Indicator];

/** Every member, in declaration order. */
export const indicatorValues: readonly Indicator[] = Object.values(Indicator);

export function isIndicator(value: unknown): value is Indicator {
  return typeof value === "string" && Object.hasOwn(Indicator, value);
}

/** The member's text form, "Indicator.ballPulse". */
export function indicatorText(value: unknown): string {
  return `Indicator.${String(value)}`;
}

export class UnknownIndicatorError extends Error {
  constructor(value: unknown) {
    super(`no related indicator type:${indicatorText(value)} found`);
    this.name = "UnknownIndicatorError";
  }
}

/** A colour as a 32-bit ARGB integer, 0xFF6C60FF. */
export type Color = number;

/** The app's primary colour: what an empty colour list stands for. */
export const primaryColor: Color = 0xff6c60ff;

export function colorToCss(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

export function colorText(color: Color): string {
  return `Color(0x${(color >>> 0).toString(16).padStart(8, "0")})`;
}

/** `colors[index mod n]` with a remainder that is never negative. */
export function colorAt(colors: readonly Color[], index: number): Color {
  const n = colors.length;
  if (n === 0) throw new RangeError("an indicator needs at least one colour");
  const at = ((index % n) + n) % n;
  return colors[at] as Color;
}

/** Colours to draw with: the list, or the primary colour when it is empty. */
export function effectiveColors(colors: readonly Color[], primary: Color = primaryColor): readonly Color[] {
  return colors.length > 0 ? colors : [primary];
}

function numberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function optionalColorText(color: Color | null): string {
  return color === null ? "null" : colorText(color);
}

function hashNumber(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) < 2 ** 53) return (value ^ Math.floor(value / 2 ** 32)) | 0;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Ordered: the same colours in another order hash differently (almost always). */
function hashColors(colors: readonly Color[]): number {
  let h = 1;
  for (const color of colors) h = (Math.imul(h, 31) + hashNumber(color >>> 0)) | 0;
  return h;
}

export interface DecorateFields {
  backgroundColor?: Color | null;
  indicator: Indicator;
  colors: readonly Color[];
  strokeWidth: number;
  pathBackgroundColor?: Color | null;
  pause?: boolean;
}

/** The decoration record published to an indicator's subtree. Immutable. */
export class DecorateData {
  readonly backgroundColor: Color | null;
  readonly indicator: Indicator;
  readonly colors: readonly Color[];
  readonly strokeWidth: number;
  readonly pathBackgroundColor: Color | null;
  readonly pause: boolean;

  constructor(fields: DecorateFields) {
    this.backgroundColor = fields.backgroundColor ?? null;
    this.indicator = fields.indicator;
    this.colors = Object.freeze([...fields.colors]);
    this.strokeWidth = fields.strokeWidth;
    this.pathBackgroundColor = fields.pathBackgroundColor ?? null;
    this.pause = fields.pause ?? false;
  }

  toString(): string {
    return (
      `DecorateData{backgroundColor: ${optionalColorText(this.backgroundColor)}, ` +
      `indicator: ${indicatorText(this.indicator)}, ` +
      `colors: [${this.colors.map(colorText).join(", ")}], ` +
      `strokeWidth: ${numberText(this.strokeWidth)}, ` +
      `pathBackgroundColor: ${optionalColorText(this.pathBackgroundColor)}, ` +
      `pause: ${this.pause}}`
    );
  }

  /** Same record, or same type with all six fields equal (colour lists element by element, in order). */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DecorateData) || other.constructor !== this.constructor) return false;
    return (
      other.backgroundColor === this.backgroundColor &&
      other.indicator === this.indicator &&
      other.colors.length === this.colors.length &&
      other.colors.every((color, i) => color === this.colors[i]) &&
      other.strokeWidth === this.strokeWidth &&
      other.pathBackgroundColor === this.pathBackgroundColor &&
      other.pause === this.pause
    );
  }

  /** Exclusive-or of the six fields' hashes; the colour list hashes by content so equal records agree. */
  hashCode(): number {
    return (
      (this.backgroundColor === null ? 0 : hashNumber(this.backgroundColor >>> 0)) ^
      hashText(this.indicator) ^
      hashColors(this.colors) ^
      hashNumber(this.strokeWidth) ^
      (this.pathBackgroundColor === null ? 0 : hashNumber(this.pathBackgroundColor >>> 0)) ^
      (this.pause ? 1231 : 1237)
    );
  }
}
