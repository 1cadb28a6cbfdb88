import { IonButtons, IonContent, IonHeader, IonToolbar } from "@ionic/react";
import type { RefObject } from "react";
import world from "#/assets/images/world.jpg";
import { pick } from "#/shell/compact";
import { useTranslate } from "#/shell/context";
import { Lottie, type LottieName } from "#/sublibs/lottie/Lottie";
import { tapMainButton } from "./connect";
import type { HomeModel } from "./model";
import { MainButton, ProtocolRow, ServerBar, StatusBlock } from "./parts";
import { selectProtocol } from "./protocol";

// The home screen's layout: the top buttons over the world map, the status, the main button, the
// protocol row and the server bar. It draws what the model says and hands the taps back.

/** What the top buttons, the protocol information and the server bar open. */
export interface HomeActions {
  openIpInfo(): void;
  openBrowser(): void;
  openShare(): void;
  openSettings(): void;
  openProtocolInfo(): void;
  openPicker(): void;
}

function TopButton({
  name,
  label,
  data,
  padding,
  size,
  onClick,
}: {
  name: string;
  label: string;
  data: LottieName;
  padding: number;
  size: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="home-top-button"
      data-tour={name}
      aria-label={label}
      onClick={onClick}
      style={{ width: size, height: size, padding }}
    >
      <Lottie name={data} className="home-lottie" />
    </button>
  );
}

export function HomeLayout({
  home,
  hostRef,
  width,
  compact,
  actions,
}: {
  home: HomeModel;
  /** The element the guided tour is started on. */
  hostRef: RefObject<HTMLDivElement | null>;
  width: number;
  compact: boolean;
  actions: HomeActions;
}) {
  const t = useTranslate();
  const bar = pick(compact, 56, 35);
  const button = pick(compact, 48, 35);
  const paddings = compact ? [3, 5, 7, 7] : [5, 7, 10, 10];
  return (
    <div ref={hostRef} className="home-host" style={{ backgroundImage: `url(${world})` }}>
      <IonHeader className="ion-no-border home-header">
        <IonToolbar className="home-toolbar" style={{ "--min-height": `${bar}px` } as React.CSSProperties}>
          <IonButtons slot="end" className="home-top-buttons">
            <TopButton
              name="ipinfo"
              label={t("sc_one")}
              data="location"
              padding={paddings[0] ?? 0}
              size={button}
              onClick={actions.openIpInfo}
            />
            <TopButton
              name="browser"
              label={t("sc_two")}
              data="web"
              padding={paddings[1] ?? 0}
              size={button}
              onClick={actions.openBrowser}
            />
            <TopButton
              name="share"
              label={t("sc_three")}
              data="share"
              padding={paddings[2] ?? 0}
              size={button}
              onClick={actions.openShare}
            />
            <TopButton
              name="settings"
              label={t("sc_four")}
              data="settings"
              padding={paddings[3] ?? 0}
              size={button}
              onClick={actions.openSettings}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content" scrollY={false}>
        <div className="home-body">
          <StatusBlock compact={compact} ip={home.selected?.ip} />
          <MainButton width={width} compact={compact} onTap={() => tapMainButton(home)} />
          <ProtocolRow
            compact={compact}
            toggleStatus={home.toggleStatus}
            onInfo={actions.openProtocolInfo}
            onSelect={(index) => selectProtocol(home, index)}
          />
        </div>
      </IonContent>
      <ServerBar compact={compact} server={home.selected} onOpen={actions.openPicker} />
    </div>
  );
}
