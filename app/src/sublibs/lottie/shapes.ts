import type { Geometry, Group, Item, Style, Transform, Vec } from "./data";
import { isAnimated, valueAt } from "./keyframes";

// A layer's shapes at one frame as SVG, drawn as the reference player's SVG renderer draws them: each
// fill or stroke is one path over every geometry listed before it in its group, the first item lies on
// top, ellipses and rounded rectangles are the same Bézier outlines, colours are whole 0–255 values.

export interface SvgNode {
  tag: "g" | "path";
  attrs: Record<string, string>;
  children?: SvgNode[];
}

/** A closed or open outline: vertices with absolute in and out control points. */
interface Outline {
  closed: boolean;
  v: number[][];
  i: number[][];
  o: number[][];
}

/** The reference player's circle constant for its four-segment ellipse. */
const ROUND = 0.5519;

const at = (value: Vec, n: number) => value[n] ?? 0;

function ellipse(p: Vec, s: Vec, reversed: boolean): Outline {
  const [x, y] = [at(p, 0), at(p, 1)];
  const [rx, ry] = [at(s, 0) / 2, at(s, 1) / 2];
  const dir = reversed ? -1 : 1;
  const k = ROUND;
  return {
    closed: true,
    v: [
      [x, y - ry],
      [x + dir * rx, y],
      [x, y + ry],
      [x - dir * rx, y],
    ],
    i: [
      [x - dir * rx * k, y - ry],
      [x + dir * rx, y - ry * k],
      [x + dir * rx * k, y + ry],
      [x - dir * rx, y + ry * k],
    ],
    o: [
      [x + dir * rx * k, y - ry],
      [x + dir * rx, y + ry * k],
      [x - dir * rx * k, y + ry],
      [x - dir * rx, y - ry * k],
    ],
  };
}

type Triple = [vertex: number[], out: number[], into: number[]];

function rectangle(p: Vec, s: Vec, roundness: number, reversed: boolean): Outline {
  const [x, y] = [at(p, 0), at(p, 1)];
  const [hw, hh] = [at(s, 0) / 2, at(s, 1) / 2];
  const r = Math.min(hw, hh, roundness);
  const c = r * (1 - ROUND);
  const [left, right, top, bottom] = [x - hw, x + hw, y - hh, y + hh];
  const t = (vx: number, vy: number, ox: number, oy: number, ix: number, iy: number): Triple => [
    [vx, vy],
    [ox, oy],
    [ix, iy],
  ];
  // Clockwise from the right edge's top, as the reference player lists the points.
  const corner = (vx: number, vy: number) => t(vx, vy, vx, vy, vx, vy);
  const forward: Triple[] =
    r === 0
      ? [corner(right, top), corner(right, bottom), corner(left, bottom), corner(left, top)]
      : [
          t(right, top + r, right, top + r, right, top + c),
          t(right, bottom - r, right, bottom - c, right, bottom - r),
          t(right - r, bottom, right - r, bottom, right - c, bottom),
          t(left + r, bottom, left + c, bottom, left + r, bottom),
          t(left, bottom - r, left, bottom - r, left, bottom - c),
          t(left, top + r, left, top + c, left, top + r),
          t(left + r, top, left + r, top, left + c, top),
          t(right - r, top, right - c, top, right - r, top),
        ];
  // Reversed: the same start, the other way round, each point's tangents swapped.
  const triples = reversed
    ? [forward[0] as Triple, ...forward.slice(1).reverse()].map(([v, o, i]): Triple => [v, i, o])
    : forward;
  return {
    closed: true,
    v: triples.map((triple) => triple[0]),
    o: triples.map((triple) => triple[1]),
    i: triples.map((triple) => triple[2]),
  };
}

function outline(geometry: Geometry, frame: number): Outline {
  switch (geometry.ty) {
    case "el":
      return ellipse(valueAt(geometry.p, frame), valueAt(geometry.s, frame), geometry.reversed);
    case "rc":
      return rectangle(
        valueAt(geometry.p, frame),
        valueAt(geometry.s, frame),
        at(valueAt(geometry.r, frame), 0),
        geometry.reversed,
      );
    case "sh":
      // The file's tangents are relative to their vertex.
      return {
        closed: geometry.closed,
        v: geometry.v.map((v) => [at(v, 0), at(v, 1)]),
        i: geometry.v.map((v, n) => [
          at(v, 0) + at(geometry.i[n] ?? [], 0),
          at(v, 1) + at(geometry.i[n] ?? [], 1),
        ]),
        o: geometry.v.map((v, n) => [
          at(v, 0) + at(geometry.o[n] ?? [], 0),
          at(v, 1) + at(geometry.o[n] ?? [], 1),
        ]),
      };
  }
}

const num = (n: number) => String(Math.round(n * 10000) / 10000);
const point = (p: number[] | undefined) => `${num(p?.[0] ?? 0)},${num(p?.[1] ?? 0)}`;

/** The outline as an SVG path, one cubic segment per pair of vertices, as the reference player writes it. */
function pathData(shape: Outline): string {
  const count = shape.v.length;
  if (count === 0) return "";
  let d = `M${point(shape.v[0])}`;
  for (let n = 1; n < count; n++) d += ` C${point(shape.o[n - 1])} ${point(shape.i[n])} ${point(shape.v[n])}`;
  if (shape.closed) d += ` C${point(shape.o[count - 1])} ${point(shape.i[0])} ${point(shape.v[0])}z`;
  return d;
}

const LINE_CAPS = ["butt", "round", "square"];
const LINE_JOINS = ["miter", "round", "bevel"];

function colour(value: Vec): string {
  const channel = (n: number) => Math.floor(at(value, n) * 255);
  return `rgb(${channel(0)},${channel(1)},${channel(2)})`;
}

function styleAttrs(style: Style, frame: number): Record<string, string> {
  const opacity = num(at(valueAt(style.o, frame), 0) / 100);
  const color = colour(valueAt(style.c, frame));
  if (style.ty === "fl") {
    return { fill: color, "fill-opacity": opacity, ...(style.evenOdd ? { "fill-rule": "evenodd" } : {}) };
  }
  return {
    fill: "none",
    stroke: color,
    "stroke-opacity": opacity,
    "stroke-width": num(at(valueAt(style.w, frame), 0)),
    "stroke-linecap": LINE_CAPS[style.lc - 1] ?? "round",
    "stroke-linejoin": LINE_JOINS[style.lj - 1] ?? "round",
    ...(style.lj === 1 ? { "stroke-miterlimit": num(style.ml) } : {}),
  };
}

/** A 2-D affine matrix [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [number, number, number, number, number, number];

export const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

/** The transform's matrix at `frame`: position · rotation · scale · (−anchor). */
export function transformMatrix(tr: Transform, frame: number): Affine {
  const a = valueAt(tr.a, frame);
  const p = valueAt(tr.p, frame);
  const s = valueAt(tr.s, frame);
  const angle = (at(valueAt(tr.r, frame), 0) * Math.PI) / 180;
  const sx = at(s, 0) / 100;
  const sy = (s.length > 1 ? at(s, 1) : at(s, 0)) / 100;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const m: [number, number, number, number] = [cos * sx, sin * sx, -sin * sy, cos * sy];
  const [ax, ay] = [at(a, 0), at(a, 1)];
  return [m[0], m[1], m[2], m[3], at(p, 0) - (m[0] * ax + m[2] * ay), at(p, 1) - (m[1] * ax + m[3] * ay)];
}

export function multiply(outer: Affine, inner: Affine): Affine {
  const [a, b, c, d, e, f] = outer;
  const [A, B, C, D, E, F] = inner;
  return [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
}

function isIdentity(m: Affine): boolean {
  return m.every((v, n) => Math.abs(v - (IDENTITY[n] ?? 0)) < 1e-9);
}

function isGeometry(item: Item): item is Geometry {
  return item.ty === "el" || item.ty === "rc" || item.ty === "sh";
}

function groupNode(group: Group, frame: number): SvgNode {
  const matrix = transformMatrix(group.tr, frame);
  const opacity = at(valueAt(group.tr.o, frame), 0) / 100;
  const attrs: Record<string, string> = {};
  if (!isIdentity(matrix)) attrs.transform = `matrix(${matrix.map(num).join(" ")})`;
  if (opacity !== 1) attrs.opacity = num(opacity);
  return { tag: "g", attrs, children: itemNodes(group.it, frame) };
}

/**
 * The items of one group (or of a layer) at `frame`, in document order: the last item first, so that
 * the first one is drawn on top. A fill or stroke over a nested group is beyond this player.
 */
export function itemNodes(items: readonly Item[], frame: number): SvgNode[] {
  const nodes: SvgNode[] = [];
  items.forEach((item, n) => {
    if (item.ty === "gr") {
      nodes.push(groupNode(item, frame));
    } else if (item.ty === "fl" || item.ty === "st") {
      const before = items.slice(0, n);
      if (before.some((other) => other.ty === "gr")) throw new Error("a fill or stroke over a nested group");
      const d = before
        .filter(isGeometry)
        .map((geometry) => pathData(outline(geometry, frame)))
        .join(" ");
      if (d) nodes.push({ tag: "path", attrs: { ...styleAttrs(item, frame), d } });
    }
  });
  return nodes.reverse();
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** How far a stroke reaches beyond its outline. */
function reach(style: Style, frame: number): number {
  if (style.ty === "fl") return 0;
  const half = at(valueAt(style.w, frame), 0) / 2;
  const join = style.lj === 1 ? Math.max(1, style.ml) : 1;
  const cap = style.lc === 3 ? Math.SQRT2 : 1;
  return half * Math.max(join, cap);
}

function grow(box: Box | undefined, x: number, y: number, pad: number): Box {
  if (!box) return { x: x - pad, y: y - pad, w: 2 * pad, h: 2 * pad };
  const left = Math.min(box.x, x - pad);
  const top = Math.min(box.y, y - pad);
  const right = Math.max(box.x + box.w, x + pad);
  const bottom = Math.max(box.y + box.h, y + pad);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/**
 * A box holding everything the items draw at `frame` in their layer's space: a Bézier segment lies
 * inside the hull of its control points, and a stroke reaches half its width (more at miter joins or
 * square caps) beyond, scaled as its group scales it.
 */
export function itemBounds(
  items: readonly Item[],
  frame: number,
  matrix: Affine = IDENTITY,
  box?: Box,
): Box | undefined {
  let out = box;
  const scale = Math.max(Math.hypot(matrix[0], matrix[1]), Math.hypot(matrix[2], matrix[3]));
  items.forEach((item, n) => {
    if (item.ty === "gr") {
      out = itemBounds(item.it, frame, multiply(matrix, transformMatrix(item.tr, frame)), out);
    } else if (item.ty === "fl" || item.ty === "st") {
      const pad = reach(item, frame) * scale;
      for (const geometry of items.slice(0, n).filter(isGeometry)) {
        const shape = outline(geometry, frame);
        for (const [x = 0, y = 0] of [...shape.v, ...shape.i, ...shape.o]) {
          out = grow(
            out,
            matrix[0] * x + matrix[2] * y + matrix[4],
            matrix[1] * x + matrix[3] * y + matrix[5],
            pad,
          );
        }
      }
    }
  });
  return out;
}

function transformAnimated(tr: Transform): boolean {
  return [tr.a, tr.p, tr.s, tr.r, tr.o].some(isAnimated);
}

/** Whether anything inside the items changes over time (a shape, a style or a group's transform). */
export function shapesAnimated(items: readonly Item[]): boolean {
  return items.some((item) => {
    switch (item.ty) {
      case "gr":
        return transformAnimated(item.tr) || shapesAnimated(item.it);
      case "el":
        return isAnimated(item.p) || isAnimated(item.s);
      case "rc":
        return isAnimated(item.p) || isAnimated(item.s) || isAnimated(item.r);
      case "sh":
        return false;
      case "fl":
        return isAnimated(item.c) || isAnimated(item.o);
      case "st":
        return isAnimated(item.c) || isAnimated(item.o) || isAnimated(item.w);
    }
    return false;
  });
}
