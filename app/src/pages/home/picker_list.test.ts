/*
 * Checks the grouping and pixel arithmetic behind the picker's list. The cases follow the data:
 * servers are grouped into tiles, tiles get tops and heights from fixed sizes, a scroll band picks
 * row spans out of that layout, and a frame plan decides which of those rows are drawn first. Many
 * expected values spell the sizes out as numbers, so changing a height in the layout code means
 * working them out again here.
 */
import { describe, expect, it, vi } from "vitest";
import { InitModelResultServerList } from "#/models/init";
import { server } from "#/test/home";
import {
  BAND_STEP,
  drawnBand,
  drawnRows,
  groupByCountry,
  layoutPicker,
  OVERSCAN,
  type PickerTile,
  PickerTilesMemo,
  pickerTiles,
  rowsInBand,
  rowsThisFrame,
  rowsToDraw,
  signalClass,
  tileHeight,
} from "./picker_list";
import { serverRows } from "./servers";
import { signalSrc } from "./signals";

const list = (...servers: Array<[string, string]>) =>
  servers.map(([id, country]) => InitModelResultServerList.fromJson(server(id, country, 1)));
const ids = (rows: readonly InitModelResultServerList[]) => rows.map((s) => s.id);
const names: Record<string, string> = { de: "Deutschland", at: "Österreich", fr: "Frankreich", us: "USA" };
const translate = (key: string) => names[key] ?? key;

/** Tiles of the given row counts, named a, b, c ... */
const tiles = (...counts: number[]): PickerTile[] =>
  counts.map((count, index) => ({
    code: String.fromCharCode(97 + index),
    rows: list(...Array.from({ length: count }, (_, row): [string, string] => [`${index}-${row}`, "x"])),
  }));

describe("the tiles of a tab", () => {
  // de and fr each come twice and apart, so grouping has to collect rows across the whole list,
  // not just join neighbours.
  const servers = list(["1", "fr"], ["2", "de"], ["3", "at"], ["4", "de"], ["5", "fr"], ["6", ""]);

  it("group each country's servers in the list's order, as the rows of its tile", () => {
    const groups = groupByCountry(servers);
    expect([...groups.keys()]).toEqual(["fr", "de", "at", ""]);
    expect(ids(groups.get("de") ?? [])).toEqual(["2", "4"]);
  });

  it("sort the Free and VIP tabs by translated name without diacritics, each with its country's rows", () => {
    for (const kind of ["free", "vip"] as const) {
      const result = pickerTiles(kind, servers, translate);
      // "Österreich" sorts as "Osterreich"; the code without a name shows as itself, first.
      expect(result.map((tile) => tile.code)).toEqual(["", "de", "fr", "at"]);
      for (const tile of result) expect(ids(tile.rows)).toEqual(ids(serverRows(servers, tile.code)));
    }
  });

  it("take the History tab's countries from its latest entry back", () => {
    const history = list(["1", "de"], ["2", "fr"], ["3", "de"], ["4", "us"]);
    const result = pickerTiles("history", history, translate);
    // Read from the end the codes are us, de, fr, de, and the repeated de is dropped. The rows
    // inside de still run forwards, 1 before 3.
    expect(result.map((tile) => tile.code)).toEqual(["us", "de", "fr"]);
    expect(ids(result[1]?.rows ?? [])).toEqual(["1", "3"]);
  });

  it("are sorted once per list, tab and language, and again for another list or language", () => {
    // Sorting by name has to call translate, so an unchanged call count shows that the tiles came
    // from the cache.
    const spy = vi.fn(translate);
    const memo = new PickerTilesMemo();
    const first = memo.get("free", servers, spy, "de");
    const calls = spy.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    expect(memo.get("free", servers, spy, "de")).toBe(first);
    expect(spy.mock.calls.length).toBe(calls);
    // Free and VIP give equal tiles for this list, yet each kind has its own cache entry and so
    // its own array.
    expect(memo.get("vip", servers, spy, "de")).not.toBe(first);
    // The cache key holds the language, not the translate function: a new function under the same
    // language would still get the old tiles.
    const english = memo.get("free", servers, (key) => key, "en");
    expect(english).not.toBe(first);
    expect(english.map((tile) => tile.code)).toEqual(["", "at", "de", "fr"]);
    // Lists are told apart by identity, so a copy with the same servers is worked out anew, while
    // a list changed in place would keep its old tiles.
    expect(memo.get("free", [...servers], spy, "de")).not.toBe(first);
  });
});

describe("the list's layout", () => {
  it("stacks tiles of a header, their rows when expanded and a line, with a gap between", () => {
    // As drawn: a collapsed tile 53 high, one of 2 rows 149, the tops 6 apart.
    expect(tileHeight(0)).toBe(53);
    // 52 for the header, 2 * 44 for the rows, 8 below them and 1 for the line; the 8 is left out
    // when no rows show.
    expect(tileHeight(2)).toBe(149);
    const layout = layoutPicker(tiles(2, 1, 3), new Set(["a", "c"]));
    // b starts at 149 + 6 = 155 and is 53 high, so c starts at 155 + 53 + 6 = 214.
    expect(layout.tops).toEqual([0, 155, 214]);
    expect(layout.shown).toEqual([2, 0, 3]);
    expect(layout.height).toBe(214 + tileHeight(3) + 24);
    expect(layoutPicker([], new Set()).height).toBe(24);
  });

  it.each([
    ["nothing expanded", [], 0, 2000, []],
    ["the first rows of an expanded tile", ["a"], 0, 150, [[0, { from: 0, to: 3 }]]],
    // Row 1 of tile a spans 96 to 140: a band from 140 starts at row 2.
    ["a band starting where a row ends", ["a"], 140, 200, [[0, { from: 2, to: 4 }]]],
    ["rows deep inside a tile", ["a"], 52 + 44 * 50 + 10, 52 + 44 * 60, [[0, { from: 50, to: 60 }]]],
    [
      "the end of one tile, a collapsed one and the start of another",
      ["a", "c"],
      52 + 44 * 98,
      52 + 44 * 100 + 8 + 1 + 6 + 53 + 6 + 52 + 44,
      [
        [0, { from: 98, to: 100 }],
        [2, { from: 0, to: 1 }],
      ],
    ],
    ["a band below the list", ["a", "c"], 1e6, 1e6 + 600, []],
  ] as const)("draws %s", (_, expanded, top, bottom, expected) => {
    // With a and c expanded, b's top is 4467 and c's is 4526. For the band below the list the tile
    // search lands on c, where the first row index would be far beyond 100, so the span is empty
    // and left out.
    const layout = layoutPicker(tiles(100, 4, 100), new Set(expanded));
    expect([...rowsInBand(layout, top, bottom)]).toEqual(expected);
  });

  it("gives each expanded tile in the band its rows, and the focused row's tile that row too", () => {
    const all = tiles(100, 4, 100);
    const layout = layoutPicker(all, new Set(["a", "c"]));
    // From 4364, the top of a's row 98, to 4622, the bottom of c's row 0, as c's rows begin at
    // 4526 + 52 = 4578.
    const bandAtEndOfA = [52 + 44 * 98, 52 + 44 * 100 + 8 + 1 + 6 + 53 + 6 + 52 + 44] as const;
    expect([...rowsToDraw(all, layout, ...bandAtEndOfA, undefined)]).toEqual([
      ["a", [98, 99]],
      ["c", [0]],
    ]);
    // Focus far above the band keeps its row; on a collapsed tile or a row beyond the tile it keeps none.
    expect([...rowsToDraw(all, layout, ...bandAtEndOfA, { code: "a", row: 3 })]).toEqual([
      ["a", [2, 3, 4, 98, 99]],
      ["c", [0]],
    ]);
    // The band from 0 to 90 reaches only row 0 of a. Tile c lies outside it, so it starts from an
    // empty span and draws just the focused row and its neighbours.
    expect([...rowsToDraw(all, layout, 0, 90, { code: "c", row: 50 })]).toEqual([
      ["a", [0]],
      ["c", [49, 50, 51]],
    ]);
    expect([...rowsToDraw(all, layout, 0, 90, { code: "b", row: 1 })]).toEqual([["a", [0]]]);
    expect([...rowsToDraw(all, layout, 0, 90, { code: "c", row: 100 })]).toEqual([["a", [0]]]);
    // Row 99 is the last of c, so its neighbour 100 is dropped.
    expect([...rowsToDraw(all, layout, 0, 90, { code: "c", row: 99 })]).toEqual([
      ["a", [0]],
      ["c", [98, 99]],
    ]);
    expect([...rowsToDraw(all, layout, 0, 90, { code: "a", row: 0 })]).toEqual([["a", [0, 1]]]);
  });

  it("draws the kept rows with the band, in order, wherever they are", () => {
    expect(drawnRows(10, 14)).toEqual([10, 11, 12, 13]);
    expect(drawnRows(10, 14, [2, 3, 4])).toEqual([2, 3, 4, 10, 11, 12, 13]);
    expect(drawnRows(10, 14, [9, 10, 11])).toEqual([9, 10, 11, 12, 13]);
    // The end of the span is exclusive: 13 is in it already, 14 is not and comes from the kept
    // rows.
    expect(drawnRows(10, 14, [13, 14])).toEqual([10, 11, 12, 13, 14]);
    expect(drawnRows(10, 14, [39, 40, 41])).toEqual([10, 11, 12, 13, 39, 40, 41]);
    expect(drawnRows(0, 0, [4, 5, 6])).toEqual([4, 5, 6]);
  });
});

describe("the rows drawn in the coming frame", () => {
  // Band and screen differ by tile: a has more rows in the band than on screen, b has the same in
  // both, c has none on screen, and d is in neither map.
  const band = new Map([
    ["a", [0, 1, 2, 3, 4, 5]],
    ["b", [10, 11, 12, 13]],
    ["c", [0, 1]],
  ]);
  const screen = new Map([
    ["a", [2, 3]],
    ["b", [10, 11, 12, 13]],
  ]);
  it.each([
    ["a tile with rows keeps to its band", ["a"], ["a"], [["a", [0, 1, 2, 3, 4, 5]]], false],
    ["a tile just expanded draws its rows on screen first", ["a"], [], [["a", [2, 3]]], true],
    ["all of whose band is on screen draws it at once", ["b"], [], [["b", [10, 11, 12, 13]]], false],
    ["with nothing on screen draws its band at once", ["c"], [], [["c", [0, 1]]], false],
    ["outside the band draws nothing", ["d"], [], [["d", []]], false],
    [
      "beside others",
      ["a", "b", "c"],
      ["c"],
      [
        ["a", [2, 3]],
        ["b", [10, 11, 12, 13]],
        ["c", [0, 1]],
      ],
      true,
    ],
  ] as const)("%s", (_, codes, drawn, rows, later) => {
    const plan = rowsThisFrame(codes, band, screen, (code) => (drawn as readonly string[]).includes(code));
    expect([...plan.rows]).toEqual(rows);
    // One tile with fewer rows than its band is enough: in the mixed case only a, with 2 of 6,
    // sets it.
    expect(plan.later).toBe(later);
  });
});

describe("the band drawn around the screen", () => {
  it("covers the screen and some more on both sides, never above the list", () => {
    // The values sit on both sides of a step's edge: at 1407 the band is 0 to 3520, at 1408 it is
    // 704 to 4928.
    for (const top of [0, 1, 100, BAND_STEP - 1, BAND_STEP, 5000, 123_456]) {
      const band = drawnBand(top, 629);
      expect(band.top).toBeLessThanOrEqual(Math.max(0, top - OVERSCAN));
      expect(band.top).toBeGreaterThanOrEqual(0);
      expect(band.bottom).toBeGreaterThanOrEqual(top + 629 + OVERSCAN);
    }
  });

  it("moves in steps, so that a scroll changes the drawn rows only every few rows", () => {
    const bands = new Set<string>();
    for (let top = 10_000; top < 10_000 + 10 * BAND_STEP; top += 7) {
      const band = drawnBand(top, 629);
      bands.add(`${band.top}-${band.bottom}`);
    }
    // The scroll starts between two multiples of 1408, so ten steps' distance touches eleven of
    // them, the 7th to the 17th.
    expect(bands.size).toBeLessThanOrEqual(11);
  });
});

describe("a row's signal picture", () => {
  it.each([-1, 0, 1, 2, 3, 4, 5, 2.5, Number.NaN, undefined])(
    "%s draws what the bundled pictures show",
    (signal) => {
      // The level is read back out of the class name, so that the class and signalSrc are held to
      // the same picture for values such as 5, 2.5 or NaN, where the class falls back to signal-0.
      const level = Number(/^signal-(\d)$/.exec(signalClass(signal))?.[1]);
      expect(signalSrc(level)).toBe(signalSrc(signal));
    },
  );
});
