import { IonIcon } from "@ionic/react";
import { chevronDown } from "ionicons/icons";
import {
  type FocusEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import type { InitModelResultServerList } from "#/models/init";
import { serverName } from "#/utils";
import { Flag } from "./Flag";
import {
  drawnBand,
  drawnRows,
  layoutPicker,
  NO_ROWS,
  type PickerTile,
  rowsHeight,
  rowsInBand,
  signalClass,
} from "./picker_list";
import { type RowContent, RowsView } from "./picker_rows";
import { flagPicture } from "./servers";
import "./picker_list.css";

type Band = { top: number; bottom: number };

/**
 * The band of the list to draw, following the scroll of the `ion-content` around the list. The scroll
 * handler reads only `scrollTop`; sizes are read when the scroller is resized.
 */
function useDrawnBand() {
  const listRef = useRef<HTMLDivElement>(null);
  const view = useRef({ scroller: null as HTMLElement | null, offset: 0, height: window.innerHeight });
  const [band, setBand] = useState<Band>(() => drawnBand(0, window.innerHeight));
  const bandRef = useRef(band);

  /** Moves the band to the current scroll; `now` draws it before this frame is painted. */
  const follow = useCallback((now: boolean) => {
    const { scroller, offset, height } = view.current;
    if (!scroller) return;
    const next = drawnBand(scroller.scrollTop - offset, height);
    const current = bandRef.current;
    if (next.top === current.top && next.bottom === current.bottom) return;
    bandRef.current = next;
    if (now) flushSync(() => setBand(next));
    else setBand(next);
  }, []);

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
        follow(false);
      };
      const onScroll = () => follow(true);
      scroller.addEventListener("scroll", onScroll, { passive: true });
      const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
      observer?.observe(scroller);
      measure();
      release = () => {
        scroller.removeEventListener("scroll", onScroll);
        observer?.disconnect();
        view.current.scroller = null;
      };
    });
    return () => {
      gone = true;
      release();
    };
  }, [follow]);

  return { listRef, band, follow };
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
  rows,
  selectedId,
  translate,
  language,
  onChoose,
}: {
  tile: PickerTile;
  name: string;
  rows: readonly number[];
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
  useLayoutEffect(() => {
    view.current?.show(rows);
  }, [rows]);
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

const CountryTile = memo(function CountryTile({
  tile,
  name,
  language,
  open,
  from,
  to,
  kept,
  selectedId,
  translate,
  onToggle,
  onChoose,
}: {
  tile: PickerTile;
  name: string;
  language: string | undefined;
  open: boolean;
  from: number;
  to: number;
  kept: number | undefined;
  selectedId: string | undefined;
  translate: (key: string) => string;
  onToggle: (code: string) => void;
  onChoose: (server: InitModelResultServerList) => void;
}) {
  const count = tile.rows.length;
  const keptRow = kept !== undefined && kept < count ? kept : undefined;
  const rows = useMemo(() => drawnRows(from, to, keptRow), [from, to, keptRow]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile is a header button over a list of its own
    <div className="picker-tile" role="listitem" data-code={tile.code}>
      <TileHeader code={tile.code} name={name} open={open} onToggle={onToggle} />
      {open && (
        <ServerRows
          tile={tile}
          name={name}
          rows={rows}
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
  const { listRef, band, follow } = useDrawnBand();
  const [focused, setFocused] = useState<{ code: string; row: number } | undefined>(undefined);

  const toggle = useCallback(
    (code: string) => {
      // The band may lag a scroll that has not fired its event yet.
      follow(false);
      setExpanded((current) => {
        const next = new Set(current);
        if (!next.delete(code)) next.add(code);
        return next;
      });
    },
    [follow],
  );

  // The focused row stays drawn when it scrolls away, so that focus is not lost with it.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>("li[data-row]");
    const code = row?.closest<HTMLElement>(".picker-tile")?.dataset.code;
    const next = row && code !== undefined ? { code, row: Number(row.dataset.row) } : undefined;
    if (next?.code !== focused?.code || next?.row !== focused?.row) setFocused(next);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(undefined);
  };

  const spans = rowsInBand(layout, band.top, band.bottom);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tiles hold buttons and lists of their own
    <div ref={listRef} className="picker-tiles" role="list" onFocus={onFocus} onBlur={onBlur}>
      {tiles.map((tile, index) => {
        const span = spans.get(index) ?? NO_ROWS;
        return (
          <CountryTile
            key={tile.code}
            tile={tile}
            name={translate(tile.code)}
            language={language}
            open={expanded.has(tile.code)}
            from={span.from}
            to={span.to}
            kept={focused?.code === tile.code ? focused.row : undefined}
            selectedId={selectedId}
            translate={translate}
            onToggle={toggle}
            onChoose={onChoose}
          />
        );
      })}
    </div>
  );
}
