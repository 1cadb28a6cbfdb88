import type { InitModelResultServerList } from "#/models/init";
import { countryCodes, historyCountryCodes, type ServerKind } from "./servers";

// What the picker's list draws of a tab, and where: one country tile per code with its rows, laid out
// from fixed heights so that only the rows near the screen need to exist. The heights are those of the
// tiles as drawn (home.css and picker_list.css); the list never measures a row.

/** One country tile of a tab: its code and the rows it shows when expanded, in the list's order. */
export interface PickerTile {
  readonly code: string;
  readonly rows: readonly InitModelResultServerList[];
}

/** Heights in CSS pixels, as the tiles are drawn. */
export const PICKER_SIZES = {
  /** A tile's header line. */
  header: 52,
  /** From one row to the next (42 drawn, 2 between). */
  row: 44,
  /** Below an expanded tile's last row, up to its bottom line. */
  rowsEnd: 8,
  /** The tile's bottom line. */
  border: 1,
  /** Between two tiles. */
  gap: 6,
  /** Below the last tile. */
  end: 24,
} as const;

/** The servers of `list` by country code, each group in the list's order. */
export function groupByCountry(
  list: readonly InitModelResultServerList[],
): Map<string, InitModelResultServerList[]> {
  const groups = new Map<string, InitModelResultServerList[]>();
  for (const server of list) {
    const code = server.country ?? "";
    const group = groups.get(code);
    if (group) group.push(server);
    else groups.set(code, [server]);
  }
  return groups;
}

/** A tab's tiles: the Free and VIP tabs by translated name, History from the latest entry. */
export function pickerTiles(
  kind: ServerKind,
  list: readonly InitModelResultServerList[],
  translate: (key: string) => string,
): PickerTile[] {
  const codes = kind === "history" ? historyCountryCodes(list) : countryCodes(list, translate);
  const groups = groupByCountry(list);
  return codes.map((code) => ({ code, rows: groups.get(code) ?? [] }));
}

/**
 * `pickerTiles`, worked out once per list, tab and language and kept for as long as the list lives:
 * sorting 10,000 servers into tiles is not redone per render nor per opening of the sheet. A list is
 * replaced, never changed, once the home screen has sorted it.
 */
export class PickerTilesMemo {
  private readonly byList = new WeakMap<readonly InitModelResultServerList[], Map<string, PickerTile[]>>();

  get(
    kind: ServerKind,
    list: readonly InitModelResultServerList[],
    translate: (key: string) => string,
    language: string | undefined,
  ): PickerTile[] {
    let byKey = this.byList.get(list);
    if (!byKey) {
      byKey = new Map();
      this.byList.set(list, byKey);
    }
    const key = `${kind}|${language ?? ""}`;
    let tiles = byKey.get(key);
    if (!tiles) {
      tiles = pickerTiles(kind, list, translate);
      byKey.set(key, tiles);
    }
    return tiles;
  }
}

/** Where every tile lies for one set of expanded tiles. */
export interface PickerLayout {
  /** The top of each tile, from the list's top. */
  readonly tops: readonly number[];
  /** Rows drawn under each tile: its row count when expanded, else 0. */
  readonly shown: readonly number[];
  /** The whole list's height. */
  readonly height: number;
}

/** A tile's height with `shown` rows under its header. */
export function tileHeight(shown: number): number {
  const s = PICKER_SIZES;
  return s.header + (shown > 0 ? shown * s.row + s.rowsEnd : 0) + s.border;
}

/** The height the rows of an expanded tile take, from its header's bottom to its rows' end. */
export function rowsHeight(count: number): number {
  return count * PICKER_SIZES.row;
}

export function layoutPicker(tiles: readonly PickerTile[], expanded: ReadonlySet<string>): PickerLayout {
  const tops: number[] = [];
  const shown: number[] = [];
  let y = 0;
  tiles.forEach((tile, index) => {
    if (index > 0) y += PICKER_SIZES.gap;
    tops.push(y);
    const count = expanded.has(tile.code) ? tile.rows.length : 0;
    shown.push(count);
    y += tileHeight(count);
  });
  return { tops, shown, height: y + PICKER_SIZES.end };
}

/** The first row index and one past the last of a tile's rows to draw. */
export interface RowSpan {
  readonly from: number;
  readonly to: number;
}

export const NO_ROWS: RowSpan = { from: 0, to: 0 };

/** The last tile whose top is at or above `y` (0 above the first). */
function tileAt(layout: PickerLayout, y: number): number {
  let low = 0;
  let high = layout.tops.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((layout.tops[mid] ?? 0) <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The rows that overlap the band from `top` to `bottom` (list coordinates), by tile index: every
 * expanded tile that reaches into the band, with the span of its rows inside it.
 */
export function rowsInBand(layout: PickerLayout, top: number, bottom: number): Map<number, RowSpan> {
  const spans = new Map<number, RowSpan>();
  if (bottom <= top || layout.tops.length === 0) return spans;
  for (let index = tileAt(layout, top); index < layout.tops.length; index++) {
    const tileTop = layout.tops[index] ?? 0;
    if (tileTop >= bottom) break;
    const count = layout.shown[index] ?? 0;
    if (count === 0) continue;
    const rowsTop = tileTop + PICKER_SIZES.header;
    const from = Math.max(0, Math.floor((top - rowsTop) / PICKER_SIZES.row));
    const to = Math.min(count, Math.ceil((bottom - rowsTop) / PICKER_SIZES.row));
    if (to > from) spans.set(index, { from, to });
  }
  return spans;
}

/**
 * The row indices a tile draws, ascending: its span, and the kept rows wherever they are (the focused
 * row and its neighbours, so that Tab and Shift+Tab go on from it even when it has scrolled away).
 */
export function drawnRows(from: number, to: number, kept: readonly number[] = []): number[] {
  const rows: number[] = [];
  for (const index of kept) if (index < from && !rows.includes(index)) rows.push(index);
  for (let index = from; index < to; index++) rows.push(index);
  for (const index of kept) if (index >= to && !rows.includes(index)) rows.push(index);
  return rows.sort((a, b) => a - b);
}

/** The row that has the keyboard focus: its tile's code and its index. */
export interface FocusedRow {
  readonly code: string;
  readonly row: number;
}

/**
 * The rows each expanded tile draws for the band from `top` to `bottom`, by code: those in the band,
 * and the focused row wherever it is (so that focus is not lost when it scrolls away).
 */
export function rowsToDraw(
  tiles: readonly PickerTile[],
  layout: PickerLayout,
  top: number,
  bottom: number,
  focused: FocusedRow | undefined,
): Map<string, number[]> {
  const spans = rowsInBand(layout, top, bottom);
  const at = focused ? tiles.findIndex((tile) => tile.code === focused.code) : -1;
  if (focused && at >= 0 && focused.row < (layout.shown[at] ?? 0) && !spans.has(at)) spans.set(at, NO_ROWS);
  const drawn = new Map<string, number[]>();
  for (const [index, span] of spans) {
    const code = tiles[index]?.code;
    const count = layout.shown[index] ?? 0;
    const row = index === at ? focused?.row : undefined;
    const kept = row === undefined ? [] : [row - 1, row, row + 1].filter((i) => i >= 0 && i < count);
    if (code !== undefined) drawn.set(code, drawnRows(span.from, span.to, kept));
  }
  return drawn;
}

/** The rows each expanded tile draws in the coming frame, and whether some wait for a later moment. */
export interface FrameRows {
  readonly rows: Map<string, number[]>;
  readonly later: boolean;
}

/**
 * What each tile in `codes` draws in the coming frame: a tile that has rows drawn keeps to its band,
 * `band`; a tile that has none yet (just expanded) draws only its rows on screen, `screen`, and the
 * rest of its band later, so that the frame answering a tap lays out one screen of rows. A tile with
 * nothing on screen draws its band at once.
 */
export function rowsThisFrame(
  codes: Iterable<string>,
  band: ReadonlyMap<string, number[]>,
  screen: ReadonlyMap<string, number[]>,
  hasRows: (code: string) => boolean,
): FrameRows {
  const rows = new Map<string, number[]>();
  let later = false;
  for (const code of codes) {
    const wanted = band.get(code) ?? [];
    const first = screen.get(code);
    if (hasRows(code) || wanted.length === 0 || first === undefined) rows.set(code, wanted);
    else {
      rows.set(code, first);
      later ||= first.length < wanted.length;
    }
  }
  return { rows, later };
}

/** Rows drawn beyond the screen's edges, so that a fling or a Tab finds them already there. */
export const OVERSCAN = 16 * PICKER_SIZES.row;
/**
 * The band moves in steps of this many pixels. Every change of the drawn rows costs a frame a fixed
 * price beside the rows' own (the list's style, layout and paint), so a scroll changes them every
 * thirty-two rows rather than every row; the rows beyond the screen carry the scroll meanwhile.
 */
export const BAND_STEP = 32 * PICKER_SIZES.row;

/**
 * The band of the list to draw for a viewport from `top` with `height`: the screen and some more on
 * both sides. It follows `top` alone, in steps, so that it changes once per step of a scroll.
 */
export function drawnBand(top: number, height: number): { top: number; bottom: number } {
  const step = Math.floor(Math.max(0, top) / BAND_STEP) * BAND_STEP;
  const screens = Math.ceil(Math.max(0, height) / BAND_STEP) * BAND_STEP;
  return { top: Math.max(0, step - OVERSCAN), bottom: step + BAND_STEP + screens + OVERSCAN };
}

/**
 * The class that draws a row's signal picture (picker_list.css): the levels that have a picture, else
 * 0, as the bundled pictures go. A class, not an image element: thousands of rows then share the five
 * pictures without a load per row.
 */
export function signalClass(signal: number | undefined): string {
  const level = signal !== undefined && Number.isInteger(signal) && signal >= 0 && signal <= 4 ? signal : 0;
  return `signal-${level}`;
}
