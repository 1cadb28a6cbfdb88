import { IonIcon } from "@ionic/react";
import { chevronDown } from "ionicons/icons";
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { InitModelResultServerList } from "#/models/init";
import { serverName } from "#/utils";
import { Flag } from "./Flag";
import {
  drawnBand,
  layoutPicker,
  type PickerTile,
  rowsHeight,
  rowsThisFrame,
  rowsToDraw,
  signalClass,
} from "./picker_list";
import { focusedRowIn, type RowContent, RowsView } from "./picker_rows";
import { flagPicture } from "./servers";
import "./picker_list.css";

type Band = { top: number; bottom: number };

/**
 * The band of the list to draw and the part on screen, following the scroll of the `ion-content`
 * around the list, and `draw`, called whenever the band moves. The scroll handler reads only
 * `scrollTop` and draws straight away, outside React: a scroll only brings rows in and out, and a
 * render of the list per step would cost more than the rows. Sizes are read when the scroller is
 * resized.
 */
function useDrawnBand(
  listRef: RefObject<HTMLDivElement | null>,
  bandRef: RefObject<Band>,
  screenRef: RefObject<Band>,
  draw: () => void,
  firstHeight: number,
) {
  const view = useRef({ scroller: null as HTMLElement | null, offset: 0, height: firstHeight });

  /** Moves the band to the current scroll, drawing the rows it brings. */
  const follow = useCallback(() => {
    const { scroller, offset, height } = view.current;
    if (!scroller) return;
    const top = scroller.scrollTop - offset;
    screenRef.current = { top, bottom: top + height };
    const next = drawnBand(top, height);
    const current = bandRef.current;
    if (next.top === current.top && next.bottom === current.bottom) return;
    bandRef.current = next;
    draw();
  }, [bandRef, screenRef, draw]);

  useEffect(() => {
    const list = listRef.current;
    const content = list?.closest("ion-content");
    if (!list || !content) return;
    let gone = false;
    let release = () => {};
    void content.getScrollElement().then((scroller) => {
      if (gone) return;
      view.current.scroller = scroller;
      const measure = () => {
        view.current.height = scroller.clientHeight;
        view.current.offset =
          list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        follow();
      };
      scroller.addEventListener("scroll", follow, { passive: true });
      const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
      observer?.observe(scroller);
      measure();
      release = () => {
        scroller.removeEventListener("scroll", follow);
        observer?.disconnect();
        view.current.scroller = null;
      };
    });
    return () => {
      gone = true;
      release();
    };
  }, [listRef, follow]);

  return follow;
}

const TileHeader = memo(function TileHeader({
  code,
  name,
  open,
  onToggle,
}: {
  code: string;
  name: string;
  open: boolean;
  onToggle: (code: string) => void;
}) {
  return (
    <button type="button" className="picker-tile-header" aria-expanded={open} onClick={() => onToggle(code)}>
      <Flag picture={flagPicture(code)} size={36} className="picker-tile-flag" />
      <span className="picker-tile-name">{name}</span>
      <IonIcon icon={chevronDown} className="picker-tile-chevron" aria-hidden="true" />
    </button>
  );
});

/** The rows of an expanded tile: React holds the list, `RowsView` its rows. */
function ServerRows({
  tile,
  name,
  views,
  selectedId,
  translate,
  language,
  onChoose,
}: {
  tile: PickerTile;
  name: string;
  views: Map<string, RowsView>;
  selectedId: string | undefined;
  translate: (key: string) => string;
  language: string | undefined;
  onChoose: (server: InitModelResultServerList) => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const view = useRef<RowsView | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language changes what `translate` gives
  const content = useCallback(
    (index: number): RowContent => {
      const server = tile.rows[index] as InitModelResultServerList;
      return {
        badge: translate(server.category ?? "premium"),
        kind: server.category === "free" ? "free" : "premium",
        name: serverName(server.name ?? ""),
        signal: signalClass(server.signal),
        selected: server.id !== undefined && server.id === selectedId,
      };
    },
    [tile, selectedId, translate, language],
  );
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    if (!view.current) view.current = new RowsView(list, tile.rows.length, content);
    else view.current.refresh(tile.rows.length, content);
  }, [tile, content]);
  // The list draws the rows into the view (its layout effect runs after this one).
  useLayoutEffect(() => {
    const current = view.current;
    if (!current) return;
    views.set(tile.code, current);
    return () => {
      if (views.get(tile.code) === current) views.delete(tile.code);
    };
  }, [views, tile]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the rows are buttons; their clicks arrive here
    <ul
      ref={listRef}
      className="picker-rows"
      aria-label={name}
      style={{ height: rowsHeight(tile.rows.length) }}
      onClick={(event) => {
        const index = view.current?.rowOf(event.target);
        const server = index === undefined ? undefined : tile.rows[index];
        if (server) onChoose(server);
      }}
    />
  );
}

/** Runs `task` when the page is idle (within 200 ms), or soon where there is no such moment; returns its cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}

const CountryTile = memo(function CountryTile({
  tile,
  name,
  language,
  open,
  views,
  selectedId,
  translate,
  onToggle,
  onChoose,
}: {
  tile: PickerTile;
  name: string;
  language: string | undefined;
  open: boolean;
  views: Map<string, RowsView>;
  selectedId: string | undefined;
  translate: (key: string) => string;
  onToggle: (code: string) => void;
  onChoose: (server: InitModelResultServerList) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile is a header button over a list of its own
    <div className="picker-tile" role="listitem" data-code={tile.code}>
      <TileHeader code={tile.code} name={name} open={open} onToggle={onToggle} />
      {open && (
        <ServerRows
          tile={tile}
          name={name}
          views={views}
          selectedId={selectedId}
          translate={translate}
          language={language}
          onChoose={onChoose}
        />
      )}
    </div>
  );
});

/**
 * A tab's country tiles. Every tile's header is always there (a tab has a few dozen countries, and so a
 * screen reader or the Tab key finds each of them); of the rows of expanded tiles, which may be
 * thousands, only those on or near the screen exist, placed by their fixed heights.
 */
export function PickerList({
  tiles,
  translate,
  language,
  selectedId,
  onChoose,
}: {
  tiles: readonly PickerTile[];
  translate: (key: string) => string;
  language: string | undefined;
  selectedId: string | undefined;
  onChoose: (server: InitModelResultServerList) => void;
}) {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const layout = useMemo(() => layoutPicker(tiles, expanded), [tiles, expanded]);
  // The expanded tiles' row views, by country code.
  const [views] = useState(() => new Map<string, RowsView>());
  const drawing = useRef({ tiles, layout });
  drawing.current = { tiles, layout };
  // Read once, on mount: with a viewport every read of the window's height lays the page out first,
  // and the list renders again on every tap of a tile. The scroller's own height follows (measure).
  const [firstHeight] = useState(() => window.innerHeight);
  const bandRef = useRef<Band>(drawnBand(0, firstHeight));
  const listRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<Band>({ top: 0, bottom: firstHeight });
  // The frame, then the idle moment, that draws the rest of the band of a tile just expanded.
  const pending = useRef(0);
  const idle = useRef<() => void>(() => {});
  const draw = useCallback(() => {
    cancelAnimationFrame(pending.current);
    pending.current = 0;
    idle.current();
    idle.current = () => {};
    const { tiles, layout } = drawing.current;
    const band = bandRef.current;
    // The focused row is read from the document itself: a scroll that takes it away is drawn before
    // any render could learn of a focus change.
    const focused = listRef.current ? focusedRowIn(listRef.current) : undefined;
    const screen = screenRef.current;
    const { rows, later: rest } = rowsThisFrame(
      views.keys(),
      rowsToDraw(tiles, layout, band.top, band.bottom, focused),
      rowsToDraw(tiles, layout, screen.top, screen.bottom, focused),
      (code) => views.get(code)?.hasRows === true,
    );
    for (const [code, view] of views) view.show(rows.get(code) ?? []);
    // The rest of a tile just expanded: once the coming frame has shown its rows on screen, when
    // nothing else waits.
    if (rest) pending.current = requestAnimationFrame(later);
    function later() {
      pending.current = 0;
      idle.current = whenIdle(draw);
    }
  }, [views]);
  useEffect(
    () => () => {
      cancelAnimationFrame(pending.current);
      idle.current();
    },
    [],
  );
  const follow = useDrawnBand(listRef, bandRef, screenRef, draw, firstHeight);
  // After every render: a tile expanded or collapsed.
  useLayoutEffect(draw);

  const toggle = useCallback(
    (code: string) => {
      // The band may lag a scroll that has not fired its event yet.
      follow();
      setExpanded((current) => {
        const next = new Set(current);
        if (!next.delete(code)) next.add(code);
        return next;
      });
    },
    [follow],
  );

  return (
    // biome-ignore lint/a11y/useSemanticElements: the tiles hold buttons and lists of their own
    <div ref={listRef} className="picker-tiles" role="list">
      {tiles.map((tile) => (
        <CountryTile
          key={tile.code}
          tile={tile}
          name={translate(tile.code)}
          language={language}
          open={expanded.has(tile.code)}
          views={views}
          selectedId={selectedId}
          translate={translate}
          onToggle={toggle}
          onChoose={onChoose}
        />
      ))}
    </div>
  );
}
