import { IonContent, IonIcon, IonModal, IonSegment, IonSegmentButton } from "@ionic/react";
import { close } from "ionicons/icons";
import { useCallback, useEffect, useRef } from "react";
import type { InitModelResultServerList } from "#/models/init";
import { useGlobal, useServices, useTranslate } from "#/shell/context";
import { useReducedMotion } from "#/sublibs/motion/reduced_motion";
import type { HomeModel } from "./model";
import { PickerList } from "./PickerList";
import { chooseServer, listFor, tabKind } from "./servers";

const TABS = [
  { key: "free", color: "#6c60ff" },
  { key: "vip", color: "#ffc107" },
  { key: "history", color: "#2196f3" },
] as const;

function TabContent({ home, tab }: { home: HomeModel; tab: number }) {
  const kind = tabKind(tab);
  const t = useTranslate();
  const language = useServices().translator.currentLanguage();
  const { catalogue, history } = home;
  const list = listFor(kind, catalogue, history);
  const choose = useCallback((server: InitModelResultServerList) => chooseServer(home, server), [home]);
  if (kind === "history" && list.length === 0) {
    return <p className="picker-empty">{t("no_history")}</p>;
  }
  return (
    <PickerList
      // A new tab starts with its tiles collapsed.
      key={kind}
      tiles={home.pickerTiles.get(kind, list, t, language)}
      translate={t}
      language={language}
      selectedId={home.selected?.id}
      onChoose={choose}
    />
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
      // The list scrolls under a finger; only from its top does a downward drag move the sheet.
      expandToScroll={false}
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
