import "./home.css";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { share } from "#/pages/share";
import type { Services } from "#/services";
import { COMPACT_BELOW, useScreenWidth } from "#/shell/compact";
import { useServices } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import { prefersReducedMotion } from "#/sublibs/motion/reduced_motion";
import { homeCovered } from "./cover";
import { disconnectConfirmation, errorAlert, HomeDialogs, type OpenDialog } from "./dialogs";
import { type HomeActions, HomeLayout } from "./layout";
import { HomeModel, type HomeUi } from "./model";
import { ServerPicker } from "./ServerPicker";
import { SecureBrowser } from "./secure_browser";
import { createTour, type Tour } from "./tour";

function interstitialUnit({ platform, config }: Pick<Services, "platform" | "config">): string {
  return platform.kind === "ios" ? config.adsInterstitialIos : config.adsInterstitialAndroid;
}

/** The screen the user lives on. */
export function HomePage() {
  const services = useServices();
  const { store, global, navigation, platform, config, zone } = services;
  const width = useScreenWidth();
  const compact = width < COMPACT_BELOW;
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The picker's sheet is built once the start is over (or at once when it is asked for before): the
  // screen's first render draws only what is seen.
  const [pickerBuilt, setPickerBuilt] = useState(false);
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
  const [tourWanted] = useState(() => {
    const wanted = home.tourWanted;
    // The first render draws the stored selection: no second render of the whole screen for it.
    home.load();
    return wanted;
  });
  useSyncExternalStore(home.subscribe, home.getVersion);
  // The screen's looping motion stops while something lies over it; the tour's overlay leaves only
  // its own step's control uncovered.
  const [tourStep, setTourStep] = useState<string | undefined>();
  const alertOpen = useSyncExternalStore(services.alerts.subscribe, () =>
    services.alerts.openDialogs().some((entry) => !entry.closing),
  );
  const browserOpen = useSyncExternalStore(browser.subscribe, browser.isOpen);
  const overlays = { pickerOpen, dialogOpen: dialog !== undefined, alertOpen, browserOpen, tourStep };
  const covered = (target: string) => homeCovered(overlays, target);

  useLayoutEffect(() => {
    global.setContext(host.current);
    home.open();
    return () => home.dispose();
  }, [home, global]);

  useEffect(() => {
    let gone = false;
    services.afterStart.run(() => {
      if (!gone) setPickerBuilt(true);
    });
    return () => {
      gone = true;
    };
  }, [services.afterStart]);

  useEffect(() => {
    if (!tourWanted) return;
    let tour: Tour | undefined;
    let gone = false;
    // The tour's player arrives while the first frames are drawn; a returning user never loads it.
    const player = import("./tour_driver");
    const start = ({ driver }: Awaited<typeof player>) => {
      if (gone) return;
      tour = createTour({
        onStep: setTourStep,
        store,
        translate: services.translator.translate,
        findTarget: (name) => host.current?.querySelector(`[data-tour="${name}"]`) ?? null,
        createDriver: driver,
        host: document.body,
        animate: !prefersReducedMotion(),
      });
      tour.start();
    };
    // The tour starts once the screen's first frame has been drawn: in the frame after the first one
    // (or when its player has arrived, if that is later).
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => void player.then(start).catch(zone.report));
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      tour?.destroy();
    };
  }, [tourWanted, store, services.translator, zone]);

  const actions: HomeActions = {
    openIpInfo: () => void navigation.push("/ipinfo").catch(zone.report),
    openBrowser: () => browser.open(),
    openShare: () => setDialog("share"),
    openSettings: () => void navigation.push("/settings").catch(zone.report),
    openProtocolInfo: () => setDialog("protocolInfo"),
    openPicker: () => setPickerOpen(true),
  };

  return (
    <Screen route="/home" className="home-page">
      <HomeLayout
        home={home}
        hostRef={host}
        width={width}
        compact={compact}
        covered={covered}
        actions={actions}
      />
      {(pickerBuilt || pickerOpen) && (
        <ServerPicker home={home} open={pickerOpen} onClose={() => setPickerOpen(false)} />
      )}
      <HomeDialogs
        dialog={dialog}
        compact={compact}
        onClose={() => setDialog(undefined)}
        onShare={() => void share(services)}
      />
    </Screen>
  );
}
