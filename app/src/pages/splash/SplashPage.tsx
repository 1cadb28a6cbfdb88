import "./splash.css";
import { IonContent } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import logo from "#/assets/images/logo-start.png";
import { back, replaceAll } from "#/navigation/navigation";
import { RetryButton } from "#/pages/RetryButton";
import type { RetryState } from "#/pages/retry";
import { platform } from "#/platform/registry";
import { Screen } from "#/shell/Screen";
import { reportError } from "#/start/zone";
import {
  Alert,
  AlertType,
  standardAlertButton,
  standardAlertStyle,
  standardAlertStyleNoClose,
} from "#/sublibs/alert";
import { OpenStore } from "#/sublibs/store_opener";
import { NotDeviceDialog } from "./NotDeviceDialog";
import { type SplashAlert, type SplashEffects, SplashState } from "./splash";

function showAlert(alert: SplashAlert): void {
  void new Alert({
    host: "/",
    type: alert.type === "error" ? AlertType.error : AlertType.info,
    style: alert.style === "noClose" ? standardAlertStyleNoClose : standardAlertStyle,
    title: alert.title,
    desc: alert.desc,
    buttons: [standardAlertButton({ label: alert.buttonLabel, onPressed: () => alert.onPressed() })],
  }).show();
}

/** The first screen: the logo, while the bootstrap registers the device and picks the next screen. */
export function SplashPage() {
  const [notDevice, setNotDevice] = useState(false);
  const [retry, setRetry] = useState<RetryState>("none");
  const state = useRef<SplashState | null>(null);

  useEffect(() => {
    let shown = true;
    const effects: SplashEffects = {
      isShown: () => shown,
      showAlert,
      showToast: (text) => void platform().toast.show(text).catch(reportError),
      showNotDevice: () => setNotDevice(true),
      replaceAll,
      back,
      openStore: (android, ios) => OpenStore.instance.open(android, ios),
      retryChanged: setRetry,
    };
    const splash = new SplashState(effects);
    state.current = splash;
    void splash.start();
    return () => {
      shown = false;
      splash.dispose();
    };
  }, []);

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
