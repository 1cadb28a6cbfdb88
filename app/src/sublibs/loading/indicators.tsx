/*
 * Turns an indicator member into a React element. The lookup at the end checks the value, then
 * calls that member's entry in a table of element factories. Most components only hand a motion
 * definition from the catalogue to the shared view. The coloured triangle path builds its
 * definition from a prop, and the circular spinner draws its own SVG from the size and decoration
 * contexts. Because 33 components serve 34 members, a new member needs a catalogue definition or a
 * component of its own, plus a table entry.
 */
import "./loading.css";
import type { ReactElement } from "react";
import { useContext } from "react";
import { indicatorDefs, trianglePathColored } from "./catalogue";
import { useDecorateData } from "./DecorateContext";
import { IndicatorSizeContext, IndicatorView } from "./IndicatorView";
import { colorToCss, type Indicator, isIndicator, UnknownIndicatorError } from "./indicator";

// One element per indicator, named after its member with an upper-case first letter.

export function BallPulse() {
  // This wrapper and its siblings take no props and hold no state; what sets them apart is the
  // definition they pass. Changing a motion therefore means editing the catalogue, not the
  // component.
  return <IndicatorView def={indicatorDefs.ballPulse} />;
}

export function BallGridPulse() {
  return <IndicatorView def={indicatorDefs.ballGridPulse} />;
}

export function BallClipRotate() {
  return <IndicatorView def={indicatorDefs.ballClipRotate} />;
}

export function SquareSpin() {
  return <IndicatorView def={indicatorDefs.squareSpin} />;
}

export function BallClipRotatePulse() {
  return <IndicatorView def={indicatorDefs.ballClipRotatePulse} />;
}

export function BallClipRotateMultiple() {
  return <IndicatorView def={indicatorDefs.ballClipRotateMultiple} />;
}

export function BallPulseRise() {
  return <IndicatorView def={indicatorDefs.ballPulseRise} />;
}

export function BallRotate() {
  return <IndicatorView def={indicatorDefs.ballRotate} />;
}

export function CubeTransition() {
  return <IndicatorView def={indicatorDefs.cubeTransition} />;
}

export function BallZigZag() {
  return <IndicatorView def={indicatorDefs.ballZigZag} />;
}

export function BallZigZagDeflect() {
  return <IndicatorView def={indicatorDefs.ballZigZagDeflect} />;
}

export function BallTrianglePath() {
  // The plain triangle path has one fixed definition, unlike the coloured variant further down,
  // which chooses between rings and discs.
  return <IndicatorView def={indicatorDefs.ballTrianglePath} />;
}

export function BallScale() {
  return <IndicatorView def={indicatorDefs.ballScale} />;
}

export function LineScale() {
  return <IndicatorView def={indicatorDefs.lineScale} />;
}

export function LineScaleParty() {
  return <IndicatorView def={indicatorDefs.lineScaleParty} />;
}

export function BallScaleMultiple() {
  return <IndicatorView def={indicatorDefs.ballScaleMultiple} />;
}

export function BallPulseSync() {
  return <IndicatorView def={indicatorDefs.ballPulseSync} />;
}

export function BallBeat() {
  return <IndicatorView def={indicatorDefs.ballBeat} />;
}

export function LineScalePulseOut() {
  return <IndicatorView def={indicatorDefs.lineScalePulseOut} />;
}

export function LineScalePulseOutRapid() {
  return <IndicatorView def={indicatorDefs.lineScalePulseOutRapid} />;
}

export function BallScaleRippleMultiple() {
  return <IndicatorView def={indicatorDefs.ballScaleRippleMultiple} />;
}

export function BallScaleRipple() {
  return <IndicatorView def={indicatorDefs.ballScaleRipple} />;
}

export function BallSpinFadeLoader() {
  return <IndicatorView def={indicatorDefs.ballSpinFadeLoader} />;
}

export function LineSpinFadeLoader() {
  return <IndicatorView def={indicatorDefs.lineSpinFadeLoader} />;
}

export function TriangleSkewSpin() {
  return <IndicatorView def={indicatorDefs.triangleSkewSpin} />;
}

export function Pacman() {
  return <IndicatorView def={indicatorDefs.pacman} />;
}

export function BallGridBeat() {
  return <IndicatorView def={indicatorDefs.ballGridBeat} />;
}

export function SemiCircleSpin() {
  return <IndicatorView def={indicatorDefs.semiCircleSpin} />;
}

export function BallRotateChase() {
  return <IndicatorView def={indicatorDefs.ballRotateChase} />;
}

export function Orbit() {
  return <IndicatorView def={indicatorDefs.orbit} />;
}

export function AudioEqualizer() {
  return <IndicatorView def={indicatorDefs.audioEqualizer} />;
}

/** Serves `ballTrianglePathColored` (rings) and `ballTrianglePathColoredFilled` (discs). */
export function BallTrianglePathColored({ filled }: { filled: boolean }) {
  // The definition is requested again on every render, with the prop as its only input, so both
  // members share this one component.
  return <IndicatorView def={trianglePathColored(filled)} />;
}

/** The platform's indeterminate circular spinner in the first colour, lines of the record's width. */
export function CircleStrokeSpin() {
  // Both contexts are read before the check below, which keeps the hook order the same on every
  // render.
  const side = useContext(IndicatorSizeContext);
  const decoration = useDecorateData();
  // Without a decoration there is neither a stroke width nor a colour to draw with, so rendering
  // stops here with a message that names the missing provider.
  if (!decoration) throw new Error("CircleStrokeSpin needs a DecorateContext above it");
  const width = decoration.strokeWidth;
  // SVG centres a stroke on its path, so half the line width lies outside the radius. With side 40
  // and width 4 the radius is 18 and the outer edge reaches 20, exactly the box. The lower bound
  // matters once the line is wider than the side: side 40 and width 50 would give -5, and a
  // negative radius is invalid in SVG.
  const r = Math.max(side / 2 - width / 2, 0);
  // The dash lengths are in units of a 100-long circumference.
  return (
    <div className="corvane-stroke-spin" aria-hidden="true">
      <svg
        width={side}
        height={side}
        viewBox={`0 0 ${side} ${side}`}
        style={{ display: "block" }}
        aria-hidden="true"
      >
        <circle
          cx={side / 2}
          cy={side / 2}
          r={r}
          fill="none"
          stroke={colorToCss(decoration.colors[0] ?? 0)}
          strokeWidth={width}
          pathLength={100}
        />
      </svg>
    </div>
  );
}

/**
 * The Record type makes the compiler reject a table that lacks a member or has an unknown key.
 * Entries are functions, so an element is created only for the member asked for, and afresh on
 * each call.
 */
const elements: Record<Indicator, () => ReactElement> = {
  ballPulse: () => <BallPulse />,
  ballGridPulse: () => <BallGridPulse />,
  ballClipRotate: () => <BallClipRotate />,
  squareSpin: () => <SquareSpin />,
  ballClipRotatePulse: () => <BallClipRotatePulse />,
  ballClipRotateMultiple: () => <BallClipRotateMultiple />,
  ballPulseRise: () => <BallPulseRise />,
  ballRotate: () => <BallRotate />,
  cubeTransition: () => <CubeTransition />,
  ballZigZag: () => <BallZigZag />,
  ballZigZagDeflect: () => <BallZigZagDeflect />,
  ballTrianglePath: () => <BallTrianglePath />,
  // This entry and the next use the same component and differ only in the prop, false for rings
  // and true for discs.
  ballTrianglePathColored: () => <BallTrianglePathColored filled={false} />,
  ballTrianglePathColoredFilled: () => <BallTrianglePathColored filled={true} />,
  ballScale: () => <BallScale />,
  lineScale: () => <LineScale />,
  lineScaleParty: () => <LineScaleParty />,
  ballScaleMultiple: () => <BallScaleMultiple />,
  ballPulseSync: () => <BallPulseSync />,
  ballBeat: () => <BallBeat />,
  lineScalePulseOut: () => <LineScalePulseOut />,
  lineScalePulseOutRapid: () => <LineScalePulseOutRapid />,
  ballScaleRipple: () => <BallScaleRipple />,
  ballScaleRippleMultiple: () => <BallScaleRippleMultiple />,
  ballSpinFadeLoader: () => <BallSpinFadeLoader />,
  lineSpinFadeLoader: () => <LineSpinFadeLoader />,
  triangleSkewSpin: () => <TriangleSkewSpin />,
  pacman: () => <Pacman />,
  ballGridBeat: () => <BallGridBeat />,
  semiCircleSpin: () => <SemiCircleSpin />,
  ballRotateChase: () => <BallRotateChase />,
  orbit: () => <Orbit />,
  audioEqualizer: () => <AudioEqualizer />,
  // The one entry whose component bypasses the shared view and the catalogue definitions.
  circleStrokeSpin: () => <CircleStrokeSpin />,
};

/** The element for a member; anything else is refused with "no related indicator type:…". */
export function indicatorElementFor(type: unknown): ReactElement {
  // The guard looks only at the enumeration's own keys, so an inherited name such as toString is
  // refused like any other unknown text, and so are null and numbers. It also narrows the type,
  // which lets the table be indexed below without a cast or a fallback.
  if (!isIndicator(type)) throw new UnknownIndicatorError(type);
  // Returns the element unrendered; errors from missing contexts surface only when React renders
  // it.
  return elements[type]();
}
