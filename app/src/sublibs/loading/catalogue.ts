/*
 * Describes each indicator as data: looping clocks, and a `pieces` function that lays shapes out
 * in a given area and attaches a motion from clock value (0 to 1) to transform and opacity.
 * Motions keep nothing between frames, so any instant can be sampled on its own. A piece picks its
 * clock by position in `clocks`; pieces that name none belong to indicators with a single clock.
 * `breaks` lists clock values where a motion changes course, and `exact` marks motions that are
 * linear between them. `index` selects the colour and need not match the clock.
 */
import type { ClockDef } from "./clock";
import {
  type Curve,
  chain,
  cubic,
  ease,
  eased,
  easeInOut,
  interval,
  lerp,
  linear,
  type Segment,
  sequence,
  sequenceBreaks,
} from "./curves";
import type { Indicator } from "./indicator";
import {
  type Box,
  type IndicatorDef,
  multiply,
  type PieceDef,
  type PieceState,
  perspective,
  rotationX,
  rotationY,
} from "./motion";

// Every indicator's pieces, clocks and motion. W and H are the indicator's square area.

const PI = Math.PI;
const TAU = 2 * Math.PI;
/** A piece in a row that is not stretched is this high (its minimum) where the area allows. */
const ROW_PIECE_HEIGHT = 36;

/**
 * A delay is a head start, not a wait: 200 of 2000 ms puts the clock at 0.1 at time zero.
 * Durations without a matching delay start at 0, and `reverse` applies to the whole set.
 */
const clocks = (durations: readonly number[], delays: readonly number[] = [], reverse = false): ClockDef[] =>
  durations.map((duration, i) => ({ duration, delay: delays[i] ?? 0, reverse }));

const same = (n: number, duration: number, delays: readonly number[]) =>
  clocks(new Array<number>(n).fill(duration), delays);

/**
 * The box shares the area's centre: a side of 20 in 100 × 100 starts at (40, 40).
 */
const centred = (w: number, h: number, side: number): Box => ({
  x: (w - side) / 2,
  y: (h - side) / 2,
  w: side,
  h: side,
});

const fill = (w: number, h: number): Box => ({ x: 0, y: 0, w, h });

/** Cells of a row of equal cells `gap` apart; `stretched` rows take the full height. */
function rowCells(w: number, h: number, count: number, gap: number, stretched: boolean): Box[] {
  // Gaps lie between cells only: 100 wide with three cells 2 apart gives (100 − 4) / 3 = 32. The
  // width has to exceed the sum of the gaps for the cells to have a size.
  const cell = (w - gap * (count - 1)) / count;
  // An area lower than the fixed height wins, so the row does not overflow; a taller one gets the
  // row centred, at y = 32 for a height of 100.
  const ch = stretched ? h : Math.min(ROW_PIECE_HEIGHT, h);
  return Array.from({ length: count }, (_, i) => ({ x: i * (cell + gap), y: (h - ch) / 2, w: cell, h: ch }));
}

function grid3(w: number, h: number): Box[] {
  // Two gaps of 2 are taken off each side: 100 gives cells of 32 at 0, 34 and 68.
  const cw = (w - 4) / 3;
  const ch = (h - 4) / 3;
  const boxes: Box[] = [];
  // Boxes come out row by row. The grid indicators match them by position with their nine
  // durations and delays, so changing this order would give the cells other rhythms.
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 3; col++) boxes.push({ x: col * (cw + 2), y: row * (ch + 2), w: cw, h: ch });
  return boxes;
}

/**
 * A `line` of `factor` × its full height, centred, as three pieces that only move: two round caps and
 * a middle that scales vertically. The figure is the rounded rectangle of that height exactly, with no
 * squashed caps, and the compositor can run it.
 */
function stretchLine(box: Box, index: number, clock: number, factor: Curve): PieceDef[] {
  // The cap is a circle as wide as the line. A 10 × 90 line has a middle of 80 running between the
  // cap centres; at factor 0.5 the figure is 45 high, the middle scales by 35 / 80 = 0.4375 and
  // the caps move 22.5 inwards, so the joints still meet.
  const cap = box.w;
  const middle = Math.max(box.h - cap, 0);
  const shift = (v: number) => ((1 - factor(v)) * box.h) / 2;
  return [
    {
      shape: "rectangle",
      index,
      clock,
      box: { x: box.x, y: box.y + cap / 2, w: box.w, h: middle },
      // The inner limit stops the scale from going negative, which would flip the piece, once the
      // wanted height is below one cap. The outer test avoids dividing by zero when the line is no
      // taller than it is wide.
      motion: (v) => ({ sy: middle > 0 ? Math.max(factor(v) * box.h - cap, 0) / middle : 0 }),
    },
    {
      shape: "circle",
      index,
      clock,
      box: { x: box.x, y: box.y, w: cap, h: cap },
      // The limit is the point where both caps coincide in the centre. Beyond it they would pass
      // each other, so the figure never gets smaller than one full circle.
      motion: (v) => ({ ty: Math.min(shift(v), (box.h - cap) / 2) }),
    },
    {
      shape: "circle",
      index,
      clock,
      box: { x: box.x, y: box.y + box.h - cap, w: cap, h: cap },
      motion: (v) => ({ ty: -Math.min(shift(v), (box.h - cap) / 2) }),
    },
  ];
}

/** Lines at the even cells of a row of `cells` equal cells, stretched to full height. */
function lineRow(w: number, h: number, cells: number, factor: (i: number) => Curve): PieceDef[] {
  const cell = w / cells;
  const pieces: PieceDef[] = [];
  // `i` is the line's colour index and clock as well as its place, so the indicator needs as many
  // clocks as there are even cells: 9 cells need 5, 7 cells need 4.
  for (let i = 0; 2 * i < cells; i++)
    pieces.push(...stretchLine({ x: 2 * i * cell, y: 0, w: cell, h }, i, i, factor(i)));
  return pieces;
}

const sq = (segments: readonly Segment[]) => sequence(segments);

// ---- the indicators ----

const ballScaleMultiple: IndicatorDef = {
  clocks: same(3, 2000, [0, 200, 400]),
  // Opacity is 0 at both ends of the cycle, which hides the drop from full size back to nothing.
  pieces: (w, h) => {
    const opacity = sq([
      [0, 1, 5],
      [1, 0, 95],
    ]);
    return [0, 1, 2].map((i) => ({
      shape: "circle",
      index: i,
      clock: i,
      box: fill(w, h),
      exact: true,
      breaks: [0.05],
      motion: (v) => ({ scale: v, opacity: opacity(v) }),
    }));
  },
};

const ballPulse: IndicatorDef = {
  clocks: same(3, 750, [120, 240, 360]),
  pieces: (w, h) => {
    // The easing bends the clock before the weights are applied, so 45, 35 and 20 are shares of
    // eased time, not of the 750 ms. The last share holds the disc at rest.
    const c = cubic(0.2, 0.68, 0.18, 0.08);
    const scale = eased(
      c,
      sq([
        [1, 0.1, 45],
        [0.1, 1, 35],
        [1, 1, 20],
      ]),
    );
    const opacity = eased(
      c,
      sq([
        [1, 0.7, 45],
        [0.7, 1, 35],
        [1, 1, 20],
      ]),
    );
    return rowCells(w, h, 3, 2, false).map((box, i) => ({
      shape: "circle",
      index: i,
      clock: i,
      box,
      motion: (v) => ({ scale: scale(v), opacity: opacity(v) }),
    }));
  },
};

const ballGridPulse: IndicatorDef = {
  clocks: clocks(
    [720, 1020, 1280, 1420, 1450, 1180, 870, 1450, 1060],
    [660, 250, 1110, 480, 310, 30, 460, 480, 450],
  ),
  pieces: (w, h) => {
    const scale = chain(1, 0.5, 1);
    const opacity = chain(1, 0.7, 1);
    // Box i runs on clock i. The nine cycles have different lengths or starting points, so the
    // cells do not pulse in step.
    return grid3(w, h).map((box, i) => ({
      shape: "circle",
      index: i,
      clock: i,
      box,
      exact: true,
      breaks: [0.5],
      motion: (v) => ({ scale: scale(v), opacity: opacity(v) }),
    }));
  },
};

const ballClipRotate: IndicatorDef = {
  clocks: clocks([750]),
  pieces: (w, h) => {
    const scale = chain(1, 0.6, 1);
    return [
      {
        shape: "ringThirdFour",
        index: 0,
        box: fill(w, h),
        exact: true,
        breaks: [0.5],
        // A full turn and a scale that returns to 1 make the end of the cycle look like its start.
        // The break at 0.5 is needed for the scale alone.
        motion: (v) => ({ rotate: TAU * v, scale: scale(v) }),
      },
    ];
  },
};

/** squareSpin's rotation angles: the first pair below half of the cycle, the second pair from half on. */
export function squareSpinAngles(v: number): { pair: 1 | 2; x: number; y: number } {
  const c = cubic(0.09, 0.57, 0.49, 0.9);
  // X makes its half turn in the first quarter and Y in the second: at v = 0.125, Y is still 0.
  // Both stand at π when the half is reached, which is where the second pair takes over.
  if (v < 0.5) return { pair: 1, x: PI * interval(0, 0.25, c)(v), y: PI * interval(0.25, 0.5, c)(v) };
  // X goes back to 0 while Y waits at π, then Y goes on to 2π. That is the same pose as (0, 0), so
  // the loop closes.
  return { pair: 2, x: PI - PI * interval(0.5, 0.75, c)(v), y: PI + PI * interval(0.75, 1.0, c)(v) };
}

const squareSpin: IndicatorDef = {
  clocks: clocks([3000]),
  pieces: (w, h) => [
    {
      shape: "rectangle",
      index: 0,
      box: fill(w, h),
      breaks: [0.25, 0.5, 0.75],
      // Turning about two axes with perspective doesn't fit the flat `rotate` and `scale` fields,
      // so the motion hands over a whole matrix. The factors do not commute; their order is part
      // of the look.
      motion: (v) => {
        const { x, y } = squareSpinAngles(v);
        return { matrix: multiply(multiply(perspective(0.006), rotationX(x)), rotationY(y)) };
      },
    },
  ],
};

const ballClipRotatePulse: IndicatorDef = {
  clocks: clocks([1000]),
  pieces: (w, h) => {
    const c = cubic(0.09, 0.57, 0.49, 0.9);
    const ringScale = eased(c, chain(1, 0.6, 1));
    const ringTurn = eased(c, chain(0, PI, TAU));
    // This factor is multiplied by 0.3 in the motion, so the disc goes from 0.3 of the area down
    // to 0.09 at eased 0.3 and back. Its low comes before the ring's, which is at eased 0.5.
    const dotScale = eased(
      c,
      sq([
        [1, 0.3, 30],
        [0.3, 1, 70],
      ]),
    );
    return [
      {
        shape: "ringTwoHalfVertical",
        index: 0,
        box: fill(w, h),
        motion: (v) => ({ rotate: ringTurn(v), scale: ringScale(v) }),
      },
      { shape: "circle", index: 1, box: fill(w, h), motion: (v) => ({ scale: 0.3 * dotScale(v) }) },
    ];
  },
};

const ballClipRotateMultiple: IndicatorDef = {
  clocks: clocks([1000]),
  pieces: (w, h) => {
    const turn = eased(easeInOut, chain(0, PI, TAU));
    const scale = eased(easeInOut, chain(1, 0.6, 1));
    return [
      {
        shape: "ringTwoHalfVertical",
        index: 0,
        box: fill(w, h),
        motion: (v) => ({ rotate: turn(v), scale: scale(v) }),
      },
      {
        shape: "ringTwoHalfVertical",
        index: 0,
        box: { x: w / 4, y: h / 4, w: w / 2, h: h / 2 },
        // The inner ring, half the size, uses the same curves with the turn negated: half way
        // through, the outer ring is at π and the inner at −π, both at scale 0.6. Both have index
        // 0 and so share a colour.
        motion: (v) => ({ rotate: -turn(v), scale: scale(v) }),
      },
    ];
  },
};

const ballPulseRise: IndicatorDef = {
  clocks: clocks([1000]),
  pieces: (w, h) => {
    const c = cubic(0.15, 0.46, 0.9, 0.6);
    // Four gaps of 2 separate five discs: a width of 108 gives discs of 20.
    const side = (w - 8) / 5;
    const oddScale = eased(
      c,
      sq([
        [0.4, 1.1, 50],
        [1.1, 0.75, 50],
      ]),
    );
    const oddRise = eased(
      c,
      sq([
        [0, 1, 25],
        [1, -1, 50],
        [-1, 0, 25],
      ]),
    );
    const evenScale = eased(
      c,
      sq([
        [1.1, 0.4, 50],
        [0.4, 1.0, 50],
      ]),
    );
    const evenRise = eased(
      c,
      sq([
        [0, -1, 25],
        [-1, 1, 50],
        [1, 0, 25],
      ]),
    );
    // Neighbours move against each other. At eased 0.25 both groups have scale 0.75; with h = 100,
    // odd discs are 0.75 × 100 / 3 = 25 below the row and even ones 25 above it.
    return [0, 1, 2, 3, 4].map((i) => {
      const odd = i % 2 === 1;
      const scale = odd ? oddScale : evenScale;
      const rise = odd ? oddRise : evenRise;
      return {
        shape: "circle",
        index: i,
        box: { x: i * (side + 2), y: (h - side) / 2, w: side, h: side },
        // scale × vertical shift: the shift acts first, so it is scaled too. The perspective entry set
        // afterwards multiplies z, which is 0 for a flat piece, so it changes nothing on screen.
        motion: (v) => ({ scale: scale(v), ty: (scale(v) * rise(v) * h) / 3 }),
      };
    });
  },
};

const ballRotate: IndicatorDef = {
  clocks: clocks([1000]),
  pieces: (w, h) => {
    const c = cubic(0.7, 0.87, 0.22, 0.86);
    const scale = eased(c, chain(1, 0.6, 1));
    const turn = eased(c, linear);
    // Five touching cells, of which 0, 2 and 4 are used, leave one empty cell between neighbouring
    // discs.
    const cells = rowCells(w, h, 5, 0, false);
    const opacities = [0.8, 1.0, 0.8];
    // The outer piece has no shape of its own. It carries the motion for its three still children,
    // so the row turns and shrinks as one body instead of each disc turning in place.
    return [
      {
        index: 0,
        box: fill(w, h),
        children: [0, 1, 2].map((i) => ({
          shape: "circle" as const,
          index: i,
          box: cells[2 * i] as Box,
          still: { opacity: opacities[i] as number },
        })),
        motion: (v) => ({ rotate: TAU * turn(v), scale: scale(v) }),
      },
    ];
  },
};

const cubeTransition: IndicatorDef = {
  clocks: clocks([1600]),
  pieces: (w, h) => {
    const s = w / 5;
    // Read together, the two lists walk the edge of the area: right, down, left, up, one quarter
    // of the cycle each. With a width of 100 the square is 20 wide and travels 80.
    const travelX = chain(0, 1, 1, 0, 0);
    const travelY = chain(0, 0, 1, 1, 0);
    // Turn and scale are eased over the whole cycle while the travel is linear, so corner and
    // quarter turn coincide at the half but not at 0.25 or 0.75.
    const turn = eased(easeInOut, chain(0, -PI / 2, -PI, (-3 * PI) / 2, -TAU));
    const scale = eased(easeInOut, chain(1, 0.5, 1, 0.5, 1));
    // The second square starts in the opposite corner and runs the same path with its signs
    // flipped, so the two stay point-symmetric about the centre.
    const state =
      (sign: number) =>
      (v: number): PieceState => ({
        tx: sign * travelX(v) * (w - s),
        ty: sign * travelY(v) * (h - s),
        rotate: turn(v),
        scale: scale(v),
      });
    return [
      {
        shape: "rectangle",
        index: 0,
        box: { x: 0, y: 0, w: s, h: s },
        breaks: [0.25, 0.5, 0.75],
        motion: state(1),
      },
      {
        shape: "rectangle",
        index: 1,
        box: { x: w - s, y: h - s, w: s, h: s },
        breaks: [0.25, 0.5, 0.75],
        motion: state(-1),
      },
    ];
  },
};

/** The zig-zag offset, in units of (W/2 − a/2, H/2 − a/2), at clock value v. */
export function zigZagOffset(v: number): [number, number] {
  // Three equal legs: centre to upper left, across to upper right, back to the centre. At v = 1/3
  // the offset is (−1, −1), which is 40 px each way in an area of 100.
  return [chain(0, -1, 1, 0)(v), chain(0, -1, -1, 0)(v)];
}

function zigZag(reverse: boolean): IndicatorDef {
  return {
    clocks: clocks([700], [], reverse),
    pieces: (w, h) => {
      const a = w / 5;
      const ax = w / 2 - a / 2;
      const ay = h / 2 - a / 2;
      // The second disc takes the negated offset, so the pair is mirrored through the centre,
      // where they meet at both ends of the cycle.
      return [1, -1].map((sign, i) => ({
        shape: "circle",
        index: i,
        box: centred(w, h, a),
        exact: true,
        breaks: [1 / 3, 2 / 3],
        motion: (v) => {
          const [x, y] = zigZagOffset(v);
          return { tx: sign * x * ax, ty: sign * y * ay };
        },
      }));
    },
  };
}

function trianglePath(filled: boolean): IndicatorDef {
  return {
    clocks: clocks([2000]),
    pieces: (w, h) => {
      const b = w / 5;
      // Each entry lists the x and then the y stops of one piece, relative to its own starting
      // corner, in units of the free width and height. Piece 0 goes from the top to bottom right
      // (0.5, 1), then to bottom left (−0.5, 1), then home. The other two follow the same round,
      // so at every stop the three corners are taken by different pieces.
      const paths: Array<[number[], number[]]> = [
        [
          [0, 0.5, -0.5, 0],
          [0, 1, 1, 0],
        ],
        [
          [0, 0.5, 1, 0],
          [0, -1, 0, 0],
        ],
        [
          [0, -1, -0.5, 0],
          [0, 0, -1, 0],
        ],
      ];
      // Box i has to be the starting corner of path i, since the stops are offsets from it: top,
      // bottom left, bottom right.
      const boxes: Box[] = [
        { x: w / 2 - b / 2, y: 0, w: b, h: b },
        { x: 0, y: h - b, w: b, h: b },
        { x: w - b, y: h - b, w: b, h: b },
      ];
      return paths.map(([xs, ys], i) => {
        // One easing spans the whole round, so the pieces start and finish it slowly and do not
        // slow down at each corner.
        const x = eased(easeInOut, chain(...xs));
        const y = eased(easeInOut, chain(...ys));
        return {
          shape: filled ? "circle" : "ring",
          index: i,
          box: boxes[i] as Box,
          breaks: [1 / 3, 2 / 3],
          motion: (v) => ({ tx: x(v) * (w - b), ty: y(v) * (h - b) }),
        };
      });
    },
  };
}

const ballScale: IndicatorDef = {
  clocks: clocks([1000]),
  pieces: (w, h) => [
    {
      shape: "circle",
      index: 0,
      box: fill(w, h),
      motion: (v) => {
        const scale = easeInOut(v);
        // Opacity is the complement of the scale, so the disc has vanished by the time it reaches
        // full size and the restart at zero goes unseen.
        return { scale, opacity: 1 - scale };
      },
    },
  ],
};

const lineScale: IndicatorDef = {
  clocks: same(5, 1000, [100, 200, 300, 400, 500]),
  pieces: (w, h) => lineRow(w, h, 9, () => eased(cubic(0.2, 0.68, 0.18, 0.08), chain(1, 0.4, 1))),
};

const lineScaleParty: IndicatorDef = {
  clocks: clocks([1260, 430, 1010, 730], [770, 290, 280, 740]),
  // At its lowest factor, 0.5, a line in a square area is still longer than its cap, so the limits
  // in `stretchLine` do not come into play. Each motion is therefore linear up to 0.5 and linear
  // after it, which is what `exact` states here.
  pieces: (w, h) =>
    lineRow(w, h, 7, () => chain(1, 0.5, 1)).map((p) => ({ ...p, exact: true, breaks: [0.5] })),
};

/** ballPulseSync's colour index of piece i: its cell position in the row of five. */
export const ballPulseSyncColorIndex = (i: number) => 2 * i;

const ballPulseSync: IndicatorDef = {
  clocks: same(3, 600, [70, 140, 210]),
  pieces: (w, h) => {
    const shift = eased(easeInOut, chain(0, 1, -1, 0));
    // For 100 × 100 this is (50 − 32) / 2 = 9 px each way; in a square area it stays positive.
    const amplitude = (h / 2 - (w - 4) / 3) / 2;
    // Filtering comes before numbering, so the discs get clocks 0, 1 and 2 without gaps, while
    // their colour indices keep the cell positions 0, 2 and 4.
    return rowCells(w, h, 5, 0, true)
      .filter((_, cell) => cell % 2 === 0)
      .map((box, i) => ({
        shape: "circle",
        index: ballPulseSyncColorIndex(i),
        clock: i,
        box,
        motion: (v) => ({ ty: shift(v) * amplitude }),
      }));
  },
};

/**
 * 350 is half of 700, so the outer discs are at their faintest while the middle one is at full
 * strength, and the roles then swap.
 */
const ballBeat: IndicatorDef = {
  clocks: same(3, 700, [350, 0, 350]),
  pieces: (w, h) => {
    const scale = chain(1, 0.75, 1);
    const opacity = chain(1, 0.2, 1);
    return rowCells(w, h, 3, 2, true).map((box, i) => ({
      shape: "circle",
      index: i,
      clock: i,
      box,
      exact: true,
      breaks: [0.5],
      motion: (v) => ({ scale: scale(v), opacity: opacity(v) }),
    }));
  },
};

/**
 * A bigger delay is further ahead, so the outer lines lead the middle one by 0.4 of a cycle, and
 * equal delays on both sides keep the figure symmetric.
 */
const lineScalePulseOut: IndicatorDef = {
  clocks: same(5, 1000, [400, 200, 0, 200, 400]),
  pieces: (w, h) => lineRow(w, h, 9, () => eased(cubic(0.85, 0.25, 0.37, 0.85), chain(1, 0.4, 1))),
};

const lineScalePulseOutRapid: IndicatorDef = {
  clocks: same(5, 900, [500, 250, 0, 250, 500]),
  // In eased time the line spends 80 parts shrinking, 10 snapping back and 10 at rest.
  pieces: (w, h) =>
    lineRow(w, h, 9, () =>
      eased(
        cubic(0.11, 0.49, 0.38, 0.78),
        sq([
          [1, 0.3, 80],
          [0.3, 1, 10],
          [1, 1, 10],
        ]),
      ),
    ),
};

/**
 * `count` sets the number of both rings and clocks. Each ring reaches full size before its opacity
 * falls from 0.7 to 0, so it has disappeared by the time it starts again from `scaleFrom`.
 */
function ripple(count: number, duration: number, delays: number[], scaleFrom: number): IndicatorDef {
  return {
    clocks: same(count, duration, delays),
    pieces: (w, h) => {
      const c = cubic(0.21, 0.53, 0.56, 0.8);
      const opacity = eased(
        c,
        sq([
          [1, 0.7, 70],
          [0.7, 0, 30],
        ]),
      );
      const scale = eased(
        c,
        sq([
          [scaleFrom, 1, 70],
          [1, 1, 70],
        ]),
      );
      return Array.from({ length: count }, (_, i) => ({
        shape: "ring" as const,
        index: i,
        clock: i,
        box: fill(w, h),
        motion: (v: number) => ({ scale: scale(v), opacity: opacity(v) }),
      }));
    },
  };
}

/**
 * Position i in this list is also a place on the circle, i × 45°. Later places are further ahead
 * in the cycle and peak earlier: after 0 comes 7, at 160 ms, then 6.
 */
const spinDelays = [0, 120, 240, 360, 480, 600, 720, 840];

const ballSpinFadeLoader: IndicatorDef = {
  clocks: same(8, 1000, spinDelays),
  pieces: (w, h) => {
    const b = w / 3;
    const opacity = chain(1, 0.3, 1);
    const scale = chain(1, 0.4, 1);
    return spinDelays.map((_, i) => {
      // Place 0 is at the bottom and 2 on the right, because y grows downwards. With the falling
      // order of the peaks, the bright spot travels clockwise.
      const cx = w / 2 + b * Math.sin((PI * i) / 4);
      const cy = h / 2 + b * Math.cos((PI * i) / 4);
      return {
        shape: "circle",
        index: i,
        clock: i,
        box: { x: cx - b / 4, y: cy - b / 4, w: b / 2, h: b / 2 },
        exact: true,
        breaks: [0.5],
        motion: (v) => ({ scale: scale(v), opacity: opacity(v) }),
      };
    });
  },
};

const lineSpinFadeLoader: IndicatorDef = {
  clocks: same(8, 1000, spinDelays),
  pieces: (w, h) => {
    const b = w / 3;
    const opacity = chain(1, 0.3, 1);
    return spinDelays.map((_, i) => {
      const theta = (PI * i) / 4;
      const cx = w / 2 + b * Math.sin(theta);
      const cy = h / 2 + b * Math.cos(theta);
      return {
        shape: "line",
        index: i,
        clock: i,
        box: { x: cx - b / 4, y: cy - b / 2, w: b / 2, h: b },
        exact: true,
        breaks: [0.5],
        // The angle is constant and points the line away from the centre: place 2, on the right,
        // is turned by −π/2 and lies flat. Only the opacity changes over time.
        motion: (v) => ({ rotate: -theta, opacity: opacity(v) }),
      };
    });
  },
};

/** triangleSkewSpin's (X, Y) rotation angles at clock value v. */
export function triangleSkewAngles(v: number): [number, number] {
  const c = cubic(0.09, 0.57, 0.49, 0.9);
  const e = c(v);
  // Y turns first, then X, then both go back in that order. At eased 0.375, half way through the
  // second of four segments, the result is (π/2, π). One easing covers all four, so they take
  // unequal real time.
  return [chain(0, 0, PI, PI, 0)(e), chain(0, PI, PI, 0, 0)(e)];
}

const triangleSkewSpin: IndicatorDef = {
  clocks: clocks([3000]),
  pieces: (w, h) => [
    {
      shape: "triangle",
      index: 0,
      box: fill(w, h),
      motion: (v) => {
        const [x, y] = triangleSkewAngles(v);
        return { matrix: multiply(multiply(perspective(0.006), rotationX(x)), rotationY(y)) };
      },
    },
  ],
};

/** pacman's mouth half-angle at the mouth clock's value v. */
export const pacmanMouth: Curve = eased(ease, chain(PI / 4, 0, PI / 4));

/**
 * Clock 0 moves the mouth and completes two bites per dot cycle; clocks 1 and 2 move the dots half
 * a cycle apart, so one dot is half way when the other sets out.
 */
const pacman: IndicatorDef = {
  clocks: [{ duration: 500 }, { duration: 1000, delay: 0 }, { duration: 1000, delay: 500 }],
  pieces: (w, h) => {
    const d = w / 8;
    const shift = linear;
    const opacity = sq([
      [1, 0.7, 70],
      [0.7, 0.7, 30],
    ]);
    // Numbering from 1 gives the dots clocks 1 and 2 and leaves colour 0 to the mouth.
    const dots: PieceDef[] = [1, 2].map((i) => ({
      shape: "circle",
      index: i,
      clock: i,
      box: { x: w - d, y: h / 2 - w / 16, w: d, h: d },
      exact: true,
      breaks: [0.7],
      // With a width of 100 the dot's centre goes from 93.75 to 43.75, which ends inside the
      // mouth's disc, centred at 37.5.
      motion: (v) => ({ tx: -shift(v) * (w / 2), opacity: opacity(v) }),
    }));
    // The mouth is the pie from a to 2π − a. Drawn as two half discs (the left half, `arc` with a
    // half-opening of π/2) turned up and down by a, whose union is exactly that pie: the jaws only
    // rotate, so the compositor can run them.
    const mouthBox: Box = { x: w / 8, y: h / 4, w: w / 2, h: w / 2 };
    // Measured clockwise from the right, sign 1 covers π − a to 2π − a, the upper jaw, and −1
    // covers a to π + a. They overlap by 2a at the back, which doubles any translucent colour
    // there but leaves no gap.
    const jaw = (sign: number): PieceDef => ({
      shape: "arc",
      data: PI / 2,
      index: 0,
      clock: 0,
      box: mouthBox,
      motion: (v) => ({ rotate: sign * (PI / 2 - pacmanMouth(v)) }),
    });
    return [...dots, jaw(1), jaw(-1)];
  },
};

const ballGridBeat: IndicatorDef = {
  clocks: clocks(
    [960, 930, 1190, 1130, 1340, 940, 1200, 820, 1190],
    [360, 400, 680, 410, 710, 790, 1080, 100, 320],
  ),
  pieces: (w, h) => {
    // One curve drives both size and opacity, so a disc at 0.7 of its size is also at 0.7 opacity.
    const value = chain(1, 0.7, 1);
    return grid3(w, h).map((box, i) => ({
      shape: "circle",
      index: i,
      clock: i,
      box,
      exact: true,
      breaks: [0.5],
      motion: (v) => ({ scale: value(v), opacity: value(v) }),
    }));
  },
};

const semiCircleSpin: IndicatorDef = {
  clocks: clocks([600]),
  pieces: (w, h) => [
    { shape: "circleSemi", index: 0, box: fill(w, h), exact: true, motion: (v) => ({ rotate: TAU * v }) },
  ],
};

const ballRotateChase: IndicatorDef = {
  clocks: clocks([1500]),
  pieces: (w, h) => {
    const a = w / 5;
    const l = (w - a) / 2;
    const t = (h - a) / 2;
    return [0, 1, 2, 3, 4].map((i) => {
      // The five discs share one clock and differ in their easing alone. A higher i starts steeper
      // and runs ahead, yet every curve goes from 0 to 1, so they all meet at the top when the
      // cycle ends.
      const c = cubic(0.5, 0.15 + i / 5, 0.25, 1.0);
      return {
        shape: "circle",
        index: i,
        box: centred(w, h, a),
        motion: (v) => {
          // The same eased value sets place and size: disc 0 shrinks from 1 to 0.2, disc 4 grows
          // from 0.2 to 1, and disc 2 stays at 0.6.
          const e = c(v);
          const angle = TAU * e;
          return {
            tx: l * Math.sin(angle),
            ty: -t * Math.cos(angle),
            scale: lerp(1 - i / 5, 0.2 + i / 5, e),
          };
        },
      };
    });
  },
};

const orbit: IndicatorDef = {
  clocks: clocks([1900]),
  pieces: (w, h) => {
    const a = w / 2.75;
    const d = w / 8;
    const core = sq([
      [1, 1.3, 45],
      [1.3, 1.3, 10],
      [1.3, 1, 45],
    ]);
    // Before 0.45 the local time is 0 and so is the scale, which keeps the pulse hidden behind the
    // core. The tiny first weight then lifts it to 1.3, the core's size at that moment, by about v
    // = 0.450055, and the rest of the cycle takes it to 2.0. Weights count relative to their sum,
    // here 100.01.
    const pulse1 = eased(
      interval(0.45, 1.0),
      sq([
        [0, 1.3, 0.01],
        [1.3, 2.0, 100],
      ]),
    );
    const fade1 = eased(interval(0.45, 1.0), (t) => lerp(0.8, 0, t));
    const pulse2 = eased(
      interval(0.55, 1.0),
      sq([
        [0, 1.3, 0.01],
        [1.3, 2.1, 100],
      ]),
    );
    // The second pulse fades within a tenth of the cycle, so it is transparent from 0.65 on while
    // its scale still runs.
    const fade2 = eased(interval(0.55, 0.65), (t) => lerp(0.7, 0, t));
    return [
      {
        shape: "circle",
        index: 0,
        box: centred(w, h, a),
        exact: true,
        breaks: [0.45, 0.55],
        motion: (v) => ({ scale: core(v) }),
      },
      {
        shape: "circle",
        index: 1,
        box: centred(w, h, a),
        breaks: [0.45, 0.45 + 0.55 * (0.01 / 100.01)],
        motion: (v) => ({ scale: pulse1(v), opacity: fade1(v) }),
      },
      {
        shape: "circle",
        index: 2,
        box: centred(w, h, a),
        breaks: [0.55, 0.55 + 0.45 * (0.01 / 100.01), 0.65],
        motion: (v) => ({ scale: pulse2(v), opacity: fade2(v) }),
      },
      {
        shape: "circle",
        index: 3,
        box: centred(w, h, d),
        motion: (v) => {
          const angle = chain(0, PI, TAU)(v);
          // The small disc starts at the top and goes round clockwise. Taking off half its width
          // keeps it inside the area: the radius is 43.75 for a side of 100.
          return { tx: Math.sin(angle) * (w / 2 - d / 2), ty: -Math.cos(angle) * (h / 2 - d / 2) };
        },
      },
    ];
  },
};

const equalizerValues = [0.0, 0.7, 0.4, 0.05, 0.95, 0.3, 0.9, 0.4, 0.15, 0.18, 0.75, 0.01];

const audioEqualizer: IndicatorDef = {
  clocks: clocks([4300, 2500, 1700, 3100]),
  pieces: (w, h) => {
    const value = chain(...equalizerValues);
    // Dropping the first value shifts the positions by one, so `equalizerValues[i]` is the value
    // before `v`. Twelve values make 11 segments of equal weight, as in `chain`, and the breaks
    // have to match those of the curve because the motion is marked exact.
    const breaks = sequenceBreaks(
      equalizerValues.slice(1).map((v, i) => [equalizerValues[i] ?? 0, v, 1] as const),
    );
    // Of seven cells the even ones hold four bars, one for each clock. They have the full height,
    // so a value of 0.95 fills 95% of it, measured from the bottom edge set by `origin`.
    return rowCells(w, h, 7, 0, true)
      .filter((_, cell) => cell % 2 === 0)
      .map((box, i) => ({
        shape: "rectangle",
        index: i,
        clock: i,
        box,
        origin: [0.5, 1] as const,
        exact: true,
        breaks,
        motion: (v) => ({ sy: value(v) }),
      }));
  },
};

/** The definitions of every indicator drawn from pieces; `circleStrokeSpin` is the platform spinner. */
export const indicatorDefs: Record<Exclude<Indicator, "circleStrokeSpin">, IndicatorDef> = {
  ballPulse,
  ballGridPulse,
  ballClipRotate,
  squareSpin,
  ballClipRotatePulse,
  ballClipRotateMultiple,
  ballPulseRise,
  ballRotate,
  cubeTransition,
  ballZigZag: zigZag(false),
  ballZigZagDeflect: zigZag(true),
  ballTrianglePath: trianglePath(false),
  ballTrianglePathColored: trianglePath(false),
  ballTrianglePathColoredFilled: trianglePath(true),
  ballScale,
  lineScale,
  lineScaleParty,
  ballScaleMultiple,
  ballPulseSync,
  ballBeat,
  lineScalePulseOut,
  lineScalePulseOutRapid,
  ballScaleRipple: ripple(1, 1000, [0], 0.1),
  ballScaleRippleMultiple: ripple(3, 1250, [0, 200, 400], 0.0),
  ballSpinFadeLoader,
  lineSpinFadeLoader,
  triangleSkewSpin,
  pacman,
  ballGridBeat,
  semiCircleSpin,
  ballRotateChase,
  orbit,
  audioEqualizer,
};

/** The `BallTrianglePathColored` element serves both coloured members; `filled` picks circles. */
export function trianglePathColored(filled: boolean): IndicatorDef {
  // Both results come from the table, so repeated calls return the same object rather than
  // building a new definition.
  return filled ? indicatorDefs.ballTrianglePathColoredFilled : indicatorDefs.ballTrianglePathColored;
}
