// The part of the Lottie format that the app's own animations use (app/scripts/home-lotties.mjs writes
// them): shape layers of groups holding ellipses, rectangles and paths, filled or stroked, and keyframed
// values with Bézier or hold easing. Anything beyond it is refused by name when a file is read, so that
// a file needing more fails its test instead of being drawn wrong.

export type Vec = readonly number[];

/** One keyframe; the easing (`o`, `i`) runs from this keyframe's value to the next one's. */
export interface Key {
  /**
   * Time in frames; it rises strictly from one keyframe to the next.
   */
  t: number;
  s: Vec;
  /** Control points of the Bézier easing to the next keyframe; none for the last keyframe. */
  o?: { x: number; y: number };
  /**
   * Present exactly when `o` is: a holding or last keyframe has neither.
   */
  i?: { x: number; y: number };
  /** Holds this value until the next keyframe. */
  hold: boolean;
}

/**
 * Either one constant vector or a list of at least one keyframe; test with `"still" in p` to tell
 * them apart. A plain number in the file becomes a vector of one.
 */
export type Prop = { readonly still: Vec } | { readonly keys: readonly Key[] };

/**
 * All five fields are set after reading, because transform() puts in defaults for those the file
 * leaves out.
 */
export interface Transform {
  a: Prop;
  p: Prop;
  s: Prop;
  r: Prop;
  o: Prop;
}

/**
 * In a path, `v`, `i` and `o` have equal length, and entry n of each belongs to the same vertex.
 */
export type Geometry =
  | { ty: "el"; p: Prop; s: Prop; reversed: boolean }
  | { ty: "rc"; p: Prop; s: Prop; r: Prop; reversed: boolean }
  | { ty: "sh"; closed: boolean; v: Vec[]; i: Vec[]; o: Vec[] };

/**
 * `lc`, `lj` and `ml` keep the file's own numbers, with 2, 2 and 4 where it gives none.
 */
export type Style =
  | { ty: "fl"; c: Prop; o: Prop; evenOdd: boolean }
  | { ty: "st"; c: Prop; o: Prop; w: Prop; lc: number; lj: number; ml: number };

/**
 * `it` does not contain the transform, which is held in `tr`.
 */
export interface Group {
  ty: "gr";
  it: readonly Item[];
  tr: Transform;
}

export type Item = Geometry | Style | Group;

/**
 * There is no time range here, because a layer that does not span the whole loop is refused.
 */
export interface Layer {
  name: string;
  ks: Transform;
  shapes: readonly Item[];
}

export interface LottieFile {
  name: string;
  /** Frames per second, first frame, frame after the last (the loop). */
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  /** Top layer first, as in the file. */
  layers: readonly Layer[];
}

/**
 * The message starts with the place in the file, for example "layers[0].ks.r.k[1]: a keyframe out
 * of order is not supported".
 */
export class UnsupportedLottie extends Error {
  constructor(where: string, what: string) {
    super(`${where}: ${what} is not supported`);
    this.name = "UnsupportedLottie";
  }
}

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  // typeof is "object" for null and for lists too, so both are turned away separately.
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new UnsupportedLottie(where, "a non-object");
  return value as Json;
}

function number(value: unknown, where: string): number {
  // JSON.parse turns a number as large as 1e999 into Infinity, which would spoil later arithmetic.
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new UnsupportedLottie(where, "a non-number");
  return value;
}

/**
 * A number 5 becomes [5]. An empty list is refused, so a vector has at least one component.
 */
function vec(value: unknown, where: string): Vec {
  if (typeof value === "number") return [number(value, where)];
  if (!Array.isArray(value) || value.length === 0) throw new UnsupportedLottie(where, "a non-vector");
  return value.map((v, n) => number(v, `${where}[${n}]`));
}

/** Requires `field` to be absent or one of `allowed` (what this player draws). */
function only(json: Json, field: string, allowed: readonly unknown[], where: string): void {
  // The comparison is strict: where only 0 is allowed, false is refused.
  if (field in json && !allowed.includes(json[field])) {
    throw new UnsupportedLottie(where, `${field} = ${JSON.stringify(json[field])}`);
  }
}

/** The easing's one control point: the same for every dimension. */
function control(value: unknown, where: string): { x: number; y: number } {
  const json = object(value, where);
  const xs = vec(json.x, `${where}.x`);
  const ys = vec(json.y, `${where}.y`);
  // [0.4, 0.4] shrinks to 0.4, while [0.4, 0.6] is refused because one curve could not serve both
  // dimensions.
  if (xs.some((x) => x !== xs[0]) || ys.some((y) => y !== ys[0])) {
    throw new UnsupportedLottie(where, "an easing per dimension");
  }
  const x = xs[0] ?? 0;
  // x is progress in time; outside 0 to 1 the curve could run backwards and give several values
  // for one moment. y has no such limit, so an easing may overshoot.
  if (x < 0 || x > 1) throw new UnsupportedLottie(where, `an easing x of ${x}`);
  return { x, y: ys[0] ?? 0 };
}

/**
 * Unsupported forms are turned away before the value is read, which gives them a message of their
 * own. Unless `a` is 1 the value is read as constant, so a keyframe list there fails in vec().
 */
function prop(value: unknown, where: string): Prop {
  const json = object(value, where);
  if (json.s === true) throw new UnsupportedLottie(where, "split dimensions");
  if (typeof json.x === "string") throw new UnsupportedLottie(where, "an expression");
  if (json.a !== 1) return { still: vec(json.k, `${where}.k`) };
  if (!Array.isArray(json.k) || json.k.length === 0) throw new UnsupportedLottie(where, "no keyframes");
  const keys = json.k.map((raw, n): Key => {
    const at = `${where}.k[${n}]`;
    const key = object(raw, at);
    // Tangents of zero leave the way between two positions straight, so they are accepted.
    for (const spatial of ["ti", "to"]) {
      const tangent = key[spatial];
      if (tangent !== undefined && vec(tangent, at).some((v) => v !== 0)) {
        throw new UnsupportedLottie(at, "a motion path");
      }
    }
    // A segment ends at the next keyframe's `s`; a separate end value could contradict it.
    if ("e" in key) throw new UnsupportedLottie(at, "an end value (old format)");
    // The last keyframe has no segment after it and a hold does not ease, so handles may be
    // missing on both. On any other keyframe control() refuses a missing one.
    const last = n === (json.k as unknown[]).length - 1;
    const hold = key.h === 1;
    return {
      t: number(key.t, `${at}.t`),
      s: vec(key.s, `${at}.s`),
      hold,
      ...(last || hold ? {} : { o: control(key.o, `${at}.o`), i: control(key.i, `${at}.i`) }),
    };
  });
  // Equal times are refused as well, since the segment between them would have no length. A single
  // keyframe passes.
  keys.forEach((key, n) => {
    const next = keys[n + 1];
    if (next && next.t <= key.t)
      throw new UnsupportedLottie(`${where}.k[${n + 1}]`, "a keyframe out of order");
  });
  return { keys };
}

/**
 * Accepts an absent field or a constant zero. Keyframes are refused even if all their values are
 * zero.
 */
function stillZero(json: Json, field: string, where: string): void {
  const value = json[field];
  if (value === undefined) return;
  const p = prop(value, `${where}.${field}`);
  if (!("still" in p) || p.still.some((v) => v !== 0))
    throw new UnsupportedLottie(`${where}.${field}`, "skew");
}

/**
 * The default anchor also serves as the default position, with two components for a group and
 * three for a layer. An empty object therefore gives a transform that changes nothing.
 */
function transform(value: unknown, where: string, defaultAnchor: Vec): Transform {
  const json = object(value, where);
  stillZero(json, "sk", where);
  // Presence alone is refused here, even with a value of 0.
  for (const field of ["rx", "ry", "rz", "or", "px", "py"]) {
    if (field in json) throw new UnsupportedLottie(where, field);
  }
  const get = (field: string, fallback: Vec) =>
    json[field] === undefined ? { still: fallback } : prop(json[field], `${where}.${field}`);
  return {
    a: get("a", defaultAnchor),
    p: get("p", defaultAnchor),
    s: get("s", [100, 100]),
    r: get("r", [0]),
    o: get("o", [100]),
  };
}

/**
 * Calls itself for nested groups and keeps the file's order. The place string grows with the
 * depth, as in "layers[0].shapes[0].it[1]".
 */
function items(value: unknown, where: string): Item[] {
  if (!Array.isArray(value)) throw new UnsupportedLottie(where, "a non-list of shapes");
  const out: Item[] = [];
  value.forEach((raw, n) => {
    const at = `${where}[${n}]`;
    const json = object(raw, at);
    // This comes before the type check, so a hidden item of an unsupported type is dropped without
    // an error.
    if (json.hd === true) return;
    only(json, "bm", [0], at);
    switch (json.ty) {
      case "gr": {
        const list = json.it;
        if (!Array.isArray(list)) throw new UnsupportedLottie(at, "a group without items");
        const last = list.at(-1) as Json | undefined;
        // A transform anywhere but at the end of the list goes through items() and is refused as
        // shape type "tr".
        const hasTransform = last?.ty === "tr";
        out.push({
          ty: "gr",
          it: items(hasTransform ? list.slice(0, -1) : list, `${at}.it`),
          tr: transform(hasTransform ? last : {}, `${at}.tr`, [0, 0]),
        });
        return;
      }
      case "el":
        out.push({
          ty: "el",
          p: prop(json.p, `${at}.p`),
          s: prop(json.s, `${at}.s`),
          reversed: json.d === 3,
        });
        return;
      case "rc":
        out.push({
          ty: "rc",
          p: prop(json.p, `${at}.p`),
          s: prop(json.s, `${at}.s`),
          r: prop(json.r, `${at}.r`),
          reversed: json.d === 3,
        });
        return;
      case "sh": {
        const ks = object(json.ks, `${at}.ks`);
        if (ks.a === 1) throw new UnsupportedLottie(`${at}.ks`, "an animated path");
        const path = object(ks.k, `${at}.ks.k`);
        const list = (field: string) => {
          const points = path[field];
          if (!Array.isArray(points)) throw new UnsupportedLottie(`${at}.ks.k.${field}`, "a non-list");
          return points.map((point, m) => vec(point, `${at}.ks.k.${field}[${m}]`));
        };
        const v = list("v");
        const i = list("i");
        const o = list("o");
        // Tangents are matched to vertices by index, so three vertices with two entries in `i`
        // cannot be paired.
        if (i.length !== v.length || o.length !== v.length) {
          throw new UnsupportedLottie(`${at}.ks.k`, "tangents that do not match the vertices");
        }
        out.push({ ty: "sh", closed: path.c === true, v, i, o });
        return;
      }
      case "fl":
        out.push({ ty: "fl", c: prop(json.c, `${at}.c`), o: prop(json.o, `${at}.o`), evenOdd: json.r === 2 });
        return;
      case "st":
        // Even an empty list is refused. On ellipses and rectangles the same letter gives the
        // drawing direction instead.
        if (json.d !== undefined) throw new UnsupportedLottie(at, "a dashed stroke");
        out.push({
          ty: "st",
          c: prop(json.c, `${at}.c`),
          o: prop(json.o, `${at}.o`),
          w: prop(json.w, `${at}.w`),
          lc: typeof json.lc === "number" ? json.lc : 2,
          lj: typeof json.lj === "number" ? json.lj : 2,
          ml: typeof json.ml === "number" ? json.ml : 4,
        });
        return;
      default:
        throw new UnsupportedLottie(at, `shape type ${JSON.stringify(json.ty)}`);
    }
  });
  return out;
}

/** Reads a Lottie file, refusing what this player cannot draw as the reference player would. */
export function readLottie(data: unknown): LottieFile {
  const json = object(data, "file");
  if (json.ddd === 1) throw new UnsupportedLottie("file", "3D");
  if (Array.isArray(json.assets) && json.assets.length > 0) throw new UnsupportedLottie("file", "assets");
  // An empty list asks for nothing to be drawn and passes.
  for (const field of ["markers", "fonts", "chars"]) {
    if (Array.isArray(json[field]) && (json[field] as unknown[]).length > 0) {
      throw new UnsupportedLottie("file", field);
    }
  }
  const ip = number(json.ip, "file.ip");
  const op = number(json.op, "file.op");
  const fr = number(json.fr, "file.fr");
  // Guarantees a loop of positive length and a usable rate: frames 0 to 60 at 30 per second last
  // two seconds.
  if (!(op > ip) || !(fr > 0)) throw new UnsupportedLottie("file", "an empty time range");
  if (!Array.isArray(json.layers)) throw new UnsupportedLottie("file", "no layers");
  // flatMap lets a hidden layer vanish by returning an empty list, while `n` stays the index in
  // the file, so messages point to the right layer.
  const layers = json.layers.flatMap((raw, n): Layer[] => {
    const where = `layers[${n}]`;
    const layer = object(raw, where);
    if (layer.hd === true) return [];
    if (layer.ty !== 4) throw new UnsupportedLottie(where, `layer type ${JSON.stringify(layer.ty)}`);
    for (const field of ["parent", "masksProperties", "ef", "tt", "td", "tm"]) {
      // Being present is enough for refusal, so parent 0 counts too; only an empty list is let
      // through.
      if (field in layer && !(Array.isArray(layer[field]) && (layer[field] as unknown[]).length === 0)) {
        throw new UnsupportedLottie(where, field);
      }
    }
    only(layer, "ddd", [0], where);
    only(layer, "ao", [0], where);
    only(layer, "bm", [0], where);
    // With a stretch of 1 and a start of 0, keyframe times count directly in the file's frames,
    // with no scaling or shift.
    only(layer, "sr", [1], where);
    only(layer, "st", [0], where);
    // A layer that is not there for the whole loop would need its own visibility track.
    if (number(layer.ip, `${where}.ip`) > ip || number(layer.op, `${where}.op`) < op) {
      throw new UnsupportedLottie(where, "a layer shorter than the animation");
    }
    return [
      {
        name: typeof layer.nm === "string" ? layer.nm : `layer ${n}`,
        ks: transform(layer.ks, `${where}.ks`, [0, 0, 0]),
        shapes: items(layer.shapes, `${where}.shapes`),
      },
    ];
  });
  return {
    name: typeof json.nm === "string" ? json.nm : "",
    fr,
    ip,
    op,
    w: number(json.w, "file.w"),
    h: number(json.h, "file.h"),
    layers,
  };
}
