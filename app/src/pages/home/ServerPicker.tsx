import { IonContent, IonIcon, IonModal, IonSegment, IonSegmentButton } from "@ionic/react";
import { checkmark, chevronDown, close } from "ionicons/icons";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import type { InitModelResultServerList } from "#/models/init";
import { useGlobal, useServices, useTranslate } from "#/shell/context";
import { useReducedMotion } from "#/sublibs/motion/reduced_motion";
import { serverName } from "#/utils";
import { Flag } from "./Flag";
import type { HomeModel } from "./model";
import {
  chooseServer,
  countryCodes,
  flagPicture,
  historyCountryCodes,
  listFor,
  serverRows,
  tabKind,
} from "./servers";
import { signalSrc } from "./signals";

const TABS = [
  { key: "free", color: "#6c60ff" },
  { key: "vip", color: "#ffc107" },
  { key: "history", color: "#2196f3" },
] as const;

/** A country tile: collapsed it is one line; its rows are built only while it is expanded. */
const CountryTile = memo(function CountryTile({
  home,
  code,
  selectedId,
  list,
}: {
  home: HomeModel;
  code: string;
  selectedId: string | undefined;
  list: readonly InitModelResultServerList[];
}) {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  const name = t(code);
  const rows = open ? serverRows(list, code) : [];
  return (
    <div className="picker-tile">
      <button
        type="button"
        className="picker-tile-header"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <Flag picture={flagPicture(code)} size={36} className="picker-tile-flag" />
        <span className="picker-tile-name">{name}</span>
        <IonIcon icon={chevronDown} className="picker-tile-chevron" aria-hidden="true" />
      </button>
      {open && (
        <ul className="picker-rows" aria-label={name}>
          {rows.map((server, index) => {
            const selected = server.id !== undefined && server.id === selectedId;
            const category = server.category === "free" ? "free" : "premium";
            return (
              <li key={server.id ?? `row-${index}`}>
                <button
                  type="button"
                  className={`picker-row${selected ? " selected" : ""}`}
                  aria-current={selected ? "true" : undefined}
                  onClick={() => chooseServer(home, server)}
                >
                  <span className={`picker-badge ${category}`}>{t(server.category ?? "premium")}</span>{" "}
                  <span className="picker-row-name">{serverName(server.name ?? "")}</span>
                  {selected && <IonIcon icon={checkmark} className="picker-row-check" aria-hidden="true" />}
                  <img className="picker-row-signal" src={signalSrc(server.signal)} alt="" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});

function TabContent({ home, tab }: { home: HomeModel; tab: number }) {
  const kind = tabKind(tab);
  const t = useTranslate();
  const language = useServices().translator.currentLanguage();
  const { catalogue, history } = home;
  const list = listFor(kind, catalogue, history);
  // The tile order depends only on the list and the language, not on the selection.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language decides the translated order
  const codes = useMemo(
    () => (kind === "history" ? historyCountryCodes(list) : countryCodes(list, t)),
    [kind, list, t, language],
  );
  const selectedId = home.selected?.id;
  if (kind === "history" && codes.length === 0) {
    return <p className="picker-empty">{t("no_history")}</p>;
  }
  return (
    <div className="picker-tiles">
      {codes.map((code) => (
        <CountryTile
          // A new tab starts with its tiles collapsed.
          key={`${kind}-${code}`}
          home={home}
          code={code}
          selectedId={selectedId}
          list={list}
        />
      ))}
    </div>
  );
}

/** The server picker: a sheet over the home screen with the Free, VIP and History tabs. */
export function ServerPicker({
  home,
  open,
  onClose,
}: {
  home: HomeModel;
  open: boolean;
  onClose: () => void;
}) {
  const { navigation, global } = useServices();
  const t = useTranslate();
  const tab = useGlobal((s) => s.serverTab);
  const reduced = useReducedMotion();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    // While the sheet is up, one back step closes it, as it closes a dialog.
    const release = navigation.pushDialog(() => closeRef.current());
    return release;
  }, [open, navigation]);
  // The sheet leaves 100 units of the screen above it.
  const breakpoint = Math.max(0.3, 1 - 100 / Math.max(window.innerHeight, 200));
  return (
    <IonModal
      // The sheet takes its name once, when it is built: a new one follows a language change.
      key={t("server")}
      aria-label={t("server")}
      className="server-picker"
      isOpen={open}
      onDidDismiss={onClose}
      breakpoints={[0, breakpoint]}
      initialBreakpoint={breakpoint}
      handle={false}
      // With reduced motion the sheet appears and goes without sliding.
      animated={!reduced}
    >
      <div className="picker-body">
        <button type="button" className="picker-close" aria-label={t("close")} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <IonSegment
          className="picker-segment"
          value={String(tab === 0 || tab === 1 ? tab : 2)}
          onIonChange={(event) => {
            const value = Number(event.detail.value);
            if (Number.isInteger(value)) global.serverTab = value;
          }}
        >
          {TABS.map((entry, index) => (
            <IonSegmentButton
              key={entry.key}
              value={String(index)}
              className={`picker-tab picker-tab-${entry.key} corvane-hit-44`}
              style={{ "--tab-color": entry.color } as React.CSSProperties}
            >
              {t(entry.key)}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <IonContent className="picker-content">
        <TabContent home={home} tab={tab} />
      </IonContent>
    </IonModal>
  );
}
