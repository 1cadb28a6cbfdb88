/*
 * Checks the SVG path text from shapeGeometry by pulling out its numbers and comparing them in
 * order, so command letters and spacing are left out of the comparison. The second half renders
 * pieces under a DecorateContext and looks at how often a dependant renders and at the paint
 * attributes of the path elements. The render count is a module-level variable, which the test
 * that uses it resets first.
 */
import { cleanup, render } from "@testing-library/react";
import { memo } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DecorateContext, useDecorateData } from "./DecorateContext";
import { IndicatorShapeWidget } from "./IndicatorShapeWidget";
import { DecorateData, Indicator } from "./indicator";
import { shapeGeometry } from "./shapes";

afterEach(cleanup);

/** The numbers of a path, rounded, in order. */
const numbers = (d: string) =>
  (d.match(/-?\d+(\.\d+)?/g) ?? []).map((n) => Math.round(Number(n) * 100) / 100);

describe("shape geometry", () => {
  // An SVG arc command gives seven numbers: two radii, rotation, large-arc flag, sweep flag and
  // end point. With the two of the start point before them, the ringThirdFour row has nine.
  it.each([
    // [shape, w, h, data, paint, numbers of the path]
    ["rectangle", 40, 20, null, "fill", [0, 0, 40, 20, 0]],
    ["triangle", 40, 20, null, "fill", [0, 15, 20, 5, 40, 15]],
    // From −3π/4 clockwise over three quarters on the circle of radius s/2 = 10 about (20, 10).
    ["ringThirdFour", 40, 20, null, "stroke", [12.93, 2.93, 10, 10, 0, 1, 1, 12.93, 17.07]],
    // A mouth of half-opening π/4 facing +x on the 20 × 20 box: centre, then from π/4 to 7π/4.
    ["arc", 20, 20, Math.PI / 4, "fill", [10, 10, 17.07, 17.07, 10, 10, 0, 1, 1, 17.07, 2.93]],
    // From the positive x axis 120° towards the top, closed by the chord.
    ["circleSemi", 20, 20, null, "fill", [20, 10, 10, 10, 0, 0, 0, 5, 1.34]],
  ] as const)("%s in %i × %i", (shape, w, h, data, paint, expected) => {
    const geometry = shapeGeometry(shape, w, h, data);
    expect(geometry.paint).toBe(paint);
    expect(numbers(geometry.d)).toEqual(expected);
  });

  it("draws the quarters of the ellipse in the central half for ringTwoHalfVertical", () => {
    const [x0, y0, rx, ry] = numbers(shapeGeometry("ringTwoHalfVertical", 40, 40).d);
    // Radii w/4 and h/4 about the centre (20, 20): the upper quarter starts at −3π/4.
    expect([rx, ry]).toEqual([10, 10]);
    // 20 + 10·cos(−3π/4) = 20 − 7.07 = 12.93, and y is the same because the sine equals the cosine
    // at that angle.
    expect([x0, y0]).toEqual([12.93, 12.93]);
  });

  it("rounds a line with radius half its shorter side, and fills or strokes circles and rings", () => {
    // The shorter side is 10, so r = 5 and the path begins "M 5 0 H 5 A 5 5": the flat top edge
    // has no length.
    expect(numbers(shapeGeometry("line", 10, 40).d).slice(0, 5)).toEqual([5, 0, 5, 5, 5]);
    expect(shapeGeometry("circle", 10, 10).paint).toBe("fill");
    expect(shapeGeometry("ring", 10, 10).paint).toBe("stroke");
  });
});

let renders = 0;
/**
 * It takes no props, so memo stops a re-render of the parent from reaching it, and only a change
 * of the context value can raise the count.
 */
const Dependant = memo(function Dependant() {
  const data = useDecorateData();
  renders += 1;
  return <span>{data?.colors.length}</span>;
});

describe("DecorateContext and IndicatorShapeWidget", () => {
  const record = (colors: number[]) =>
    new DecorateData({ indicator: Indicator.ballPulse, colors, strokeWidth: 3 });

  it("re-renders dependants only when the record is not equal", () => {
    renders = 0;
    const { rerender } = render(
      <DecorateContext data={record([1, 2])}>
        <Dependant />
      </DecorateContext>,
    );
    // This is a new object with equal contents. Comparing by identity would render the dependant
    // again and make the count 2.
    rerender(
      <DecorateContext data={record([1, 2])}>
        <Dependant />
      </DecorateContext>,
    );
    expect(renders).toBe(1);
    // The same colours in another order make a different record.
    rerender(
      <DecorateContext data={record([2, 1])}>
        <Dependant />
      </DecorateContext>,
    );
    expect(renders).toBe(2);
  });

  it("paints each piece in the colour its index picks, outlines with the stroke width", () => {
    // Three pieces share two colours, so index 2 wraps round to the first. The colours are ARGB
    // numbers: 0xff4caf50 is opaque 76, 175, 80.
    const { container } = render(
      <DecorateContext data={record([0xff4caf50, 0xff69f0ae])}>
        <IndicatorShapeWidget shape="circle" index={0} width={10} height={10} />
        <IndicatorShapeWidget shape="circle" index={1} width={10} height={10} />
        <IndicatorShapeWidget shape="ring" index={2} width={10} height={10} />
      </DecorateContext>,
    );
    const paths = [...container.querySelectorAll("path")];
    expect(paths.map((p) => p.getAttribute("fill"))).toEqual([
      "rgb(76, 175, 80)",
      "rgb(105, 240, 174)",
      "none",
    ]);
    expect(paths[2]?.getAttribute("stroke")).toBe("rgb(76, 175, 80)");
    expect(paths[2]?.getAttribute("stroke-width")).toBe("3");
  });

  it("refuses to paint without a record above it", () => {
    // React also logs a render error to the console. The finally block puts the real function back
    // even when the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<IndicatorShapeWidget shape="circle" index={0} width={10} height={10} />)).toThrow(
        "DecorateContext",
      );
    } finally {
      console.error = quiet;
    }
  });
});
