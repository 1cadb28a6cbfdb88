import "./splash.css";
import { IonContent } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import logo from "#/assets/images/logo-start.png";
import { RetryButton } from "#/pages/RetryButton";
import type { RetryState } from "#/pages/retry";
import type { Services } from "#/services";
import { useServices } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import {
  Alert,
  AlertType,
  standardAlertButton,
  standardAlertStyle,
  standardAlertStyleNoClose,
} from "#/sublibs/alert";
import { NotDeviceDialog } from "./NotDeviceDialog";
import { type SplashAlert, type SplashEffects, SplashState } from "./splash";

function showAlert({ alerts }: Pick<Services, "alerts">, alert: SplashAlert): void {
  void new Alert({
    host: { route: "/", alerts },
    type: alert.type === "error" ? AlertType.error : AlertType.info,
    style: alert.style === "noClose" ? standardAlertStyleNoClose : standardAlertStyle,
    title: alert.title,
    desc: alert.desc,
    buttons: [standardAlertButton({ label: alert.buttonLabel, onPressed: () => alert.onPressed() })],
  }).show();
}

/** The first screen: the logo, while the bootstrap registers the device and picks the next screen. */
export function SplashPage() {
  const services = useServices();
  const [notDevice, setNotDevice] = useState(false);
  const [retry, setRetry] = useState<RetryState>("none");
  const state = useRef<SplashState | null>(null);

  useEffect(() => {
    let shown = true;
    const { platform, navigation, storeOpener, zone } = services;
    const effects: SplashEffects = {
      isShown: () => shown,
      showAlert: (alert) => showAlert(services, alert),
      showToast: (text) => void platform.toast.show(text).catch(zone.report),
      showNotDevice: () => setNotDevice(true),
      replaceAll: navigation.replaceAll,
      back: navigation.back,
      openStore: (android, ios) => storeOpener.open(android, ios),
      retryChanged: setRetry,
    };
    const splash = new SplashState(services, effects);
    state.current = splash;
    void splash.start();
    return () => {
      shown = false;
      splash.dispose();
    };
  }, [services]);

  return (
    <Screen route="/" className="splash-page">
      <IonContent scrollY={false}>
        <div className="splash">
          <img className="splash-logo" src={logo} alt="Corvane" draggable={false} />
          <RetryButton retry={retry} onRetry={() => state.current?.retryNow()} className="splash-retry" />
        </div>
        {notDevice && <NotDeviceDialog />}
      </IonContent>
    </Screen>
  );
}
