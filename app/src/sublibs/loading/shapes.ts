// The drawable pieces of the indicators and their geometry in a box of width w and height h. Angles
// are radians measured clockwise from the positive x axis, y pointing down (as in SVG).

export const Shape = {
  circle: "circle",
  ringThirdFour: "ringThirdFour",
  rectangle: "rectangle",
  ringTwoHalfVertical: "ringTwoHalfVertical",
  ring: "ring",
  line: "line",
  triangle: "triangle",
  arc: "arc",
  circleSemi: "circleSemi",
} as const;

export type Shape = (typeof Shape)[keyof typeof Shape];

/** One SVG path: filled, or stroked with the record's stroke width. */
export interface ShapeGeometry {
  d: string;
  paint: "fill" | "stroke";
}

const round = (n: number) => +n.toFixed(4);

function point(cx: number, cy: number, rx: number, ry: number, angle: number): string {
  return `${round(cx + rx * Math.cos(angle))} ${round(cy + ry * Math.sin(angle))}`;
}

/** An arc of the ellipse (cx, cy, rx, ry) from `start` sweeping `sweep` (negative: anticlockwise). */
function arcPath(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number): string {
  const full = Math.abs(sweep) >= 2 * Math.PI - 1e-9;
  if (full) {
    // SVG cannot draw a closed arc in one command: two halves.
    const dir = sweep >= 0 ? 1 : 0;
    const half = sweep / 2;
    return (
      `M ${point(cx, cy, rx, ry, start)} ` +
      `A ${round(rx)} ${round(ry)} 0 0 ${dir} ${point(cx, cy, rx, ry, start + half)} ` +
      `A ${round(rx)} ${round(ry)} 0 0 ${dir} ${point(cx, cy, rx, ry, start + sweep)}`
    );
  }
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const dir = sweep >= 0 ? 1 : 0;
  return (
    `M ${point(cx, cy, rx, ry, start)} ` +
    `A ${round(rx)} ${round(ry)} 0 ${large} ${dir} ${point(cx, cy, rx, ry, start + sweep)}`
  );
}

/** The figure of `shape` in a w × h box; `data` is the half-opening of `arc`'s mouth. */
export function shapeGeometry(shape: Shape, w: number, h: number, data?: number | null): ShapeGeometry {
  const s = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;
  switch (shape) {
    case "circle":
      return { paint: "fill", d: `${arcPath(cx, cy, s / 2, s / 2, 0, 2 * Math.PI)} Z` };
    case "ring":
      return { paint: "stroke", d: `${arcPath(cx, cy, s / 2, s / 2, 0, 2 * Math.PI)} Z` };
    case "ringThirdFour":
      // Three quarters; the open quarter faces left.
      return { paint: "stroke", d: arcPath(cx, cy, s / 2, s / 2, (-3 * Math.PI) / 4, (3 * Math.PI) / 2) };
    case "ringTwoHalfVertical": {
      // The ellipse inscribed in (w/4, h/4, w/2, h/2): its upper and its lower quarter.
      const upper = arcPath(cx, cy, w / 4, h / 4, (-3 * Math.PI) / 4, Math.PI / 2);
      const lower = arcPath(cx, cy, w / 4, h / 4, (3 * Math.PI) / 4, -Math.PI / 2);
      return { paint: "stroke", d: `${upper} ${lower}` };
    }
    case "rectangle":
      return { paint: "fill", d: `M 0 0 H ${round(w)} V ${round(h)} H 0 Z` };
    case "line": {
      const r = s / 2;
      return {
        paint: "fill",
        d:
          `M ${round(r)} 0 H ${round(w - r)} A ${round(r)} ${round(r)} 0 0 1 ${round(w)} ${round(r)} ` +
          `V ${round(h - r)} A ${round(r)} ${round(r)} 0 0 1 ${round(w - r)} ${round(h)} ` +
          `H ${round(r)} A ${round(r)} ${round(r)} 0 0 1 0 ${round(h - r)} ` +
          `V ${round(r)} A ${round(r)} ${round(r)} 0 0 1 ${round(r)} 0 Z`,
      };
    }
    case "triangle":
      return {
        paint: "fill",
        d: `M 0 ${round((3 * h) / 4)} L ${round(w / 2)} ${round(h / 4)} L ${round(w)} ${round((3 * h) / 4)} Z`,
      };
    case "arc": {
      // A pie slice joined to the centre: a mouth of total opening 2·data facing the positive x axis.
      const half = data ?? 0;
      return {
        paint: "fill",
        d: `M ${round(cx)} ${round(cy)} L ${arcPath(cx, cy, w / 2, h / 2, half, 2 * Math.PI - 2 * half).slice(2)} Z`,
      };
    }
    case "circleSemi":
      // A chord segment from the positive x axis, 120° towards the top; not joined to the centre.
      return { paint: "fill", d: `${arcPath(cx, cy, w / 2, h / 2, -6 * Math.PI, (-2 * Math.PI) / 3)} Z` };
  }
}
