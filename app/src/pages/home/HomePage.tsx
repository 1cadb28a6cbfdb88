import "driver.js/dist/driver.css";
import "./home.css";
import { IonButtons, IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { driver } from "driver.js";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import world from "#/assets/images/world.jpg";
import { share } from "#/pages/share";
import type { Services } from "#/services";
import { COMPACT_BELOW, pick, useScreenWidth } from "#/shell/compact";
import { useServices, useTranslate } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import { Alert, AlertType, standardAlertButton, standardAlertStyle } from "#/sublibs/alert";
import { Lottie, type LottieName } from "#/sublibs/lottie/Lottie";
import { prefersReducedMotion } from "#/sublibs/motion/reduced_motion";
import { tapMainButton } from "./connect";
import { HomeModel, type HomeUi } from "./model";
import { MainButton, ProtocolRow, ServerBar, StatusBlock } from "./parts";
import { selectProtocol } from "./protocol";
import { ServerPicker } from "./ServerPicker";
import { StandardDialog } from "./StandardDialog";
import { SecureBrowser } from "./secure_browser";
import { createTour, type Tour } from "./tour";

type OpenDialog = "protocolWarning" | "protocolInfo" | "share" | undefined;

const NO = 0xffff5252;
const YES = 0xff4caf50;

type AlertDeps = Pick<Services, "alerts" | "translator">;

function errorAlert({ alerts, translator }: AlertDeps, descriptionKey: string): void {
  const { translate } = translator;
  void new Alert({
    host: { route: "/home", alerts },
    type: AlertType.error,
    style: standardAlertStyle,
    title: translate("error"),
    desc: translate(descriptionKey),
    buttons: [standardAlertButton({ label: translate("ok"), onPressed: (dialog) => dialog.close() })],
  }).show();
}

function disconnectConfirmation({ alerts, translator }: AlertDeps, onYes: () => void): void {
  const { translate } = translator;
  void new Alert({
    host: { route: "/home", alerts },
    type: AlertType.warning,
    style: standardAlertStyle,
    title: translate("warning"),
    desc: translate("disconnect_confirm"),
    buttons: [
      standardAlertButton({
        label: translate("button_no"),
        color: NO,
        onPressed: (dialog) => dialog.close(),
      }),
      standardAlertButton({
        label: translate("button_yes"),
        color: YES,
        onPressed: (dialog) => {
          // The stop runs on by itself; the dialog closes at once.
          onYes();
          dialog.close(true);
        },
      }),
    ],
  }).show();
}

function interstitialUnit({ platform, config }: Pick<Services, "platform" | "config">): string {
  return platform.kind === "ios" ? config.adsInterstitialIos : config.adsInterstitialAndroid;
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

/** The screen the user lives on. */
export function HomePage() {
  const services = useServices();
  const { store, global, navigation, platform, config, zone } = services;
  const t = useTranslate();
  const width = useScreenWidth();
  const compact = width < COMPACT_BELOW;
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const host = useRef<HTMLDivElement>(null);

  const [home] = useState(() => {
    const ui: HomeUi = {
      showErrorAlert: (key) => errorAlert(services, key),
      confirmDisconnect: (onYes) => disconnectConfirmation(services, onYes),
      showProtocolWarning: () => setDialog("protocolWarning"),
      closePicker: () => setPickerOpen(false),
    };
    return new HomeModel({
      store,
      global,
      repository: services.createRepository(),
      openvpn: platform.openvpn,
      ads: platform.ads,
      config,
      interstitialUnit: interstitialUnit(services),
      ui,
      openReport: (argument) => void navigation.push("/connection", argument).catch(zone.report),
    });
  });
  const [browser] = useState(() => new SecureBrowser(services));
  const [tourWanted] = useState(() => home.tourWanted);
  useSyncExternalStore(home.subscribe, home.getVersion);

  useLayoutEffect(() => {
    global.setContext(host.current);
    home.open();
    return () => home.dispose();
  }, [home, global]);

  useEffect(() => {
    if (!tourWanted) return;
    let tour: Tour | undefined;
    const start = () => {
      tour = createTour({
        store,
        translate: services.translator.translate,
        findTarget: (name) => host.current?.querySelector(`[data-tour="${name}"]`) ?? null,
        createDriver: driver,
        host: document.body,
        animate: !prefersReducedMotion(),
      });
      tour.start();
    };
    // The tour starts once the screen's first frame has been drawn: in the frame after the first one.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(start);
    });
    return () => {
      cancelAnimationFrame(frame);
      tour?.destroy();
    };
  }, [tourWanted, store, services.translator]);

  const bar = pick(compact, 56, 35);
  const button = pick(compact, 48, 35);
  const paddings = compact ? [3, 5, 7, 7] : [5, 7, 10, 10];

  return (
    <Screen route="/home" className="home-page">
      <div ref={host} className="home-host" style={{ backgroundImage: `url(${world})` }}>
        <IonHeader className="ion-no-border home-header">
          <IonToolbar className="home-toolbar" style={{ "--min-height": `${bar}px` } as React.CSSProperties}>
            <IonButtons slot="end" className="home-top-buttons">
              <TopButton
                name="ipinfo"
                label={t("sc_one")}
                data="location"
                padding={paddings[0] ?? 0}
                size={button}
                onClick={() => void navigation.push("/ipinfo").catch(zone.report)}
              />
              <TopButton
                name="browser"
                label={t("sc_two")}
                data="web"
                padding={paddings[1] ?? 0}
                size={button}
                onClick={() => browser.open()}
              />
              <TopButton
                name="share"
                label={t("sc_three")}
                data="share"
                padding={paddings[2] ?? 0}
                size={button}
                onClick={() => setDialog("share")}
              />
              <TopButton
                name="settings"
                label={t("sc_four")}
                data="settings"
                padding={paddings[3] ?? 0}
                size={button}
                onClick={() => void navigation.push("/settings").catch(zone.report)}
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
              onInfo={() => setDialog("protocolInfo")}
              onSelect={(index) => selectProtocol(home, index)}
            />
          </div>
        </IonContent>
        <ServerBar compact={compact} server={home.selected} onOpen={() => setPickerOpen(true)} />
      </div>
      <ServerPicker home={home} open={pickerOpen} onClose={() => setPickerOpen(false)} />
      {dialog === "protocolWarning" && (
        <StandardDialog
          title={t("warning")}
          onClose={() => setDialog(undefined)}
          buttons={[{ label: t("ok"), onClick: () => setDialog(undefined) }]}
        >
          <hr className="home-dialog-divider" />
          <p className="home-dialog-text centred">{t("protocol_alert")}</p>
        </StandardDialog>
      )}
      {dialog === "protocolInfo" && (
        <StandardDialog
          title={t("info")}
          onClose={() => setDialog(undefined)}
          buttons={[{ label: t("ok"), onClick: () => setDialog(undefined) }]}
        >
          <p className="home-dialog-question">{t("which_protocol")}</p>
          <hr className="home-dialog-divider" />
          <p className="home-dialog-text">
            <b className="home-dialog-key">UDP: </b>
            {t("udp_info")}
          </p>
          <div style={{ height: 10 }} />
          <p className="home-dialog-text">
            <b className="home-dialog-key">TCP: </b>
            {t("tcp_info")}
          </p>
        </StandardDialog>
      )}
      {dialog === "share" && (
        <StandardDialog label={t("just_share")} onClose={() => setDialog(undefined)} buttons={[]}>
          <div className="home-share-animation" style={{ height: pick(compact, 70, 50) }}>
            <Lottie name="friends-share" className="home-lottie" />
          </div>
          <button type="button" className="home-share-button" onClick={() => void share(services)}>
            {t("just_share")}
          </button>
        </StandardDialog>
      )}
    </Screen>
  );
}
