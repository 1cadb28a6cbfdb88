import "./splash.css";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import logo from "#/assets/images/logo-start.png";
import type { RetryState } from "#/pages/retry";
import type { Services } from "#/services";
import { useServices } from "#/shell/context";
import { ScreenErrorBoundary } from "#/shell/ScreenErrorBoundary";
import { NotDeviceDialog } from "./NotDeviceDialog";
import { type SplashAlert, type SplashEffects, SplashState } from "./splash";

// The first screen is drawn before the UI toolkit has arrived: plain elements in the same look, and
// what only a failed start shows (alerts, "Try again") comes with the toolkit, when it is needed.
const RetryButton = lazy(() => import("#/pages/RetryButton").then((m) => ({ default: m.RetryButton })));

function showAlert({ alerts, zone }: Pick<Services, "alerts" | "zone">, alert: SplashAlert): void {
  void import("#/sublibs/alert")
    .then(({ Alert, AlertType, standardAlertButton, standardAlertStyle, standardAlertStyleNoClose }) =>
      new Alert({
        host: { route: "/", alerts },
        type: alert.type === "error" ? AlertType.error : AlertType.info,
        style: alert.style === "noClose" ? standardAlertStyleNoClose : standardAlertStyle,
        title: alert.title,
        desc: alert.desc,
        buttons: [standardAlertButton({ label: alert.buttonLabel, onPressed: () => alert.onPressed() })],
      }).show(),
    )
    .catch(zone.report);
}

/**
 * The first screen: the logo, while the bootstrap registers the device and picks the next screen.
 * `prepare` starts loading the screen the start will most likely go to.
 */
export function SplashPage({
  prepare,
  firstFrame,
}: {
  prepare?: (route: "/home" | "/intro") => void;
  /** Resolves once the page has drawn the splash screen's first frame. */
  firstFrame?: Promise<void>;
}) {
  const services = useServices();
  const [notDevice, setNotDevice] = useState(false);
  const [retry, setRetry] = useState<RetryState>("none");
  const state = useRef<SplashState | null>(null);
  const prepareRef = useRef(prepare);
  prepareRef.current = prepare;

  useEffect(() => {
    let shown = true;
    const { platform, navigation, storeOpener, zone } = services;
    const effects: SplashEffects = {
      isShown: () => shown,
      showAlert: (alert) => showAlert(services, alert),
      showToast: (text) => void platform.toast.show(text).catch(zone.report),
      showNotDevice: () => setNotDevice(true),
      replaceAll: navigation.replaceAll,
      prepare: (route) => prepareRef.current?.(route),
      back: navigation.back,
      openStore: (android, ios) => storeOpener.open(android, ios),
      retryChanged: setRetry,
      firstFrame: firstFrame && (() => firstFrame),
    };
    const splash = new SplashState(services, effects);
    state.current = splash;
    void splash.start();
    return () => {
      shown = false;
      splash.dispose();
    };
  }, [services, firstFrame]);

  return (
    <div className="splash-page" data-route="/">
      <ScreenErrorBoundary>
        <div className="splash">
          <img className="splash-logo" src={logo} alt="Corvane" draggable={false} />
          {retry !== "none" && (
            <Suspense fallback={null}>
              <RetryButton retry={retry} onRetry={() => state.current?.retryNow()} className="splash-retry" />
            </Suspense>
          )}
        </div>
        {notDevice && <NotDeviceDialog />}
      </ScreenErrorBoundary>
    </div>
  );
}
