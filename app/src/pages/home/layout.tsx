import { IonButtons, IonContent, IonHeader, IonToolbar } from "@ionic/react";
import type { RefObject } from "react";
import world from "#/assets/images/world.jpg";
import { pick } from "#/shell/compact";
import { useTranslate } from "#/shell/context";
import { Lottie, type LottieName } from "#/sublibs/lottie/Lottie";
import { CoverMotion } from "#/sublibs/motion/cover";
import { disconnectFromStatus, tapMainButton } from "./connect";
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

/** The top bar's buttons, left to right: the tour's target, its text, the picture and the action. */
const TOP_BUTTONS = [
  { name: "ipinfo", labelKey: "sc_one", data: "location", action: "openIpInfo" },
  { name: "browser", labelKey: "sc_two", data: "web", action: "openBrowser" },
  { name: "share", labelKey: "sc_three", data: "share", action: "openShare" },
  { name: "settings", labelKey: "sc_four", data: "settings", action: "openSettings" },
] as const satisfies readonly {
  name: string;
  labelKey: string;
  data: LottieName;
  action: keyof HomeActions;
}[];

function TopButton({
  name,
  label,
  data,
  padding,
  size,
  covered,
  onClick,
}: {
  name: string;
  label: string;
  data: LottieName;
  padding: number;
  size: number;
  covered: boolean;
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
      <CoverMotion covered={covered}>
        <Lottie name={data} className="home-lottie" />
      </CoverMotion>
    </button>
  );
}

export function HomeLayout({
  home,
  hostRef,
  width,
  compact,
  covered,
  actions,
}: {
  home: HomeModel;
  /** The element the guided tour is started on. */
  hostRef: RefObject<HTMLDivElement | null>;
  width: number;
  compact: boolean;
  /** Whether something lies over the control the guided tour names `target`: its motion then stops. */
  covered: (target: string) => boolean;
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
            {TOP_BUTTONS.map(({ name, labelKey, data, action }, index) => (
              <TopButton
                key={name}
                name={name}
                covered={covered(name)}
                label={t(labelKey)}
                data={data}
                padding={paddings[index] ?? 0}
                size={button}
                onClick={actions[action]}
              />
            ))}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content" scrollY={false}>
        <div className="home-body">
          <StatusBlock compact={compact} ip={home.selected?.ip} onStop={() => disconnectFromStatus(home)} />
          <CoverMotion covered={covered("main-button")}>
            <MainButton width={width} compact={compact} onTap={() => tapMainButton(home)} />
          </CoverMotion>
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
